import { HostInfo } from './HostInfo';
import { ipValueOf, type Statics, tunnelOrder } from './tunnelOrder';

/** Where a list's hosts come from, by their index in the engine's reply. */
interface HostSource {
  readonly length: number;
  /** Builds the host; called once per host, when it is first asked for. */
  build(i: number): HostInfo;
  /** The address value (see `ipValueOf`), worked out without building the host where the source can. */
  ipValue(i: number): number | null;
}

/**
 * A list of tunnels. A large reply is kept as its text with the bounds of each host, checked
 * beforehand: a host object is built only when a row or a page needs it.
 */
export class HostList implements Iterable<HostInfo> {
  readonly length: number;

  private constructor(
    private readonly source: HostSource,
    /** Shared by every order of the same source, so each host is built once. */
    private readonly built: (HostInfo | undefined)[],
    /** Source index of each position; null for the reply's order. */
    private readonly order: Uint32Array | null,
  ) {
    this.length = order?.length ?? source.length;
  }

  static of(hosts: readonly HostInfo[]): HostList {
    const source: HostSource = {
      length: hosts.length,
      build: (i) => hosts[i]!,
      ipValue: (i) => ipValueOf(hosts[i]!.vpnIp),
    };
    return new HostList(source, [], null);
  }

  /**
   * The hosts of a reply text already checked: host `i` is the JSON text from `bounds[i]` up to
   * the separator before `bounds[i + 1]`; `values` holds their address values, NaN for none.
   */
  static fromText(text: string, bounds: Uint32Array, values: Float64Array): HostList {
    const source: HostSource = {
      length: values.length,
      build: (i) => HostInfo.fromJson(JSON.parse(text.slice(bounds[i]!, bounds[i + 1]! - 1))),
      ipValue: (i) => {
        const v = values[i]!;
        return Number.isNaN(v) ? null : v;
      },
    };
    return new HostList(source, new Array<HostInfo | undefined>(values.length), null);
  }

  private hostAt(k: number): HostInfo {
    return (this.built[k] ??= this.source.build(k));
  }

  at(i: number): HostInfo {
    return this.hostAt(this.order === null ? i : this.order[i]!);
  }

  /** The same hosts in tunnel order (lighthouses first, see `tunnelOrder`). */
  sorted(statics: Statics): HostList {
    const base = this.order;
    const index = (i: number) => (base === null ? i : base[i]!);
    const order = tunnelOrder(statics, {
      length: this.length,
      vpnIp: (i) => this.hostAt(index(i)).vpnIp,
      ipValue: (i) => this.source.ipValue(index(i)),
    });
    return new HostList(this.source, this.built, base === null ? order : order.map(index));
  }

  map<T>(f: (host: HostInfo, i: number) => T): T[] {
    const out: T[] = [];
    for (let i = 0; i < this.length; i++) out.push(f(this.at(i), i));
    return out;
  }

  toArray(): HostInfo[] {
    return this.map((h) => h);
  }

  *[Symbol.iterator](): Iterator<HostInfo> {
    for (let i = 0; i < this.length; i++) yield this.at(i);
  }
}

/** A list as given, which may be a plain array. */
export function hostListOf(hosts: HostList | readonly HostInfo[]): HostList {
  return hosts instanceof HostList ? hosts : HostList.of(hosts);
}
