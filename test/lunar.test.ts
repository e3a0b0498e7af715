/*
 * Compares lunarDate with the tyme4ts library day by day over its whole range, then checks single
 * published dates, the days just outside the range and input that is no date. The long test walks
 * the library's months with a civil date that nextCivil moves on, so the two calendars have to
 * stay in step from the first day to the last. sexagenaryYearName is checked on its own at the
 * end.
 */
import { LunarYear } from "tyme4ts";
import { describe, expect, test } from "vitest";
import { lunarDate, sexagenaryYearName } from "../src/platform/lunar";

type Civil = [number, number, number];

function nextCivil([y, m, d]: Civil): Civil {
  // Months count from 1 here but from 0 in Date.UTC, so day 0 of index m is the last day of month
  // m: (2024, 2, 0) gives 29 February.
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  if (d < last) return [y, m, d + 1];
  return m < 12 ? [y, m + 1, 1] : [y + 1, 1, 1];
}

describe("lunarDate", () => {
  test("matches tyme4ts on every day of lunar years 1900 to 2100", () => {
    let cursor: Civil | undefined;
    let checked = 0;
    for (let y = 1900; y <= 2100; y++) {
      for (const month of LunarYear.fromYear(y).getMonths()) {
        const first = month.getFirstJulianDay().getSolarDay();
        const start: Civil = [first.getYear(), first.getMonth(), first.getDay()];
        // Each month must begin the day after the previous one ended, so no day is skipped or doubled.
        if (cursor) expect(start, `start of ${y} ${month}`).toEqual(cursor);
        cursor = start;
        const expected = { year: y, month: month.getMonth(), leap: month.isLeap() };
        const length = month.getDayCount();
        for (let day = 1; day <= length; day++) {
          const got = lunarDate(...cursor);
          // Compared by hand first, so that the message and the matcher are built only for a day
          // that differs, not for each of the 73,412.
          if (
            got?.year !== y ||
            got.month !== expected.month ||
            got.leap !== expected.leap ||
            got.day !== day
          ) {
            expect(got, `${cursor.join("-")} in ${y} ${month}`).toEqual({ ...expected, day });
          }
          checked++;
          cursor = nextCivil(cursor);
        }
      }
    }
    expect(cursor).toEqual([2101, 1, 29]);
    // From 31 January 1900 up to 29 January 2101, not included, are 201 × 365 + 49 leap days − 2 =
    // 73,412 days, so a loop that ended early would show.
    expect(checked).toBe(73_412);
  });

  test.each<[string, Civil, string]>([
    ["new year 2024", [2024, 2, 10], "2024 1 1"],
    ["eve of new year 2024", [2024, 2, 9], "2023 12 30"],
    ["new year 2027", [2027, 2, 6], "2027 1 1"],
    ["new year 2030", [2030, 2, 3], "2030 1 1"],
    ["new year 1954", [1954, 2, 3], "1954 1 1"],
    ["leap second month 2023", [2023, 3, 22], "2023 闰2 1"],
    ["second month 2023 before it", [2023, 3, 21], "2023 2 30"],
    ["leap eleventh month 2033", [2033, 12, 22], "2033 闰11 1"],
    ["leap sixth month 1987", [1987, 7, 26], "1987 闰6 1"],
    ["seventh month 2012", [2012, 8, 17], "2012 7 1"],
    ["thirtieth of ninth month 2018", [2018, 11, 7], "2018 9 30"],
    ["leap day of a Gregorian year", [2024, 2, 29], "2024 1 20"],
    ["first convertible day", [1900, 1, 31], "1900 1 1"],
    ["last convertible day", [2101, 1, 28], "2100 12 29"],
  ])("published date: %s", (_name, civil, expected) => {
    const got = lunarDate(...civil);
    expect(got && `${got.year} ${got.leap ? "闰" : ""}${got.month} ${got.day}`).toBe(expected);
  });

  // These are real dates, so the answer is null and not an error; the first two lie one day either
  // side of the range.
  test.each<Civil>([
    [1900, 1, 30],
    [2101, 1, 29],
    [1899, 6, 1],
    [2101, 12, 31],
    [1, 1, 1],
    [275_760, 9, 13],
  ])("%i-%i-%i is outside the table", (...civil) => {
    expect(lunarDate(...civil)).toBeNull();
  });

  // These name no day at all, which throws instead of giving null. 1900 had no 29 February, being
  // divisible by 100 but not by 400.
  test.each<Civil>([
    [2023, 2, 29],
    [1900, 2, 29],
    [2024, 4, 31],
    [2024, 0, 1],
    [2024, 13, 1],
    [2024, 1, 0],
    [2024.5, 1, 1],
    [2024, 1, Number.NaN],
  ])("%s-%s-%s is rejected", (...civil) => {
    expect(() => lunarDate(...civil)).toThrow(RangeError);
  });
});

// Names repeat every 60 years: 1984 is 4 + 33 × 60 and −56 is 4 − 60, so both share the name of
// year 4. Years before 4 show that a negative remainder is handled.
test.each([
  [2024, "甲辰"],
  [2023, "癸卯"],
  [1984, "甲子"],
  [1900, "庚子"],
  [2100, "庚申"],
  [4, "甲子"],
  [3, "癸亥"],
  [-56, "甲子"],
])("sexagenaryYearName(%i) is %s", (year, name) => {
  expect(sexagenaryYearName(year)).toBe(name);
});
