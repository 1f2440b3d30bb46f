/** A mark's time for the formats: milliseconds, 0 when not known. */
export function markTime(markedAt: string | undefined): number {
  if (markedAt === undefined) return 0;
  const quick = isoTime(markedAt);
  if (quick >= 0) return quick;
  const at = Date.parse(markedAt);
  return Number.isFinite(at) ? at : 0;
}

/** The last date `isoTime` worked out, as year * 10,000 + month * 100 + day, and its days since 1970. */
let lastDate = -1;
let lastDays = 0;

/**
 * Milliseconds of a time as Date.toISOString() writes it ("2025-01-01T10:00:00.000Z"), or -1 for any
 * other text, read digit by digit: a million Date.parse calls took 70 ms of the 220 ms of re-scoring a
 * 50,000-climber category in count best 5 in the formats benchmark. Each digit is read once, in line,
 * and the days of the last date are kept (a category's marks are mostly of one or two days): reading
 * the 670,000 times of that benchmark's points formats went from 31 ms to 19.
 */
function isoTime(text: string): number {
  if (
    text.length !== 24 ||
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 ||
    text.charCodeAt(23) !== 90
  )
    return -1;
  const y0 = text.charCodeAt(0) - 48;
  const y1 = text.charCodeAt(1) - 48;
  const y2 = text.charCodeAt(2) - 48;
  const y3 = text.charCodeAt(3) - 48;
  const mo0 = text.charCodeAt(5) - 48;
  const mo1 = text.charCodeAt(6) - 48;
  const d0 = text.charCodeAt(8) - 48;
  const d1 = text.charCodeAt(9) - 48;
  const h0 = text.charCodeAt(11) - 48;
  const h1 = text.charCodeAt(12) - 48;
  const mi0 = text.charCodeAt(14) - 48;
  const mi1 = text.charCodeAt(15) - 48;
  const s0 = text.charCodeAt(17) - 48;
  const s1 = text.charCodeAt(18) - 48;
  const ms0 = text.charCodeAt(20) - 48;
  const ms1 = text.charCodeAt(21) - 48;
  const ms2 = text.charCodeAt(22) - 48;
  // Unsigned, a character below "0" is above 9 too.
  if (
    y0 >>> 0 > 9 ||
    y1 >>> 0 > 9 ||
    y2 >>> 0 > 9 ||
    y3 >>> 0 > 9 ||
    mo0 >>> 0 > 9 ||
    mo1 >>> 0 > 9 ||
    d0 >>> 0 > 9 ||
    d1 >>> 0 > 9 ||
    h0 >>> 0 > 9 ||
    h1 >>> 0 > 9 ||
    mi0 >>> 0 > 9 ||
    mi1 >>> 0 > 9 ||
    s0 >>> 0 > 9 ||
    s1 >>> 0 > 9 ||
    ms0 >>> 0 > 9 ||
    ms1 >>> 0 > 9 ||
    ms2 >>> 0 > 9
  )
    return -1;
  const hours = h0 * 10 + h1;
  const minutes = mi0 * 10 + mi1;
  const seconds = s0 * 10 + s1;
  // Anything unusual (a 30th of February, 24:00, a leap second) is left to Date.parse.
  if (hours > 23 || minutes > 59 || seconds > 59) return -1;
  const year = y0 * 1000 + y1 * 100 + y2 * 10 + y3;
  const month = mo0 * 10 + mo1;
  const day = d0 * 10 + d1;
  const date = year * 10_000 + month * 100 + day;
  if (date !== lastDate) {
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return -1;
    lastDays = daysSince1970(year, month, day);
    lastDate = date;
  }
  return lastDays * 86_400_000 + ((hours * 60 + minutes) * 60 + seconds) * 1000 + ms0 * 100 + ms1 * 10 + ms2;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to the date of the proleptic Gregorian calendar (the civil-from-days inverse). */
function daysSince1970(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}
