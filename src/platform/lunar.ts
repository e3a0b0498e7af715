import { FIRST_YEAR, LUNAR_TABLE } from "./lunar_table";

export interface LunarDate {
  /** Gregorian year in which this lunar year's first month begins. */
  year: number;
  /** 1..12; a leap month carries the number of the month it follows. */
  month: number;
  leap: boolean;
  /** 1..30 */
  day: number;
}

const STEMS = "甲乙丙丁戊己庚辛壬癸";
const BRANCHES = "子丑寅卯辰巳午未申酉戌亥";

// Entry layout, written by scripts/gen_lunar_table.mjs: bits 0..12 say which months (leap month in its place)
// have 30 days, bits 13..16 the month the leap month follows (0 = none), bits 17..22 the day of the Gregorian
// year on which the lunar year begins (0 = 1 January).
const LEAP_SHIFT = 13;
const START_SHIFT = 17;

function isLeapYear(y: number): boolean {
  return y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
}

function daysInMonth(y: number, m: number): number {
  if (m === 2) return isLeapYear(y) ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

// Days since 1970-01-01 of a proleptic Gregorian date; years are counted from March so that the leap day
// falls at the end and the month lengths follow the 153/5 pattern.
function daysFromCivil(y: number, m: number, d: number): number {
  const year = m <= 2 ? y - 1 : y;
  const era = Math.floor(year / 400);
  const yearOfEra = year - era * 400;
  const dayOfYear = Math.floor((153 * ((m + 9) % 12) + 2) / 5) + d - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function newYearDay(lunarYear: number, entry: number): number {
  return daysFromCivil(lunarYear, 1, 1) + (entry >>> START_SHIFT);
}

// The date `offset` days after the new year of `lunarYear`, or null past the end of that year.
function dateInYear(lunarYear: number, entry: number, offset: number): LunarDate | null {
  const leapAfter = (entry >>> LEAP_SHIFT) & 15;
  const monthCount = leapAfter === 0 ? 12 : 13;
  let rest = offset;
  for (let i = 0; i < monthCount; i++) {
    const length = 29 + ((entry >>> i) & 1);
    if (rest < length) {
      const pastLeap = leapAfter !== 0 && i >= leapAfter;
      return {
        year: lunarYear,
        month: pastLeap ? i : i + 1,
        leap: pastLeap && i === leapAfter,
        day: rest + 1,
      };
    }
    rest -= length;
  }
  return null;
}

/**
 * Chinese lunisolar date of a civil date, or null outside the table (lunar years 1900 to 2100, that is
 * 1900-01-31 to 2101-01-28). Throws a RangeError for a date that does not exist.
 */
export function lunarDate(year: number, month: number, day: number): LunarDate | null {
  if (
    !Number.isInteger(year) ||
    !Number.isInteger(month) ||
    !Number.isInteger(day) ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month)
  ) {
    throw new RangeError(`not a calendar date: ${year}-${month}-${day}`);
  }
  const target = daysFromCivil(year, month, day);
  const entry = LUNAR_TABLE[year - FIRST_YEAR];
  if (entry !== undefined) {
    const offset = target - newYearDay(year, entry);
    if (offset >= 0) return dateInYear(year, entry, offset);
  }
  // Before its new year a date belongs to the lunar year before; this is also how the last lunar year
  // reaches into the Gregorian year that has no entry.
  const previous = LUNAR_TABLE[year - 1 - FIRST_YEAR];
  return previous === undefined
    ? null
    : dateInYear(year - 1, previous, target - newYearDay(year - 1, previous));
}

/** Stem and branch of lunar year number y, e.g. 甲辰 for 2024. */
export function sexagenaryYearName(y: number): string {
  if (!Number.isInteger(y)) throw new RangeError(`not a year number: ${y}`);
  const n = y - 4;
  return STEMS.charAt(((n % 10) + 10) % 10) + BRANCHES.charAt(((n % 12) + 12) % 12);
}
