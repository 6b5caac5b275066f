/**
 * The ASCII form of a host name, as a resolver looks it up: each label beyond ASCII becomes "xn--"
 * and its Punycode (RFC 3492), after NFC and lower case, as IDNA maps the common cases. The app
 * keeps the name as typed; only the configuration the engine runs holds this form.
 */

const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / DAMP) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + SKEW));
}

// 0-25 are "a"-"z", 26-35 are "0"-"9".
const digit = (d: number): string => String.fromCharCode(d < 26 ? 97 + d : 22 + d);

/** The Punycode of one label (without "xn--"). */
export function punycode(label: string): string {
  const points = Array.from(label, (c) => c.codePointAt(0)!);
  let out = points
    .filter((cp) => cp < 0x80)
    .map((cp) => String.fromCharCode(cp))
    .join('');
  const basic = out.length;
  let handled = basic;
  if (basic > 0) out += '-';
  let n = 0x80;
  let delta = 0;
  let bias = 72;
  while (handled < points.length) {
    let m = Infinity;
    for (const cp of points) if (cp >= n && cp < m) m = cp;
    delta += (m - n) * (handled + 1);
    n = m;
    for (const cp of points) {
      if (cp < n) delta++;
      if (cp !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
        if (q < t) break;
        out += digit(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      out += digit(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return out;
}

/** Whether every character of the text is ASCII. */
export function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

/** The name with each label beyond ASCII in its "xn--" form; an ASCII name is returned as it is. */
export function asciiHostName(name: string): string {
  if (isAscii(name)) return name;
  return name
    .normalize('NFC')
    .split('.')
    .map((label) => (isAscii(label) ? label : 'xn--' + punycode(label.toLowerCase())))
    .join('.');
}
