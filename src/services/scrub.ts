/** Removes private keys from whatever error reporting would send. */
import { redactPrivateKeys } from '../lib/secrets';

const FILTERED = '[Filtered]';

// `key=…` as in a query string or a log line; `publicKey=` has no word boundary before "key".
const KEY_ASSIGNMENT = /\b((?:private[_-]?)?key)=[^\s&"',;]+/gi;

// A JSON member named like a key, at any level of string escaping (`"key":` or `\"key\":`).
const JSON_KEY_MEMBER = /(\\*)"(?:key|private_?key)\1"\s*:\s*/gi;

const SECRET_PROPERTY = /^(?:key|private_?key)$/i;

/** End (exclusive) of a JSON value starting at `start`, written at escape level `slashes`. */
function jsonValueEnd(text: string, start: number, slashes: number): number {
  const quote = '\\'.repeat(slashes) + '"';
  if (text.startsWith(quote, start)) {
    // The closing quote of a string escaped `slashes` times is preceded by a run of
    // backslashes r with r ≡ slashes (mod 2·(slashes+1)); escaped inner quotes are not.
    const modulus = 2 * (slashes + 1);
    for (let i = start + quote.length; i < text.length; i++) {
      if (text[i] !== '"') continue;
      let run = 0;
      while (run < i && text[i - 1 - run] === '\\') run++;
      if (run % modulus === slashes) return i + 1;
    }
    return text.length;
  }
  const open = text[start];
  if (open === '[' || open === '{') {
    let depth = 0;
    for (let i = start; i < text.length; i++) {
      const c = text[i];
      if (c === '[' || c === '{') depth++;
      else if (c === ']' || c === '}') {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    return text.length;
  }
  const scalar = /^[^,}\]\s\\]*/.exec(text.slice(start));
  return start + (scalar?.[0].length ?? 0);
}

/**
 * The text with private-key PEM blocks (plain or URL-encoded), `key=` values and JSON key values
 * replaced by "[Filtered]".
 */
export function scrubText(text: string): string {
  let out = redactPrivateKeys(text, FILTERED).replace(KEY_ASSIGNMENT, `$1=${FILTERED}`);
  if (!JSON_KEY_MEMBER.test(out)) return out;
  JSON_KEY_MEMBER.lastIndex = 0;
  let result = '';
  let copied = 0;
  for (let m = JSON_KEY_MEMBER.exec(out); m; m = JSON_KEY_MEMBER.exec(out)) {
    const valueStart = m.index + m[0].length;
    if (out.startsWith('null', valueStart)) continue;
    const slashes = m[1]?.length ?? 0;
    const end = jsonValueEnd(out, valueStart, slashes);
    const q = '\\'.repeat(slashes) + '"';
    result += out.slice(copied, valueStart) + q + FILTERED + q;
    copied = end;
    JSON_KEY_MEMBER.lastIndex = Math.max(end, valueStart + 1);
  }
  out = result + out.slice(copied);
  return out;
}

const MAX_DEPTH = 64;

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function scrubValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (depth > MAX_DEPTH) return FILTERED;
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    value.forEach((item, i) => {
      const scrubbed = scrubValue(item, depth + 1);
      if (scrubbed !== item) (copy ??= [...value])[i] = scrubbed;
    });
    return copy ?? value;
  }
  if (!isPlainObject(value)) return value;
  let copy: Record<string, unknown> | undefined;
  for (const [k, item] of Object.entries(value)) {
    const scrubbed = SECRET_PROPERTY.test(k) && item != null ? FILTERED : scrubValue(item, depth + 1);
    if (scrubbed !== item) (copy ??= { ...value })[k] = scrubbed;
  }
  return copy ?? value;
}

/**
 * A copy of `value` with every private key removed; parts without one are shared, and the
 * original is never written to (the SDK may still hold it).
 */
export function scrubSecrets<T>(value: T): T {
  return scrubValue(value, 0) as T;
}
