import { readIsoDateTime, readIsoDateTimeMs, type SubMillis } from '../../plugins/velnox-vpn-service/src/isoDate';
import { FormatError, reqString } from './json';

export type { SubMillis };

/**
 * Parses an ISO 8601 date-time such as the engine writes ("2024-03-07T10:00:00.123456789Z").
 * Without a zone the time is local. Fractions finer than a millisecond are dropped from the Date;
 * `sub`, when given, receives them as microseconds (0-999).
 */
export function parseIsoDateTime(text: string, sub?: SubMillis): Date {
  const date = readIsoDateTime(text, sub);
  if (date === null) throw new FormatError(`invalid date-time "${text}"`);
  return date;
}

/** A member holding a date-time text, as `parseIsoDateTime` reads it; a failure names `key`. */
export function reqDateTime(v: unknown, key: string, sub?: SubMillis): Date {
  const text = typeof v === 'string' ? v : reqString(v, key);
  const date = readIsoDateTime(text, sub);
  if (date === null) throw new FormatError(`invalid date-time "${text}"`, [key]);
  return date;
}

/** `reqDateTime` as milliseconds since 1970, for readers that make the Date only when asked. */
export function reqDateTimeMs(v: unknown, key: string, sub?: SubMillis): number {
  const text = typeof v === 'string' ? v : reqString(v, key);
  const ms = readIsoDateTimeMs(text, sub);
  if (Number.isNaN(ms)) throw new FormatError(`invalid date-time "${text}"`, [key]);
  return ms;
}
