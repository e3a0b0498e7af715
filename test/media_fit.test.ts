/*
 * Checks the sizes at which images are shown and decoded, with plain numbers and no fakes.
 */
import { describe, expect, it } from "vitest";
import { containDecodeSize, containSize, coverDecodeTarget } from "../src/components/media/media_fit";

describe("media fit", () => {
  it.each([
    [
      "a large image shrinks to the room, keeping its proportions",
      { width: 4000, height: 3000 },
      { width: 312, height: 234 },
    ],
    ["a small image keeps its own size", { width: 100, height: 50 }, { width: 100, height: 50 }],
  ])("contain: %s", (_, natural, shown) => {
    expect(containSize(natural, { width: 312, height: 312 })).toEqual(shown);
  });

  it("decodes a covered image only as large as its tile's device pixels, and only the centred square", () => {
    // The tile needs 252 × 3 = 756 device pixels. Height 3000 shrinks to 756 and width 4000 to
    // 1008, and the square starts at (1008 − 756) / 2 = 126.
    expect(coverDecodeTarget({ width: 4000, height: 3000 }, 252, 3)).toEqual({
      width: 1008,
      height: 756,
      visible: { x: 126, y: 0, width: 756, height: 756 },
    });
  });

  it("keeps at least a pixel on each side of a very long image, which would otherwise fail to decode", () => {
    // Scaled by 312 / 100,000 the height would be 0.312, which rounds to 0.
    expect(containDecodeSize({ width: 100_000, height: 100 }, { width: 312, height: 312 }, 1)).toEqual({
      width: 312,
      height: 1,
    });
  });
});
