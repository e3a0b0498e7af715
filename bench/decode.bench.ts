/*
 * Times the decoding of two large generated JSON texts, a gallery page and a preview, next to the
 * JSON.parse that has to come before it. The record classes are measured in two forms: bundled by
 * a Vite library build, written to disk and imported back, and as this module imports them through
 * Vitest. Both forms go through the same best-of-rounds timing on the same text. The figures are
 * only logged, so a missed target does not fail the test.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build, type Rolldown } from "vite";
import { test } from "vitest";
import { GalleryListData } from "../src/modules/gallery_list_data";
import type { JsonObject } from "../src/modules/json";
import { PreviewData } from "../src/modules/preview_data";

const REPO = resolve(import.meta.dirname, "..");
/**
 * The first 5 of the 35 rounds run without being counted, so that the engine's early, unoptimised
 * execution of the decoder stays out of the figures.
 */
const WARM_UP = 5;
const ROUNDS = 30;

type Decode = (json: JsonObject) => unknown;
interface Decoders {
  readonly GalleryListData: { fromJson: Decode };
  readonly PreviewData: { fromJson: Decode };
}

// Vitest's module runner turns every named import into a getter call, which on the readers' hot path costs
// about as much as the decoding itself. The shipped bundle calls them directly, so the figures that count come
// from the records bundled into one module, as the app build does.
async function bundledDecoders(): Promise<Decoders> {
  const entry = "decode-bench-entry";
  const result = await build({
    configFile: false,
    logLevel: "silent",
    plugins: [
      {
        name: "decode-bench-entry",
        // Matching by ending accepts the bare name as well as a path resolved from it. The leading
        // null character is the Rollup convention for a virtual id, which keeps other plugins from
        // looking for it on disk; load then answers for that id alone.
        resolveId: (id) => (id.endsWith(entry) ? `\0${entry}` : null),
        load: (id) =>
          id === `\0${entry}`
            ? `export { GalleryListData } from ${JSON.stringify(join(REPO, "src/modules/gallery_list_data.ts"))};\n` +
              `export { PreviewData } from ${JSON.stringify(join(REPO, "src/modules/preview_data.ts"))};\n`
            : null,
      },
    ],
    build: {
      write: false,
      minify: false,
      target: "es2022",
      lib: { entry, formats: ["es"], fileName: "decode_records" },
    },
  });
  // Vite may hand back one output or an array of them; only the "es" format is requested, so the
  // first holds the code.
  const output = (Array.isArray(result) ? result[0] : result) as Rolldown.RolldownOutput;
  const chunk = output.output.find((file) => file.type === "chunk");
  if (!chunk) throw new Error("the bundle has no code");
  const dir = join(REPO, "bench", "out");
  mkdirSync(dir, { recursive: true });
  const file = join(dir, "decode_records.mjs");
  // With write: false the bundle exists only in memory, and import() needs a module it can
  // address, so the code goes to a file that each run overwrites.
  writeFileSync(file, chunk.code);
  return (await import(/* @vite-ignore */ pathToFileURL(file).href)) as Decoders;
}

function galleryPageText(entries: number, assetsPerEntry: number): string {
  const list = Array.from({ length: entries }, (_, i) => ({
    id: `entry-${i}`,
    assetList: Array.from({ length: assetsPerEntry }, (_, j) => ({
      path: `/storage/emulated/0/DCIM/Camera/IMG_2024${String(i).padStart(6, "0")}_${j}.jpg`,
      type: j % 4 === 3 ? "video" : "image",
    })),
    calendarTime: 1_700_000_000_000 + i * 86_400_000 + 0.5,
  }));
  return JSON.stringify({ noMore: false, list });
}

function previewText(runs: number, colors: number): string {
  const colorTable: Record<string, JsonObject> = {};
  for (let i = 1; i <= colors; i++) {
    // Every third key is hexadecimal and the others decimal, so the decoder meets both spellings:
    // 4 becomes "4", 12 becomes "0xc".
    colorTable[i % 3 === 0 ? `0x${i.toString(16)}` : String(i)] = { red: i % 256, green: 200.5, blue: 7 };
  }
  // References run from 0 to colors − 1 while the table starts at 1, so with 1,000 colours runs 0,
  // 1000, 2000 and so on name a colour that the table does not hold.
  const body = Array.from({ length: runs }, (_, i) => ({
    painter: { color_ref: i % colors, bold: i % 2 === 0, italic: false, underline: i % 5 === 0 },
    text: `Run ${i} of the postcard, with a few words in it. `,
  }));
  const assetList = Array.from({ length: 9 }, (_, i) => ({ path: `/data/media/${i}.mp4`, type: "video" }));
  return JSON.stringify({ rtfData: { header: { color_table: colorTable }, body }, assetList });
}

// Best of many rounds: the least disturbed by other load on the machine and by collections that a round
// inherits from the one before.
function measure(text: string, decode: Decode): { parse: number; decode: number } {
  let parse = Number.POSITIVE_INFINITY;
  let decoded = Number.POSITIVE_INFINITY;
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const t0 = performance.now();
    // Parsing again in each round gives the decoder a fresh object, never one that an earlier
    // round has already read.
    const json = JSON.parse(text) as JsonObject;
    const t1 = performance.now();
    decode(json);
    const t2 = performance.now();
    if (round >= WARM_UP) {
      // The two minima are kept separately, so the reported parse and decode times may come from
      // different rounds.
      parse = Math.min(parse, t1 - t0);
      decoded = Math.min(decoded, t2 - t1);
    }
  }
  return { parse, decode: decoded };
}

test("strict decoding after JSON.parse", async () => {
  const bundled = await bundledDecoders();
  const scenarios = [
    {
      label: "updateGalleryListData 10000x5",
      text: galleryPageText(10_000, 5),
      shipped: bundled.GalleryListData.fromJson,
      runner: GalleryListData.fromJson,
    },
    {
      label: "preview 20000 runs, 1000 colours",
      text: previewText(20_000, 1_000),
      shipped: bundled.PreviewData.fromJson,
      runner: PreviewData.fromJson,
    },
  ];
  console.log(`strict decoding, best of ${ROUNDS} rounds (${process.version})`);
  for (const { label, text, shipped, runner } of scenarios) {
    const bundle = measure(text, shipped);
    const modules = measure(text, runner);
    console.log(
      `decode/${label}: parse ${bundle.parse.toFixed(1)} ms, decode ${bundle.decode.toFixed(1)} ms, ` +
        `decode/parse ${(bundle.decode / bundle.parse).toFixed(2)} (target <= 0.5), ` +
        `${(text.length / 1e6).toFixed(1)} MB text`,
    );
    console.log(
      `  same through Vitest's module runner: parse ${modules.parse.toFixed(1)} ms, ` +
        `decode ${modules.decode.toFixed(1)} ms, decode/parse ${(modules.decode / modules.parse).toFixed(2)}`,
    );
  }
});
