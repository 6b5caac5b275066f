/*
 * Checks one static host entry's JSON and turns its address texts into `IPAndPort` objects, with
 * `toJson` writing them back as texts in the same order.
 */
import { IPAndPort } from './IPAndPort';
import { asObject, FormatError, jsonType, reqArray, reqBool } from './json';

/** A host with known public addresses, possibly a lighthouse. */
export class StaticHost {
  declare lighthouse: boolean;
  declare destinations: IPAndPort[];

  constructor(p: { lighthouse?: boolean; destinations?: IPAndPort[] } = {}) {
    this.lighthouse = p.lighthouse ?? false;
    this.destinations = p.destinations ?? [];
  }

  /** Both members are required; each destination is an address text. */
  static fromJson(json: unknown): StaticHost {
    const o = asObject(json);
    const lighthouse = reqBool(o.lighthouse, 'lighthouse');
    const list = reqArray(o.destinations, 'destinations');
    const destinations: IPAndPort[] = [];
    let i = 0;
    try {
      for (; i < list.length; i++) {
        const v = list[i];
        if (typeof v !== 'string') throw new FormatError(`expected a string, got ${jsonType(v)}`);
        destinations.push(IPAndPort.fromString(v));
      }
    } catch (e) {
      // The index goes on first and the member name around it, so a bad second entry is reported
      // under `destinations`, then 1. `i` is declared outside the `try` so that it is still known
      // here.
      throw FormatError.at(FormatError.at(e, i), 'destinations');
    }
    return new StaticHost({ lighthouse, destinations });
  }

  toJson(): { lighthouse: boolean; destinations: string[] } {
    return { lighthouse: this.lighthouse, destinations: this.destinations.map((d) => d.toString()) };
  }
}
