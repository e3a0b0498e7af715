import { lunarDate, sexagenaryYearName } from "../../platform/lunar";

export interface DateBlockTexts {
  weekdayEn: string;
  /** Three lines. */
  weekdayZh: string;
  day: string;
  monthEn: string;
  year: string;
  /** One character per line; "" when the date is outside the lunar table. */
  lunarMonthDay: string;
  /** One character per line; "" when the date is outside the lunar table. */
  lunarYear: string;
}

/** By weekday − 1, Monday first. */
const WEEKDAYS_EN: readonly string[] = "Monday Tuesday Wednesday Thursday Friday Saturday Sunday".split(" ");
const WEEKDAYS_ZH: readonly string[] = Array.from("一二三四五六日", (c) => `星\n期\n${c}`);
/** By month − 1. */
const MONTHS_EN: readonly string[] =
  "January February March April May June July August September October November December".split(" ");
const LUNAR_MONTHS: readonly string[] = Array.from("正二三四五六七八九十冬腊");
/** By lunar day number; entry 0 is never shown. */
const LUNAR_DAYS: readonly string[] = [
  "",
  ..."初一 初二 初三 初四 初五 初六 初七 初八 初九 初十".split(" "),
  ..."十一 十二 十三 十四 十五 十六 十七 十八 十九 二十".split(" "),
  ..."廿一 廿二 廿三 廿四 廿五 廿六 廿七 廿八 廿九 三十".split(" "),
];

// Code points, not UTF-16 units, so that a character outside the BMP stays on one line.
function vertical(text: string): string {
  return Array.from(text).join("\n");
}

/** The largest distance from 1970 in ms that a Date holds (10^8 days). */
const MAX_TIME = 8.64e15;

const BLANK: DateBlockTexts = {
  weekdayEn: "",
  weekdayZh: "",
  day: "",
  monthEn: "",
  year: "",
  lunarMonthDay: "",
  lunarYear: "",
};

/**
 * Every text of the date block for an entry time, in the device's time zone. A time no date can hold
 * draws a blank block rather than failing the whole list's build.
 */
export function dateBlockTexts(calendarTime: number): DateBlockTexts {
  if (!Number.isInteger(calendarTime) || Math.abs(calendarTime) > MAX_TIME) return BLANK;
  const date = new Date(calendarTime);
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const day = date.getDate();
  const weekdayIndex = (date.getDay() + 6) % 7;
  const lunar = lunarDate(year, month, day);
  return {
    weekdayEn: WEEKDAYS_EN[weekdayIndex] ?? "",
    weekdayZh: WEEKDAYS_ZH[weekdayIndex] ?? "",
    day: String(day),
    monthEn: MONTHS_EN[month - 1] ?? "",
    year: String(year),
    lunarMonthDay: lunar
      ? vertical(`${lunar.leap ? "闰" : ""}${LUNAR_MONTHS[lunar.month - 1]}月${LUNAR_DAYS[lunar.day]}`)
      : "",
    lunarYear: lunar ? vertical(`${sexagenaryYearName(lunar.year)}年`) : "",
  };
}
