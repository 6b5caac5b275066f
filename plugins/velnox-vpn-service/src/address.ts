/**
 * What an address is, shared by both ends of the channel: IPv4 and IPv6 text, host names, an
 * address's bytes. A destination ("host:port") is read by `destination.ts` on the same rules.
 *
 * The numeric parsers are hand-written: a site list reads thousands of addresses, and a library's
 * general parser (with the short, octal and hex IPv4 forms it would accept) costs more than the
 * strict forms the app allows.
 */

/** Whether t[start, end) is four decimal numbers 0 to 255 joined by ".", none with a leading zero. */
function isIPv4Range(t: string, start: number, end: number): boolean {
  let i = start;
  for (let part = 0; part < 4; part++) {
    if (part > 0) {
      if (i >= end || t.charCodeAt(i) !== 46 /* . */) return false;
      i++;
    }
    const first = i;
    let value = 0;
    while (i < end && i - first < 4) {
      const d = t.charCodeAt(i) - 48;
      if (d < 0 || d > 9) break;
      value = value * 10 + d;
      i++;
    }
    const n = i - first;
    if (n === 0 || n > 3 || value > 255 || (n > 1 && t.charCodeAt(first) === 48)) return false;
  }
  return i === end;
}

function isHexDigit(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 97 && c <= 102) || (c >= 65 && c <= 70);
}

function isAlnum(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 97 && c <= 122) || (c >= 65 && c <= 90);
}

/** Strictly dotted decimal: four numbers 0 to 255 without leading zeros, no short, octal or hex forms. */
export function isIPv4(text: string): boolean {
  return isIPv4Range(text, 0, text.length);
}

/**
 * The IPv6 text form of RFC 4291: eight groups of 1 to 4 hex digits, at most one "::" standing for
 * at least one group, the last 32 bits optionally in dotted decimal; then an optional zone after "%"
 * of letters and digits.
 */
export function isIPv6(text: string): boolean {
  let end = text.length;
  const zone = text.indexOf('%');
  if (zone >= 0) {
    if (zone === end - 1) return false;
    for (let i = zone + 1; i < end; i++) if (!isAlnum(text.charCodeAt(i))) return false;
    end = zone;
  }
  if (end < 2) return false;
  let i = 0;
  let groups = 0;
  let compressed = false;
  if (text.charCodeAt(0) === 58 /* : */) {
    if (text.charCodeAt(1) !== 58) return false;
    compressed = true;
    i = 2;
    if (i === end) return true;
  }
  for (;;) {
    const first = i;
    while (i < end && i - first < 5 && isHexDigit(text.charCodeAt(i))) i++;
    if (i < end && text.charCodeAt(i) === 46) {
      // Dotted decimal: the last 32 bits, so it runs to the end.
      if (!isIPv4Range(text, first, end)) return false;
      groups += 2;
      break;
    }
    const n = i - first;
    if (n === 0 || n > 4) return false;
    groups++;
    if (i === end) break;
    if (text.charCodeAt(i) !== 58 || groups > 8) return false;
    i++;
    if (i === end) return false; // a single trailing ":"
    if (text.charCodeAt(i) === 58) {
      if (compressed) return false;
      compressed = true;
      i++;
      if (i === end) break;
    }
  }
  return compressed ? groups <= 7 : groups === 8;
}

const LONE_SURROGATE = /\p{Cs}/u;

/** Whether the text holds half of a surrogate pair: no UTF-8 can hold it, so no engine can store it. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

const TOP_LEVEL = /^[a-z]{2,}$/;
// Lower-case letters, digits, hyphens and anything from U+00A1 up; no hyphen at either end.
const LABEL = /^[a-z0-9\u00a1-\uffff](?:[a-z0-9\u00a1-\uffff-]*[a-z0-9\u00a1-\uffff])?$/;

/**
 * A host name of at least two labels, in the one form that reads back unchanged: lower-case ASCII,
 * characters beyond ASCII as themselves (never percent-encoded), whole characters only.
 */
export function isHostName(text: string): boolean {
  const labels = text.split('.');
  const top = labels.pop()!;
  if (labels.length === 0) return false;
  if (!TOP_LEVEL.test(top)) return false;
  if (!labels.every((label) => LABEL.test(label) && !label.includes('---'))) return false;
  return !hasLoneSurrogate(text);
}

/** The address's bytes, 4 for IPv4 and 16 for IPv6, or null unless the checks above accept it; no zone. */
export function ipBytes(text: string): Uint8Array | null {
  if (isIPv4(text)) return Uint8Array.from(text.split('.'), Number);
  if (!isIPv6(text) || text.includes('%')) return null;
  const out = new Uint8Array(16);
  let head = text;
  const lastColon = text.lastIndexOf(':');
  if (text.includes('.', lastColon)) {
    out.set(ipBytes(text.slice(lastColon + 1))!, 12);
    head = `${text.slice(0, lastColon + 1)}0:0`;
  }
  const [l = '', r] = head.split('::');
  const left = l === '' ? [] : l.split(':');
  const right = r === undefined || r === '' ? [] : r.split(':');
  const groups =
    r === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  groups.forEach((g, i) => {
    if (i >= 6 && head !== text) return;
    const n = parseInt(g, 16);
    out[2 * i] = n >> 8;
    out[2 * i + 1] = n & 0xff;
  });
  return out;
}
