/**
 * Strict readers for the engine's JSON. Hand-written rather than a schema library: every site
 * list goes through here and the checks are simple. Failure messages name the key path and the
 * JSON type found, never the value (a value may be a private key).
 */
import { jsonType } from '../engine/methods';
import { redactPrivateKeys } from '../lib/secrets';

/** A text that does not have the expected form (JSON shape, number, address, date). */
export class FormatError extends Error {
  /** Key path from the outermost object read, e.g. ["ca", 1, "Cert"]. */
  readonly path: (string | number)[];
  readonly problem: string;

  constructor(problem: string, path: (string | number)[] = []) {
    super(problem);
    this.name = 'FormatError';
    this.problem = problem;
    this.path = path;
    this.message = FormatError._text(problem, path);
  }

  /** Prefixes `segment` to the path of a FormatError; other errors pass unchanged. */
  static at(error: unknown, segment: string | number): unknown {
    if (error instanceof FormatError) {
      error.path.unshift(segment);
      error.message = FormatError._text(error.problem, error.path);
    }
    return error;
  }

  private static _text(problem: string, path: (string | number)[]): string {
    if (path.length === 0) return problem;
    let at = '';
    for (const p of path) at += typeof p === 'number' ? `[${p}]` : at === '' ? `"${p}"` : `."${p}"`;
    return `${at}: ${problem}`;
  }
}

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export { jsonType };

function wrongType(key: string, expected: string, v: unknown): FormatError {
  return new FormatError(v === undefined ? 'missing' : `expected ${expected}, got ${jsonType(v)}`, [key]);
}

/**
 * Decodes a JSON text. The engine's parser message is replaced: it quotes part of the text,
 * which may hold a private key.
 */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new FormatError('not valid JSON');
  }
}

/** Whether text[from, to) is JSON whitespace only. */
export function spaceOnly(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c !== 32 && c !== 10 && c !== 13 && c !== 9) return false;
  }
  return true;
}

// The checks are written out in the readers below rather than calling isJsonObject: they run for
// every object of a site list, much of it before the script engine has inlined anything.

export function asObject(v: unknown): JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new FormatError(`expected an object, got ${jsonType(v)}`);
  return v as JsonObject;
}

// The readers take the member's value, read by the caller as `o.name`: a named property load is
// much faster than `o[key]` with a varying key. `key` is only used for the failure message.

export function reqString(v: unknown, key: string): string {
  if (typeof v !== 'string') throw wrongType(key, 'a string', v);
  return v;
}

/** A string, or null when the member is null or absent. */
export function optString(v: unknown, key: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(key, 'a string or null', v);
  return v;
}

export function reqInt(v: unknown, key: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'an integer', v);
  return v;
}

export function reqBool(v: unknown, key: string): boolean {
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean', v);
  return v;
}

/** A boolean, or `fallback` when the member is null or absent. */
export function optBool(v: unknown, key: string, fallback: boolean): boolean {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean or null', v);
  return v;
}

export function reqArray(v: unknown, key: string): readonly unknown[] {
  if (!Array.isArray(v)) throw wrongType(key, 'an array', v);
  return v;
}

export function reqObject(v: unknown, key: string): JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw wrongType(key, 'an object', v);
  return v as JsonObject;
}

/** An object, or null when the member is null or absent. */
export function optObject(v: unknown, key: string): JsonObject | null {
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw wrongType(key, 'an object or null', v);
  return v;
}

/** An array of strings (the decoded array itself: decoded JSON is handed over, not shared). */
export function reqStringList(v: unknown, key: string): string[] {
  if (!Array.isArray(v)) throw wrongType(key, 'an array', v);
  const list = v as unknown[];
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    if (typeof s !== 'string') throw new FormatError(`expected a string, got ${jsonType(s)}`, [key, i]);
  }
  return list as string[];
}

/**
 * A non-negative decimal integer: digits only. Unlike parseInt, "12abc" fails instead of giving 12,
 * and numbers too large to hold exactly fail instead of being rounded.
 */
export function parseDecimal(text: string, what: string): number {
  return parseDecimalIn(text, 0, text.length, what);
}

/** `parseDecimal` of text[start, end), without cutting it out first. */
export function parseDecimalIn(text: string, start: number, end: number, what: string): number {
  const n = end - start;
  let value = 0;
  if (n > 0 && n <= 16) {
    let i = start;
    for (; i < end; i++) {
      const d = text.charCodeAt(i) - 48;
      if (d < 0 || d > 9) break;
      value = value * 10 + d;
    }
    if (i === end && value <= Number.MAX_SAFE_INTEGER) return value;
  }
  throw new FormatError(`invalid ${what} "${text.slice(start, end)}"`);
}

const SECRET_KEYS = new Set(['key', 'PrivateKey']);
const REDACTED = '<redacted>';
// Deeper than any site the engine writes; an entry nested beyond it is cut off, not walked.
const MAX_REDACT_DEPTH = 32;

function redact(v: unknown, depth: number): unknown {
  if (typeof v === 'string') return redactPrivateKeys(v, REDACTED);
  if (typeof v !== 'object' || v === null) return v;
  if (depth >= MAX_REDACT_DEPTH) return '<nested too deep>';
  if (Array.isArray(v)) return v.map((item) => redact(item, depth + 1));
  const o = v as JsonObject;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(o)) {
    const value = o[k];
    Object.defineProperty(out, k, {
      value: SECRET_KEYS.has(k) && value !== null && value !== undefined ? REDACTED : redact(value, depth + 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/**
 * A copy of a decoded JSON value for debug lines: private keys replaced, by member name and as PEM
 * blocks inside any text, and nesting cut off at a fixed depth (so printing it cannot overflow).
 */
export function redactSecrets(v: unknown): unknown {
  return redact(v, 0);
}
