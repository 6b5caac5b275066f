/**
 * What a destination ("host:port") may be, shared by both ends of the channel: the app's validators
 * and readers, and the engine simulator's check of what the app sends. One rule on both sides is
 * what makes a saved host name read back as it was typed.
 */
import { isIPv6 } from './address';

/** The text form of a destination and of an underlay address: IPv6 addresses are bracketed. */
export function hostPortText(ip: string, port: number | string): string {
  return ip.includes(':') ? `[${ip}]:${port}` : `${ip}:${port}`;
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

function hexByte(t: string, i: number): number {
  if (i + 2 >= t.length) return -1;
  const hi = hexValue(t.charCodeAt(i + 1));
  const lo = hexValue(t.charCodeAt(i + 2));
  return hi < 0 || lo < 0 ? -1 : hi * 16 + lo;
}

function hexValue(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 102) return c - 87;
  if (c >= 65 && c <= 70) return c - 55;
  return -1;
}

/**
 * The character whose UTF-8 bytes are escaped at t[i] ("%C3%BC"), and how many code units of `t`
 * the escapes take; null when they are no complete, shortest-form UTF-8 of a character beyond ASCII.
 */
function escapedCharacter(t: string, i: number): { cp: number; length: number } | null {
  const lead = hexByte(t, i);
  let extra: number;
  let cp: number;
  let min: number;
  if (lead >= 0xc2 && lead <= 0xdf) [extra, cp, min] = [1, lead & 0x1f, 0x80];
  else if (lead >= 0xe0 && lead <= 0xef) [extra, cp, min] = [2, lead & 0x0f, 0x800];
  else if (lead >= 0xf0 && lead <= 0xf4) [extra, cp, min] = [3, lead & 0x07, 0x10000];
  else return null;
  for (let k = 1; k <= extra; k++) {
    const at = i + 3 * k;
    const b = t.charCodeAt(at) === 37 /* % */ ? hexByte(t, at) : -1;
    if (b < 0x80 || b > 0xbf) return null;
    cp = cp * 64 + (b & 0x3f);
  }
  if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
  return { cp, length: 3 * (extra + 1) };
}

/**
 * Normalises a registered name (or IPv4 text): ASCII letters lower-cased, escapes of unreserved
 * characters and of UTF-8 characters beyond ASCII decoded, other escapes in upper-case hex, and
 * ASCII characters a host cannot hold escaped. Characters beyond ASCII are kept as they are: a
 * host name typed in its own script reads back as typed. A lone surrogate is kept too, so that a
 * site stored with one still lists (and can be mended or deleted); nothing accepts a new one.
 */
function normaliseRegName(host: string, fail: (problem: string) => Error): string {
  let out = '';
  for (let i = 0; i < host.length; i++) {
    const c = host.charCodeAt(i);
    if (c >= 65 && c <= 90) {
      out += String.fromCharCode(c + 32);
    } else if (c === 37 /* % */) {
      const byte = hexByte(host, i);
      if (byte < 0) {
        out += '%25';
      } else if (byte < 0x80) {
        out += isUnreserved(byte)
          ? String.fromCharCode(byte).toLowerCase()
          : '%' + host.slice(i + 1, i + 3).toUpperCase();
        i += 2;
      } else {
        const escaped = escapedCharacter(host, i);
        if (escaped === null) {
          out += '%' + host.slice(i + 1, i + 3).toUpperCase();
          i += 2;
        } else {
          out += String.fromCodePoint(escaped.cp);
          i += escaped.length - 1;
        }
      }
    } else if (c === 91 || c === 93) {
      throw fail(`invalid character in host "${host}"`);
    } else if (c >= 128 || isRegNameChar(c)) {
      out += host[i];
    } else {
      out += '%' + (c < 16 ? '0' : '') + c.toString(16).toUpperCase();
    }
  }
  return out;
}

/** A decimal port of up to 16 digits, exactly; -1 when t[start, end) is none. */
function decimalIn(t: string, start: number, end: number): number {
  const n = end - start;
  if (n <= 0 || n > 16) return -1;
  let value = 0;
  for (let i = start; i < end; i++) {
    const d = t.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value <= Number.MAX_SAFE_INTEGER ? value : -1;
}

// The forms nearly every address has, "host:port" with a plain lower-case name or IPv4 text and
// "[IPv6]:port", matched in one native call: scanning them a character at a time in script costs
// several times more before the engine has optimised it, and a site list is read only once.
const PLAIN = /^([0-9a-z.-]*)(?::(\d{0,15}))?$/;
const BRACKETED = /^\[([0-9A-Fa-f:.]+(?:%[0-9A-Za-z]+)?)\](?::(\d{0,15}))?$/;

/**
 * Reads a destination text as the authority of a URI: anything from the first "/", "?" or "#" is
 * ignored, user-info is dropped, an IPv6 literal is bracketed, a missing or empty port is 0, and a
 * registered name is normalised as above. Hands host and port to `make`; a text that is no valid
 * authority throws what `fail` makes of the problem.
 */
export function readDestination<T>(
  text: string,
  make: (ip: string, port: number) => T,
  fail: (problem: string) => Error,
): T {
  // Up to 15 digits: always an exact number.
  const plain = PLAIN.exec(text);
  if (plain !== null) return make(plain[1]!, plain[2] ? +plain[2] : 0);
  const bracketed = BRACKETED.exec(text);
  if (bracketed !== null && isIPv6(bracketed[1]!)) return make(bracketed[1]!, bracketed[2] ? +bracketed[2] : 0);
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
    if (close < 0 || close >= end) throw fail(`missing "]" in "${text}"`);
    ip = text.slice(start + 1, close);
    if (!isIPv6(ip)) throw fail(`invalid IPv6 address "${ip}"`);
    if (close + 1 < end && text.charCodeAt(close + 1) !== 58) throw fail(`invalid text after "]" in "${text}"`);
    portStart = close + 2;
  } else {
    const colon = text.indexOf(':', start);
    const hostEnd = colon < 0 || colon >= end ? end : colon;
    ip = normaliseRegName(text.slice(start, hostEnd), fail);
    portStart = hostEnd + 1;
  }
  if (portStart >= end) return make(ip, 0);
  const port = decimalIn(text, portStart, end);
  if (port < 0) throw fail(`invalid port "${text.slice(portStart, end)}"`);
  return make(ip, port);
}
