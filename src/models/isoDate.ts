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
