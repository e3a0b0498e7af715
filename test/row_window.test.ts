import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { RowWindow } from "../src/views/gallery_list/row_window";

const PAD = 20;

function window100(count: number, overscan = 2) {
  const rows = new RowWindow(() => 100, PAD, overscan);
  rows.setCount(count);
  return rows;
}

const indices = (rows: RowWindow, top: number, height: number) => rows.rows(top, height).map((r) => r.index);

describe("RowWindow", () => {
  test.each([
    { top: 0, height: 250, built: [0, 1, 2, 3, 4] },
    { top: 450, height: 250, built: [2, 3, 4, 5, 6, 7, 8] },
    // A row that ends exactly at the top is off screen; one that starts exactly at the bottom too.
    { top: 400, height: 200, built: [2, 3, 4, 5, 6, 7] },
    { top: 900, height: 250, built: [7, 8, 9] },
    { top: 0, height: 0, built: [0, 1, 2] },
  ])("builds the rows over [$top, $top + $height) and two beyond each edge", ({ top, height, built }) => {
    expect(indices(window100(10), top, height)).toEqual(built);
  });

  test("an empty list builds nothing and is as tall as its padding", () => {
    const rows = window100(0);
    expect(rows.rows(0, 800)).toEqual([]);
    expect(rows.totalSize()).toBe(PAD);
  });

  test("a measured row moves the rows after it and the end", () => {
    const rows = window100(10);
    expect(rows.measure(1, 300)).toBe(true);
    expect(rows.rows(0, 1000).map((r) => r.start)).toEqual([
      0, 100, 400, 500, 600, 700, 800, 900, 1000, 1100,
    ]);
    expect(rows.totalSize()).toBe(1200 + PAD);
    rows.measure(8, 40);
    expect(rows.totalSize()).toBe(1140 + PAD);
  });

  test("an anchor follows its row as rows above it change, whatever order they are measured in", () => {
    // The view's top at 450 lies half way into row 4. Rows 2 and 3 shrink and row 5 grows in one batch; only
    // the two above move what the user reads: 200 px up. Measuring a shrunk row before checking where a later
    // one stands must not count the later one as above.
    for (const order of [
      [2, 3, 5],
      [5, 3, 2],
    ]) {
      const rows = window100(10);
      const at = rows.anchorAt(450) ?? { index: -1, share: 0 };
      expect(at).toEqual({ index: 4, share: 0.5 });
      const before = rows.positionOf(at);
      for (const index of order) rows.measure(index, index === 5 ? 400 : 0.1);
      expect(rows.positionOf(at) - before).toBeCloseTo(-199.8);
    }
  });

  test("an anchor keeps its share of a row whose own height changes, and survives a shorter list", () => {
    const rows = window100(10);
    const at = rows.anchorAt(450) ?? { index: -1, share: 0 };
    rows.measure(4, 300);
    expect(rows.positionOf(at)).toBe(550);
    rows.setCount(3);
    expect(rows.positionOf(at)).toBe(250);
    rows.setCount(0);
    expect([rows.anchorAt(0), rows.positionOf(at)]).toEqual([null, 0]);
  });

  test("a repeated, zero or invalid measurement changes nothing", () => {
    const rows = window100(5);
    rows.measure(2, 120);
    const starts = () => rows.rows(0, Number.MAX_SAFE_INTEGER).map((r) => r.start);
    const before = starts();
    for (const [index, height] of [
      [2, 120],
      [2, 0],
      [2, Number.NaN],
      [2, -5],
      [5, 300],
      [-1, 300],
    ] as const) {
      expect(rows.measure(index, height)).toBe(false);
    }
    expect(starts()).toEqual(before);
    expect(rows.totalSize()).toBe(520 + PAD);
  });

  test("appending keeps the measurements; shrinking forgets the rows that went", () => {
    const rows = window100(4);
    rows.measure(3, 250);
    rows.setCount(1000);
    expect(rows.rows(550, 10)[2]).toEqual({ index: 4, start: 550 });
    rows.setCount(2);
    rows.setCount(4);
    expect(rows.totalSize()).toBe(400 + PAD);
  });

  test("a new width drops the heights measured at the old one, but for the rows measured again", () => {
    let estimate = 100;
    const rows = new RowWindow(() => estimate, 0, 0);
    rows.setCount(4);
    rows.measure(0, 80);
    rows.measure(1, 90);
    rows.measure(2, 70);
    expect(rows.totalSize()).toBe(340);
    estimate = 200;
    rows.widthChanged((index) => index === 1);
    expect(rows.rows(0, 1000).map((r) => r.start)).toEqual([0, 200, 290, 490]);
    expect(rows.totalSize()).toBe(690);
  });

  test("after any mix of measurements and counts, the starts are the sums of the heights before them", () => {
    const op = fc.oneof(
      fc.record({
        kind: fc.constant("measure" as const),
        index: fc.nat(60),
        height: fc.integer({ min: 1, max: 900 }),
      }),
      fc.record({ kind: fc.constant("count" as const), count: fc.nat(60) }),
      fc.record({ kind: fc.constant("read" as const), top: fc.nat(30_000), height: fc.nat(2_000) }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (ops) => {
        const rows = new RowWindow(() => 300, PAD, 1);
        const heights: number[] = [];
        for (const o of ops) {
          if (o.kind === "measure") {
            rows.measure(o.index, o.height);
            if (o.index < heights.length) heights[o.index] = o.height;
          } else if (o.kind === "count") {
            rows.setCount(o.count);
            heights.length = Math.min(heights.length, o.count);
            while (heights.length < o.count) heights.push(300);
          } else rows.rows(o.top, o.height);
        }
        const starts = heights.map((_, i) => heights.slice(0, i).reduce((a, b) => a + b, 0));
        expect(rows.rows(0, Number.MAX_SAFE_INTEGER).map((r) => r.start)).toEqual(starts);
        expect(rows.totalSize()).toBe(heights.reduce((a, b) => a + b, 0) + PAD);
      }),
    );
  });
});
