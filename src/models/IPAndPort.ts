import { hostPortText, readDestination } from '../../plugins/velnox-vpn-service/src/destination';
import { FormatError } from './json';

export { hostPortText };

const make = (ip: string, port: number) => new IPAndPort(ip, port);
const fail = (problem: string) => new FormatError(problem);

// Fields are `declare`d and set by the constructor alone, so each is stored once rather than first
// defined as undefined: that counts over the thousands of these one site list holds.
/** A public address of a static host: an IP address or host name and a port. */
export class IPAndPort {
  /** None only while a destination row is being edited. */
  declare ip: string | null;
  /** None only while a destination row is being edited (empty or non-numeric port text). */
  declare port: number | null;

  constructor(ip: string | null = null, port: number | null = null) {
    this.ip = ip;
    this.port = port;
  }

  /**
   * Reads the text as the authority of a URI: anything from the first "/", "?" or "#" is ignored,
   * user-info is dropped, an IPv6 literal is bracketed, a missing or empty port is 0. A host name
   * reads in the form the field accepts: ASCII letters lower-cased, other characters as themselves.
   * Fails with a FormatError when the text is no valid authority.
   */
  static fromString(text: string): IPAndPort {
    return readDestination(text, make, fail);
  }

  toString(): string {
    return hostPortText(this.ip ?? '', this.port ?? '');
  }
}
