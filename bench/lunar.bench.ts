import { test } from "vitest";
import { lunarDate } from "../src/platform/lunar";
import { dateBlockTexts } from "../src/views/gallery_list/date_texts";

const DATE_COUNT = 2_000;
const MIN_MS = 500;
const MIN_ROUNDS = 3;

// Every 35th day from 1901 to 2092, at local noon, so that the weekday and the lunar month both vary.
const times = new Float64Array(DATE_COUNT);
const years = new Int32Array(DATE_COUNT);
const months = new Int32Array(DATE_COUNT);
const days = new Int32Array(DATE_COUNT);
for (let i = 0; i < DATE_COUNT; i++) {
  const date = new Date(1901, 2, 1 + 35 * i, 12);
  times[i] = date.getTime();
  years[i] = date.getFullYear();
  months[i] = date.getMonth() + 1;
  days[i] = date.getDate();
}

// Sum of results, printed at the end, so that the engine cannot drop the work being timed.
let sink = 0;

// Fastest round over the date list, so that other work on the machine inflates the figure as little as possible.
function microsPerCall(run: (i: number) => number): number {
  for (let i = 0; i < DATE_COUNT; i++) sink += run(i);
  let best = Number.POSITIVE_INFINITY;
  const start = performance.now();
  for (let round = 0; round < MIN_ROUNDS || performance.now() - start < MIN_MS; round++) {
    const roundStart = performance.now();
    for (let i = 0; i < DATE_COUNT; i++) sink += run(i);
    best = Math.min(best, performance.now() - roundStart);
  }
  return (best * 1000) / DATE_COUNT;
}

const INTL_OPTIONS: Intl.DateTimeFormatOptions = { year: "numeric", month: "long", day: "numeric" };

function intlDay(format: Intl.DateTimeFormat, time: number): number {
  const day = format.formatToParts(time).find((part) => part.type === "day");
  return Number(day?.value);
}

test("lunar conversion: table against Intl chinese calendar", () => {
  const table = microsPerCall((i) => lunarDate(years[i] ?? 0, months[i] ?? 0, days[i] ?? 0)?.day ?? 0);
  const intlNaive = microsPerCall((i) =>
    intlDay(new Intl.DateTimeFormat("zh-u-ca-chinese", INTL_OPTIONS), times[i] ?? 0),
  );
  const cached = new Intl.DateTimeFormat("zh-u-ca-chinese", INTL_OPTIONS);
  const intlCached = microsPerCall((i) => intlDay(cached, times[i] ?? 0));
  const block = microsPerCall((i) => dateBlockTexts(times[i] ?? 0).lunarMonthDay.length);

  const row = (name: string, us: number) =>
    `  ${name.padEnd(44)} ${us.toFixed(3).padStart(9)} µs/call  ${(us / table).toFixed(0).padStart(6)}× table`;
  console.log(`lunar conversion over ${DATE_COUNT} dates, 1901..2092 (${process.version})`);
  console.log(row("lunarDate (table)", table));
  console.log(row("Intl, new formatter + formatToParts per call", intlNaive));
  console.log(row("Intl, one formatter, formatToParts per call", intlCached));
  console.log(row("dateBlockTexts (whole date block)", block));
  console.log(`  (sink ${sink})`);
});
