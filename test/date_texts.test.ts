import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type DateBlockTexts, dateBlockTexts } from "../src/views/gallery_list/date_texts";

// Node re-reads the time zone whenever process.env.TZ changes, but only in a process's main thread, so this
// relies on Vitest's default forks pool; the offset check below fails loudly where the change is ignored.
function useZone(zone: string, februaryOffsetMinutes: number): void {
  beforeEach(() => {
    vi.stubEnv("TZ", zone);
    expect(new Date(Date.UTC(2024, 1, 1)).getTimezoneOffset(), `time zone ${zone} in effect`).toBe(
      februaryOffsetMinutes,
    );
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });
}

const ZONES: [string, number][] = [
  ["Asia/Shanghai", -480],
  ["America/Los_Angeles", 480],
];

const OUT_OF_TABLE = { lunarMonthDay: "", lunarYear: "" };

// Local wall-clock time [year, month, day, hour, minute] and every text the date block shows for it.
const CASES: [string, [number, number, number, number, number], DateBlockTexts][] = [
  [
    "local midnight of the lunar new year",
    [2024, 2, 10, 0, 0],
    {
      weekdayEn: "Saturday",
      weekdayZh: "星\n期\n六",
      day: "10",
      monthEn: "February",
      year: "2024",
      lunarMonthDay: "正\n月\n初\n一",
      lunarYear: "甲\n辰\n年",
    },
  ],
  [
    "last minute before the lunar new year",
    [2024, 2, 9, 23, 59],
    {
      weekdayEn: "Friday",
      weekdayZh: "星\n期\n五",
      day: "9",
      monthEn: "February",
      year: "2024",
      lunarMonthDay: "腊\n月\n三\n十",
      lunarYear: "癸\n卯\n年",
    },
  ],
  [
    "after the start of spring, before the new year",
    [2024, 2, 5, 12, 0],
    {
      weekdayEn: "Monday",
      weekdayZh: "星\n期\n一",
      day: "5",
      monthEn: "February",
      year: "2024",
      lunarMonthDay: "腊\n月\n廿\n六",
      lunarYear: "癸\n卯\n年",
    },
  ],
  [
    "first day of a leap month",
    [2023, 3, 22, 8, 0],
    {
      weekdayEn: "Wednesday",
      weekdayZh: "星\n期\n三",
      day: "22",
      monthEn: "March",
      year: "2023",
      lunarMonthDay: "闰\n二\n月\n初\n一",
      lunarYear: "癸\n卯\n年",
    },
  ],
  [
    "the 1st of a month, a Sunday",
    [2024, 9, 1, 0, 0],
    {
      weekdayEn: "Sunday",
      weekdayZh: "星\n期\n日",
      day: "1",
      monthEn: "September",
      year: "2024",
      lunarMonthDay: "七\n月\n廿\n九",
      lunarYear: "甲\n辰\n年",
    },
  ],
  [
    "before the lunar table",
    [1899, 12, 31, 12, 0],
    {
      weekdayEn: "Sunday",
      weekdayZh: "星\n期\n日",
      day: "31",
      monthEn: "December",
      year: "1899",
      ...OUT_OF_TABLE,
    },
  ],
  [
    "after the lunar table",
    [2101, 1, 29, 0, 0],
    {
      weekdayEn: "Saturday",
      weekdayZh: "星\n期\n六",
      day: "29",
      monthEn: "January",
      year: "2101",
      ...OUT_OF_TABLE,
    },
  ],
];

describe.each(ZONES)("in %s", (zone, februaryOffset) => {
  useZone(zone, februaryOffset);

  test.each(CASES)("%s", (_name, [y, m, d, h, min], expected) => {
    expect(dateBlockTexts(new Date(y, m - 1, d, h, min).getTime())).toEqual(expected);
  });
});

describe("one instant on devices in different time zones", () => {
  // 17:00 UTC on 9 February 2024: already the lunar new year in Shanghai, still its eve in Los Angeles.
  const instant = Date.UTC(2024, 1, 9, 17, 0);

  describe("Asia/Shanghai", () => {
    useZone("Asia/Shanghai", -480);
    test("shows the new year's day", () => {
      expect(dateBlockTexts(instant)).toMatchObject({
        weekdayEn: "Saturday",
        day: "10",
        lunarYear: "甲\n辰\n年",
      });
    });
  });

  describe("America/Los_Angeles", () => {
    useZone("America/Los_Angeles", 480);
    test("shows the eve", () => {
      expect(dateBlockTexts(instant)).toMatchObject({
        weekdayEn: "Friday",
        day: "9",
        lunarMonthDay: "腊\n月\n三\n十",
        lunarYear: "癸\n卯\n年",
      });
    });
  });
});

test("the last instant a date can hold has no lunar texts", () => {
  expect(dateBlockTexts(8.64e15)).toMatchObject({ year: "275760", ...OUT_OF_TABLE });
});

test.each([Number.NaN, Number.POSITIVE_INFINITY, 1.5, 8.64e15 + 1, -8.64e15 - 1])(
  "calendarTime %s, which no date can hold, draws a blank block",
  (calendarTime) => {
    expect(Object.values(dateBlockTexts(calendarTime)).every((text) => text === "")).toBe(true);
  },
);
