import { isIPv6 } from './ipAddress';
import { FormatError, parseDecimalIn } from './json';

/** Text form shared with UDPAddress: IPv6 addresses are bracketed. */
export function hostPortText(ip: string, port: number | string): string {
  return ip.includes(':') ? `[${ip}]:${port}` : `${ip}:${port}`;
}

function isHex(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
}

function isUnreserved(c: number): boolean {
  return (
    (c >= 97 && c <= 122) ||
    (c >= 48 && c <= 57) ||
    (c >= 65 && c <= 90) ||
    c === 45 ||
    c === 46 ||
    c === 95 ||
    c === 126
  );
}

// unreserved / sub-delims: what a registered name holds without escaping
function isRegNameChar(c: number): boolean {
  return isUnreserved(c) || (c >= 38 && c <= 44) || c === 33 || c === 36 || c === 59 || c === 61;
}

/**
 * Normalises a registered name (or IPv4 text): ASCII letters lower-cased, escapes of unreserved
 * characters decoded, other escapes in upper-case hex, and characters a host cannot hold escaped.
 */
function normaliseRegName(host: string): string {
  let simple = true;
  for (let i = 0; i < host.length; i++) {
    const c = host.charCodeAt(i);
    if (!((c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 45 || c === 46)) {
      simple = false;
      break;
    }
  }
  if (simple) return host;

  let out = '';
  for (let i = 0; i < host.length; i++) {
    const c = host.charCodeAt(i);
    if (c >= 65 && c <= 90) {
      out += String.fromCharCode(c + 32);
    } else if (c === 37 /* % */) {
      if (i + 2 < host.length && isHex(host.charCodeAt(i + 1)) && isHex(host.charCodeAt(i + 2))) {
        const byte = parseInt(host.slice(i + 1, i + 3), 16);
        out += isUnreserved(byte)
          ? String.fromCharCode(byte).toLowerCase()
          : '%' + host.slice(i + 1, i + 3).toUpperCase();
        i += 2;
      } else {
        out += '%25';
      }
    } else if (c === 91 || c === 93) {
      throw new FormatError(`invalid character in host "${host}"`);
    } else if (isRegNameChar(c)) {
      out += host[i];
    } else {
      const cp = host.codePointAt(i)!;
      const ch = String.fromCodePoint(cp);
      if (cp >= 0xd800 && cp <= 0xdfff) throw new FormatError(`invalid character in host "${host}"`);
      out += encodeURIComponent(ch);
      i += ch.length - 1;
    }
  }
  return out;
}

// The forms nearly every address has, "host:port" with a plain lower-case name or IPv4 text and
// "[IPv6]:port", matched in one native call: scanning them a character at a time in script costs
// several times more before the engine has optimised it, and a site list is read only once.
const PLAIN = /^([0-9a-z.-]*)(?::(\d{0,15}))?$/;
const BRACKETED = /^\[([0-9A-Fa-f:.]+(?:%[0-9A-Za-z]+)?)\](?::(\d{0,15}))?$/;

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
   * user-info is dropped, an IPv6 literal is bracketed, a missing or empty port is 0.
   * Fails with a FormatError when the text is no valid authority.
   */
  static fromString(text: string): IPAndPort {
    // Up to 15 digits: always an exact number, as parseDecimal requires.
    const plain = PLAIN.exec(text);
    if (plain !== null) return new IPAndPort(plain[1]!, plain[2] ? +plain[2] : 0);
    const bracketed = BRACKETED.exec(text);
    if (bracketed !== null && isIPv6(bracketed[1]!)) {
      return new IPAndPort(bracketed[1]!, bracketed[2] ? +bracketed[2] : 0);
    }
    // One pass for the end of the authority and the last "@" of a user-info before it.
    let end = text.length;
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 47 || c === 63 || c === 35) {
        end = i;
        break;
      }
      if (c === 64) start = i + 1;
    }

    let ip: string;
    let portStart: number;
    if (text.charCodeAt(start) === 91 /* [ */ && start < end) {
      const close = text.indexOf(']', start);
      if (close < 0 || close >= end) throw new FormatError(`missing "]" in "${text}"`);
      ip = text.slice(start + 1, close);
      if (!isIPv6(ip)) throw new FormatError(`invalid IPv6 address "${ip}"`);
      if (close + 1 < end && text.charCodeAt(close + 1) !== 58) {
        throw new FormatError(`invalid text after "]" in "${text}"`);
      }
      portStart = close + 2;
    } else {
      const colon = text.indexOf(':', start);
      const hostEnd = colon < 0 || colon >= end ? end : colon;
      ip = normaliseRegName(text.slice(start, hostEnd));
      portStart = hostEnd + 1;
    }
    return new IPAndPort(ip, portStart >= end ? 0 : parseDecimalIn(text, portStart, end, 'port'));
  }

  toString(): string {
    return hostPortText(this.ip ?? '', this.port ?? '');
  }
}
