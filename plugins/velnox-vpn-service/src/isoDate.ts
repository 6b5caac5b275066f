// Date.parse accepts far more than ISO 8601 ("March 7, 2024", "2024/03/07", ...) and differs
// between engines, so date-times are read here, by hand: a site list carries thousands of them.
// Extended form: date, optionally "T" (or a space) and a time with an optional fraction and zone:
//   YYYY-MM-DD[(T|t| )HH:MM[:SS[(.|,)fraction]][Z|z|(+|-)HH[[:]MM]]]

/** Where `readIsoDateTime` puts the fraction's fourth to sixth digits, which a Date cannot hold. */
export interface SubMillis {
  /** Microseconds within the millisecond, 0-999. */
  micros: number;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar, for years 0 to 9999. */
function daysFromCivil(year: number, month: number, day: number): number {
  // Shifted by one 400-year era so that every quotient is of positive numbers.
  const y = (month <= 2 ? year - 1 : year) + 400;
  const era = (y / 400) | 0;
  const yoe = y - era * 400;
  const doy = (((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) | 0) + day - 1;
  return (era - 1) * 146097 + yoe * 365 + ((yoe / 4) | 0) - ((yoe / 100) | 0) + doy - 719468;
}

/** The time of an ISO 8601 date-time in milliseconds; NaN when the text is not one. */
export function dateMs(text: string): number {
  return readIsoDateTimeMs(text);
}

function validDateTime(year: number, month: number, day: number, hour: number, minute: number, second: number) {
  return (
    month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month) && hour <= 23 && minute <= 59 && second <= 59
  );
}

// The form the engine writes, "YYYY-MM-DDTHH:MM:SS[.fraction]Z", with every field in range (the
// 29th of February is left to the general reader, which knows leap years). Checked in one native
// call, then read where its digits stand. A site list holds thousands of these and is read once,
// mostly before the script engine has optimised a reader that goes a character at a time.
export const ENGINE_FORM =
  /^\d{4}-(?:(?:0[1-9]|1[0-2])-(?:0[1-9]|1\d|2[0-8])|(?:0[13-9]|1[0-2])-(?:29|30)|(?:0[13578]|1[02])-31)T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d(?:\.\d{3,})?Z$/;

/** The `n` decimal digits at `i` as a number, or -1 when any is missing or not a digit. */
function digitsAt(t: string, i: number, n: number): number {
  let v = 0;
  for (let k = i; k < i + n; k++) {
    const d = t.charCodeAt(k) - 48;
    if (!(d >= 0 && d <= 9)) return -1; // NaN past the end
    v = v * 10 + d;
  }
  return v;
}

/**
 * Reads an ISO 8601 date-time such as the engine writes ("2024-03-07T10:00:00.123456789Z"), or null
 * when the text is not one. Without a zone the time is local. Fractions finer than a millisecond
 * are dropped from the Date; `sub`, when given, receives the microseconds. Both ends of the channel
 * read dates with this, so the engine never stores a date the app cannot read.
 */
export function readIsoDateTime(text: string, sub?: SubMillis): Date | null {
  const ms = readIsoDateTimeMs(text, sub);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/**
 * `readIsoDateTime` as milliseconds since 1970, NaN when the text is not a date-time: readers that
 * hold thousands of dates make each Date only when it is asked for.
 */
export function readIsoDateTimeMs(text: string, sub?: SubMillis): number {
  if (ENGINE_FORM.test(text)) {
    // Every character checked: the digits are read where they stand.
    const n = text.length;
    const year =
      text.charCodeAt(0) * 1000 + text.charCodeAt(1) * 100 + text.charCodeAt(2) * 10 + text.charCodeAt(3) - 53328;
    const month = text.charCodeAt(5) * 10 + text.charCodeAt(6) - 528;
    const day = text.charCodeAt(8) * 10 + text.charCodeAt(9) - 528;
    const hour = text.charCodeAt(11) * 10 + text.charCodeAt(12) - 528;
    const minute = text.charCodeAt(14) * 10 + text.charCodeAt(15) - 528;
    const second = text.charCodeAt(17) * 10 + text.charCodeAt(18) - 528;
    let ms = 0;
    if (n > 20) ms = text.charCodeAt(20) * 100 + text.charCodeAt(21) * 10 + text.charCodeAt(22) - 5328;
    // The fraction's fourth to sixth digits; the text ends in "Z".
    if (sub) {
      sub.micros =
        n <= 24
          ? 0
          : (text.charCodeAt(23) - 48) * 100 +
            (n > 25 ? (text.charCodeAt(24) - 48) * 10 : 0) +
            (n > 26 ? text.charCodeAt(25) - 48 : 0);
    }
    return daysFromCivil(year, month, day) * 86_400_000 + ((hour * 60 + minute) * 60 + second) * 1000 + ms;
  }
  return readGeneral(text, sub)?.getTime() ?? NaN;
}

function readGeneral(text: string, sub: SubMillis | undefined): Date | null {
  const n = text.length;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  if (year < 0 || month < 0 || day < 0 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return null;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let ms = 0;
  let micros = 0;
  let zoned = false;
  let offset = 0; // minutes east of UTC
  let i = 10;
  if (i < n) {
    const t = text.charCodeAt(i);
    if (t !== 84 /* T */ && t !== 116 /* t */ && t !== 32) return null;
    hour = digitsAt(text, 11, 2);
    minute = digitsAt(text, 14, 2);
    if (hour < 0 || minute < 0 || text.charCodeAt(13) !== 58 /* : */) return null;
    i = 16;
    if (text.charCodeAt(i) === 58) {
      second = digitsAt(text, 17, 2);
      if (second < 0) return null;
      i = 19;
      const dot = text.charCodeAt(i);
      if (dot === 46 || dot === 44) {
        const first = ++i;
        for (; i < n; i++) {
          const d = text.charCodeAt(i) - 48;
          if (!(d >= 0 && d <= 9)) break;
          const k = i - first;
          if (k < 3) ms += d * (k === 0 ? 100 : k === 1 ? 10 : 1);
          else if (k < 6) micros += d * (k === 3 ? 100 : k === 4 ? 10 : 1);
        }
        if (i === first) return null;
      }
    }
    if (i < n) {
      const z = text.charCodeAt(i);
      if (z === 90 /* Z */ || z === 122 /* z */) {
        i++;
      } else if (z === 43 /* + */ || z === 45 /* - */) {
        const oh = digitsAt(text, i + 1, 2);
        if (oh < 0) return null;
        i += 3;
        let om = 0;
        if (i < n) {
          if (text.charCodeAt(i) === 58) i++;
          om = digitsAt(text, i, 2);
          if (om < 0) return null;
          i += 2;
        }
        if (oh > 23 || om > 59) return null;
        offset = (z === 45 ? -1 : 1) * (oh * 60 + om);
      } else {
        return null;
      }
      zoned = true;
    }
    if (i !== n) return null;
  }
  if (!validDateTime(year, month, day, hour, minute, second)) return null;
  if (sub) sub.micros = micros;
  if (zoned) {
    return new Date(
      daysFromCivil(year, month, day) * 86_400_000 + ((hour * 60 + minute - offset) * 60 + second) * 1000 + ms,
    );
  }
  // setFullYear: the Date constructor maps years 0-99 to 1900-1999
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, ms);
  return local;
}
