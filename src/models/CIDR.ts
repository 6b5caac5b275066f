import { FormatError, parseDecimal } from './json';

/** An address with a prefix length, e.g. 10.0.0.0/8. */
export class CIDR {
  ip: string;
  bits: number;

  constructor(ip: string, bits: number) {
    this.ip = ip;
    this.bits = bits;
  }

  /** Fails with "Invalid CIDR string" unless the text has exactly one "/"; non-numeric bits fail with a FormatError. */
  static fromString(text: string): CIDR {
    const pieces = text.split('/');
    if (pieces.length !== 2) throw new FormatError('Invalid CIDR string');
    return new CIDR(pieces[0]!, parseDecimal(pieces[1]!, 'prefix length'));
  }

  toString(): string {
    return `${this.ip}/${this.bits}`;
  }
}
