import { readIsoDateTime } from '../../plugins/velnox-vpn-service/src/isoDate';
import { FormatError } from './json';

/**
 * Parses an ISO 8601 date-time such as the engine writes ("2024-03-07T10:00:00.123456789Z").
 * Without a zone the time is local. Fractions finer than a millisecond are dropped.
 */
export function parseIsoDateTime(text: string): Date {
  const date = readIsoDateTime(text);
  if (date === null) throw new FormatError(`invalid date-time "${text}"`);
  return date;
}

/**
 * The microseconds within the millisecond (0-999) of a date-time text that `parseIsoDateTime`
 * accepted: the fraction's fourth to sixth digits, which a Date cannot hold.
 */
export function isoSubMillisMicros(text: string): number {
  // The fraction follows the seconds; the date part has no '.' or ','.
  const m = /:\d{2}[.,](\d{4,})/.exec(text);
  return m ? +m[1]!.slice(3, 6).padEnd(3, '0') : 0;
}
