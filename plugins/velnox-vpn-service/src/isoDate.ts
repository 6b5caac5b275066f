// Date.parse accepts far more than ISO 8601 ("March 7, 2024", "2024/03/07", ...) and differs
// between engines, so date-times are matched here first.
// Extended form: date, optionally "T" (or a space) and a time with an optional fraction and zone.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Reads an ISO 8601 date-time such as the engine writes ("2024-03-07T10:00:00.123456789Z"), or null
 * when the text is not one. Without a zone the time is local. Fractions finer than a millisecond
 * are dropped. Both ends of the channel read dates with this, so the engine never stores a date
 * the app cannot read.
 */
export function readIsoDateTime(text: string): Date | null {
  return parseUtcFast(text) ?? parseGeneral(text);
}

/** The time of an ISO 8601 date-time in milliseconds; NaN when the text is not one. */
export function dateMs(text: string): number {
  return readIsoDateTime(text)?.getTime() ?? NaN;
}

function digitsAt(t: string, i: number, n: number): number {
  let v = 0;
  for (let k = i; k < i + n; k++) {
    const d = t.charCodeAt(k) - 48;
    if (d < 0 || d > 9) return -1;
    v = v * 10 + d;
  }
  return v;
}

// The form the engine writes, "YYYY-MM-DDTHH:MM:SS[.fraction]Z", read without the regular
// expression (a site carries several of these). Anything else takes the general path.
function parseUtcFast(t: string): Date | undefined {
  const n = t.length;
  if (n < 20 || t.charCodeAt(n - 1) !== 90 /* Z */) return undefined;
  if (t[4] !== '-' || t[7] !== '-' || t[10] !== 'T' || t[13] !== ':' || t[16] !== ':') return undefined;
  const year = digitsAt(t, 0, 4);
  const month = digitsAt(t, 5, 2);
  const day = digitsAt(t, 8, 2);
  const hour = digitsAt(t, 11, 2);
  const minute = digitsAt(t, 14, 2);
  const second = digitsAt(t, 17, 2);
  let ms = 0;
  if (n > 20) {
    if (t[19] !== '.' || n === 21) return undefined;
    for (let k = 20; k < n - 1; k++) {
      const d = t.charCodeAt(k) - 48;
      if (d < 0 || d > 9) return undefined;
      if (k < 23) ms += d * (k === 20 ? 100 : k === 21 ? 10 : 1);
    }
  }
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return undefined;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
}

function parseGeneral(text: string): Date | null {
  const m = ISO.exec(text);
  if (m === null) return null;
  const year = +m[1]!;
  const month = +m[2]!;
  const day = +m[3]!;
  const hour = m[4] === undefined ? 0 : +m[4];
  const minute = m[5] === undefined ? 0 : +m[5];
  const second = m[6] === undefined ? 0 : +m[6];
  const ms = m[7] === undefined ? 0 : +m[7].slice(0, 3).padEnd(3, '0');
  const zone = m[8];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  if (zone === undefined) {
    // setFullYear: the Date constructor maps years 0-99 to 1900-1999
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  let offset = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const oh = +zone.slice(1, 3);
    const om = zone.length > 3 ? +zone.slice(-2) : 0;
    if (oh > 23 || om > 59) return null;
    offset = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  if (year >= 100) return new Date(Date.UTC(year, month - 1, day, hour, minute - offset, second, ms));
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute - offset, second, ms);
  return d;
}
