import { describe, expect, test } from "vitest";
import { imageHeaderSize } from "../src/platform/image_header";

const u16 = (v: number, little = false) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
const u32 = (v: number, little = false) => {
  const big = [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
  return little ? big.reverse() : big;
};
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
const pad = (bytes: number[], length = 64) => new Uint8Array([...bytes, ...new Array(length).fill(0)]);

interface ExifTags {
  orientation?: number;
  /** The orientation's field type: 3 (SHORT) unless given. */
  orientationType?: number;
  resolution?: [number, number];
  unit?: number;
  little?: boolean;
}

/** An APP1 segment holding a TIFF header and one IFD with the given tags. */
function exif({ orientation, orientationType = 3, resolution, unit, little = false }: ExifTags): number[] {
  const entries: number[][] = [];
  const extra: number[] = [];
  const tagCount = (orientation === undefined ? 0 : 1) + (resolution ? 2 : 0) + (unit === undefined ? 0 : 1);
  const dataAt = 8 + 2 + tagCount * 12 + 4;
  const entry = (tag: number, type: number, value: number[]) => [
    ...u16(tag, little),
    ...u16(type, little),
    ...u32(1, little),
    ...value,
  ];
  if (orientation !== undefined)
    entries.push(entry(0x0112, orientationType, [...u16(orientation, little), 0, 0]));
  if (resolution) {
    for (const tag of [0x011a, 0x011b]) {
      entries.push(entry(tag, 5, u32(dataAt + extra.length, little)));
      extra.push(...u32(resolution[0], little), ...u32(resolution[1], little));
    }
  }
  if (unit !== undefined) entries.push(entry(0x0128, 3, [...u16(unit, little), 0, 0]));
  const tiff = [
    ...(little ? text("II") : text("MM")),
    ...u16(42, little),
    ...u32(8, little),
    ...u16(tagCount, little),
    ...entries.flat(),
    ...u32(0, little),
    ...extra,
  ];
  const body = [...text("Exif"), 0, 0, ...tiff];
  return [0xff, 0xe1, ...u16(body.length + 2), ...body];
}

const sof = (marker: number, width: number, height: number) => [
  0xff,
  marker,
  ...u16(17),
  8,
  ...u16(height),
  ...u16(width),
  3,
  ...[1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1],
];
const SCAN = [0xff, 0xda, ...u16(8), 1, 1, 0, 0, 63, 0];
/** Start of image, the segments, then the scan data's header. */
const jpeg = (...segments: number[][]) => pad([0xff, 0xd8, ...segments.flat(), ...SCAN]);

/** A GIF's screen, a global colour table of 4, a graphic-control extension, then the first frame. */
const gif = (width: number, height: number, frame: [number, number, number, number]) =>
  pad([
    ...text("GIF89a"),
    ...u16(width, true),
    ...u16(height, true),
    0x81,
    0,
    0,
    ...new Array(12).fill(0),
    ...[0x21, 0xf9, 4, 0, 0, 0, 0, 0],
    0x2c,
    ...frame.flatMap((value) => u16(value, true)),
    0,
  ]);

const chunk = (type: string, data: number[] = []) => [
  ...u32(data.length),
  ...text(type),
  ...data,
  0,
  0,
  0,
  0,
];
const png = (width: number, height: number, ...after: number[][]) =>
  pad([
    ...[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    ...chunk("IHDR", [...u32(width), ...u32(height), 8, 6, 0, 0, 0]),
    ...after.flat(),
  ]);

const riff = (fourcc: string, payload: number[]) =>
  pad([
    ...text("RIFF"),
    ...u32(100, true),
    ...text("WEBP"),
    ...text(fourcc),
    ...u32(payload.length, true),
    ...payload,
  ]);

describe("imageHeaderSize", () => {
  test.each([
    ["a baseline JPEG", jpeg(sof(0xc0, 300, 200)), { width: 300, height: 200 }],
    [
      "a progressive JPEG after a huffman table",
      jpeg([0xff, 0xc4, 0, 4, 0, 0], sof(0xc2, 300, 200)),
      { width: 300, height: 200 },
    ],
    ["fill bytes between segments", jpeg([0xff, 0xff], sof(0xc0, 300, 200)), { width: 300, height: 200 }],
    ["EXIF orientation 1", jpeg(exif({ orientation: 1 }), sof(0xc0, 300, 200)), { width: 300, height: 200 }],
    [
      "EXIF orientation 6 turns the sides",
      jpeg(exif({ orientation: 6 }), sof(0xc0, 300, 200)),
      { width: 200, height: 300, upright: false },
    ],
    [
      "little-endian EXIF orientation 8",
      jpeg(exif({ orientation: 8, little: true }), sof(0xc0, 300, 200)),
      { width: 200, height: 300, upright: false },
    ],
    [
      "72 dpi in inches",
      jpeg(exif({ resolution: [72, 1], unit: 2 }), sof(0xc0, 300, 200)),
      { width: 300, height: 200 },
    ],
    [
      "a PNG with other chunks first",
      png(640, 480, chunk("sRGB", [0]), chunk("IDAT")),
      { width: 640, height: 480 },
    ],
    [
      "EXIF after the frame header",
      jpeg(sof(0xc0, 300, 200), exif({ orientation: 6 })),
      { width: 200, height: 300, upright: false },
    ],
    [
      "a GIF whose first frame lies inside its screen",
      gif(40, 30, [10, 5, 30, 25]),
      { width: 40, height: 30 },
    ],
    [
      "a lossy WebP",
      riff("VP8 ", [0, 0, 0, 0x9d, 0x01, 0x2a, ...u16(320, true), ...u16(240 | 0x4000, true)]),
      { width: 320, height: 240 },
    ],
    ["a lossless WebP", riff("VP8L", [0x2f, ...u32(319 | (239 << 14), true)]), { width: 320, height: 240 }],
    ["an extended WebP", riff("VP8X", [0x10, 0, 0, 0, 63, 1, 0, 239, 0, 0]), { width: 320, height: 240 }],
  ])("%s", (_, bytes, expected) => {
    expect(imageHeaderSize(bytes)).toEqual({ upright: true, ...expected });
  });

  test("swaps the sides for every quarter-turning orientation, and only 1 stands as stored", () => {
    const read = [1, 2, 3, 4, 5, 6, 7, 8].map((orientation) =>
      imageHeaderSize(jpeg(exif({ orientation }), sof(0xc0, 300, 200))),
    );
    const stored = (upright: boolean) => ({ width: 300, height: 200, upright });
    const turned = { width: 200, height: 300, upright: false };
    expect(read).toEqual([
      stored(true),
      stored(false),
      stored(false),
      stored(false),
      turned,
      turned,
      turned,
      turned,
    ]);
  });

  // Where the browser could report another size (scaled by a resolution, turned by metadata this reader
  // does not follow) or the file is not one it knows, the browser is asked.
  test.each([
    ["300 dpi", jpeg(exif({ resolution: [300, 1] }), sof(0xc0, 300, 200))],
    ["a resolution in centimetres", jpeg(exif({ resolution: [72, 1], unit: 3 }), sof(0xc0, 300, 200))],
    ["a JPEG with no frame header", jpeg()],
    ["a JPEG whose height comes after its scan (a DNL marker)", jpeg(sof(0xc0, 300, 0))],
    ["two EXIF blocks", jpeg(exif({ orientation: 1 }), exif({ orientation: 6 }), sof(0xc0, 300, 200))],
    [
      "an orientation that is no SHORT",
      jpeg(exif({ orientation: 6, orientationType: 4 }), sof(0xc0, 300, 200)),
    ],
    ["a JPEG that ends before its scan", pad([0xff, 0xd8, ...sof(0xc0, 300, 200)])],
    ["a GIF whose first frame is larger than its screen", gif(4, 4, [0, 0, 20, 20])],
    [
      "a JPEG cut short",
      new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 200, ...new Array(21).fill(0)]),
    ],
    ["a PNG with an eXIf chunk", png(640, 480, chunk("eXIf", [0]), chunk("IDAT"))],
    ["a PNG cut before its pixels", png(640, 480).subarray(0, 40)],
    ["a WebP with EXIF", riff("VP8X", [0x08, 0, 0, 0, 63, 1, 0, 239, 0, 0])],
    ["a zero-sized GIF", pad([...text("GIF89a"), 0, 0, 0, 0])],
    ["a HEIC box", pad([0, 0, 0, 24, ...text("ftypheic")])],
    ["too few bytes", new Uint8Array([0xff, 0xd8])],
  ])("%s: null", (_, bytes) => {
    expect(imageHeaderSize(bytes)).toBeNull();
  });
});
