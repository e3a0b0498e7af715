import type { AssetJson, GalleryConfigJson, GalleryItemJson, PreviewDataJson } from "../host/host_client";

const DAY = 86_400_000;
export const PAGE_SIZE = 20;

const color = (hex: number, alpha = 1) => ({
  red: ((hex >> 16) & 0xff) / 255,
  green: ((hex >> 8) & 0xff) / 255,
  blue: (hex & 0xff) / 255,
  alpha,
});

export const PALETTES: { name: string; config: Omit<GalleryConfigJson, "fontList"> }[] = [
  {
    name: "Paper",
    config: {
      backgroundColor: color(0xf9f9f9),
      cardColor: color(0xffffff),
      fontColor: color(0x343a40),
      lineColor: color(0x000000, 0.1),
    },
  },
  {
    name: "Ink",
    config: {
      backgroundColor: color(0x1f2430),
      cardColor: color(0x2b3140),
      fontColor: color(0xe8e6e3),
      lineColor: color(0xffffff, 0.12),
    },
  },
  {
    name: "Tea",
    config: {
      backgroundColor: color(0xefe6d8),
      cardColor: color(0xfbf6ee),
      fontColor: color(0x5b3a29),
      lineColor: color(0x5b3a29, 0.2),
    },
  },
];

const MEDIA: [string, string][] = [
  ["landscape.jpg", "image"],
  ["portrait.jpg", "image"],
  ["square.jpg", "image"],
  ["wide.png", "image"],
  ["clip.webm", "video"],
];

/** Local times on days worth seeing: a lunar new year's eve and day, a leap month, a Sunday. */
const NOTABLE = [
  new Date(2024, 1, 10, 9, 30),
  new Date(2024, 1, 9, 20, 0),
  new Date(2024, 1, 5, 12, 0),
  new Date(2023, 2, 22, 8, 0),
  new Date(2023, 0, 22, 10, 0),
  new Date(2025, 6, 25, 18, 0),
];

/** A few years of entries, newest first, each with one to five media files of the sample set. */
export function sampleEntries(mediaRoot: string, count = 140): GalleryItemJson[] {
  const newest = new Date(2026, 11, 18, 19, 0).getTime();
  const times = [...NOTABLE.map((d) => d.getTime())];
  for (let i = 0; times.length < count; i++) times.push(newest - i * 9 * DAY - (i % 5) * 3_600_000);
  times.sort((a, b) => b - a);
  return times.map((calendarTime, i) => {
    const n = 1 + ((i * 7) % 5);
    const assetList: AssetJson[] = Array.from({ length: n }, (_, k) => {
      const [file, type] = MEDIA[(i + k * 2) % MEDIA.length] as [string, string];
      return { path: `${mediaRoot}/${file}`, type };
    });
    return { id: `entry-${i + 1}`, assetList, calendarTime };
  });
}

export function samplePreview(entry: GalleryItemJson): PreviewDataJson {
  const when = new Date(entry.calendarTime).toLocaleDateString("en-US", { dateStyle: "long" });
  return {
    rtfData: {
      header: {
        color_table: { "1": { red: 27, green: 117, blue: 187 }, "2": { red: 227, green: 30, blue: 38 } },
      },
      body: [
        { painter: { color_ref: 0, bold: true, italic: false, underline: false }, text: `${when}\n` },
        {
          painter: { color_ref: 1, bold: false, italic: false, underline: false },
          text: "Greetings from the coast. The light was soft all afternoon and ",
        },
        {
          painter: { color_ref: 2, bold: true, italic: false, underline: true },
          text: "the tide came in early",
        },
        {
          painter: { color_ref: 0, bold: false, italic: true, underline: false },
          text: ". Wish you were here!",
        },
      ],
    },
    assetList: entry.assetList,
  };
}
