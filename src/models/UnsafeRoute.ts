import { asObject, optString } from './json';

/** A route to a network reached through an overlay host. */
export class UnsafeRoute {
  /** CIDR text, address "/" prefix length. */
  declare route: string | null;
  /** Overlay address of the host that routes it. */
  declare via: string | null;

  constructor(p: { route?: string | null; via?: string | null } = {}) {
    this.route = p.route ?? null;
    this.via = p.via ?? null;
  }

  /** Both members may be null or absent. */
  static fromJson(json: unknown): UnsafeRoute {
    const o = asObject(json);
    return new UnsafeRoute({ route: optString(o.route, 'route'), via: optString(o.via, 'via') });
  }

  toJson(): { route: string | null; via: string | null } {
    return { route: this.route, via: this.via };
  }
}
