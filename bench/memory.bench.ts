import { linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { test } from "vitest";
import {
  BenchHost,
  ensureBuilt,
  fixed,
  galleryEntries,
  gpuPid,
  launchChromium,
  machineNote,
  PHONE,
  processMemory,
  rendererPid,
  startBenchServer,
  table,
  targets,
} from "./browser";

const DISTINCT_PHOTOS = 6;
const PHOTO_WIDTH = 4000;
const PHOTO_HEIGHT = 3000;
const IMAGES_PER_ENTRY = 9;
/** MEMORY_SCROLL_PAST shortens the run while iterating; the figures to report come from the full 500. */
const SCROLL_PAST = Number(process.env.MEMORY_SCROLL_PAST ?? 500);
/** A few more than are scrolled past, so the last checkpoint still has rows below it. */
const ENTRY_COUNT = SCROLL_PAST + 20;
const PAGE_SIZE = 20;
const CHECKPOINT_EVERY = Math.min(100, SCROLL_PAST);
/** Cards of one stack that can be seen at once: three at rest, a fourth while it is dragged. */
const VISIBLE_CARDS_PER_STACK = 4;

/** A 12-megapixel photo-like JPEG: gradients, soft shapes and sensor-like noise, so it compresses as a photo. */
async function makePhoto(browser: Browser, seed: number): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(
      async ([width, height, n]) => {
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext("2d");
        if (!g) throw new Error("no 2D canvas");
        let state = (n * 2654435761) >>> 0;
        const random = () => {
          state = (state * 1664525 + 1013904223) >>> 0;
          return state / 2 ** 32;
        };
        const sky = g.createLinearGradient(0, 0, width, height);
        sky.addColorStop(0, `hsl(${n * 60} 70% 60%)`);
        sky.addColorStop(1, `hsl(${n * 60 + 120} 60% 30%)`);
        g.fillStyle = sky;
        g.fillRect(0, 0, width, height);
        for (let i = 0; i < 400; i++) {
          g.fillStyle = `hsl(${random() * 360} 60% ${30 + random() * 50}% / 0.35)`;
          g.beginPath();
          g.ellipse(
            random() * width,
            random() * height,
            50 + random() * 600,
            50 + random() * 400,
            random() * 3,
            0,
            7,
          );
          g.fill();
        }
        const pixels = g.getImageData(0, 0, width, height);
        const d = pixels.data;
        for (let i = 0; i < d.length; i += 4) {
          const noise = (random() - 0.5) * 40;
          d[i] = (d[i] ?? 0) + noise;
          d[i + 1] = (d[i + 1] ?? 0) + noise;
          d[i + 2] = (d[i + 2] ?? 0) + noise;
        }
        g.putImageData(pixels, 0, 0);
        const blob = await new Promise<Blob>((done, fail) =>
          canvas.toBlob((b) => (b ? done(b) : fail(new Error("toBlob failed"))), "image/jpeg", 0.9),
        );
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = "";
        for (let i = 0; i < bytes.length; i += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return btoa(binary);
      },
      [PHOTO_WIDTH, PHOTO_HEIGHT, seed] as const,
    );
    return Buffer.from(base64, "base64");
  } finally {
    await page.close();
  }
}

/**
 * Every image the page creates, so that pixels held outside the DOM count too: canvases and <img>
 * elements by their size, ImageBitmaps until they are closed or handed to a canvas (their size drops to
 * 0). Held through WeakRefs, so whatever the page lets go disappears at the next full collection. Reads
 * and decodes count as pending work until they complete, the image worker's until it replies.
 */
const TRACK_MEDIA = `(() => {
  const refs = [];
  const pending = { work: 0 };
  const track = (object) => { refs.push(new WeakRef(object)); return object; };
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const element = createElement.call(this, name, options);
    if (/^(canvas|img)$/i.test(String(name))) track(element);
    return element;
  };
  const NativeImage = window.Image;
  const TrackedImage = function Image(width, height) { return track(new NativeImage(width, height)); };
  TrackedImage.prototype = NativeImage.prototype;
  window.Image = TrackedImage;
  const nativeBitmap = window.createImageBitmap;
  window.createImageBitmap = function (...args) {
    pending.work++;
    return nativeBitmap.apply(this, args).then(
      (bitmap) => { pending.work--; return track(bitmap); },
      (error) => { pending.work--; throw error; },
    );
  };
  const nativeFetch = window.fetch;
  window.fetch = function (...args) {
    pending.work++;
    return nativeFetch.apply(this, args).finally(() => { pending.work--; });
  };
  // Files read and decoded by the module's image worker: one request, one reply.
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", () => { pending.work--; });
    }
    postMessage(...args) {
      pending.work++;
      return super.postMessage(...args);
    }
  };
  window.__benchMedia = { refs, pending };
})();`;

interface Sample {
  readonly label: string;
  readonly firstRow: number;
  readonly rendererMb: number;
  readonly rendererPeakMb: number;
  readonly gpuMb: number;
  readonly inDomMp: number;
  readonly heldMp: number;
  readonly canvases: number;
  readonly onScreenMp: number;
  readonly visibleRows: number;
  readonly builtRows: number;
  /** Device pixels of one card (frame included), the unit of "on screen". */
  readonly cardMp: number;
}

test("gallery memory: 12-megapixel photos, nine per entry, scrolled past 500 entries", async () => {
  ensureBuilt();
  const dir = mkdtempSync(join(tmpdir(), "gallery-memory-"));
  const browser = await launchChromium();
  let server: Awaited<ReturnType<typeof startBenchServer>> | undefined;
  try {
    const base = join(dir, "base");
    mkdirSync(base);
    let photoBytes = 0;
    for (let k = 0; k < DISTINCT_PHOTOS; k++) {
      const photo = await makePhoto(browser, k + 1);
      photoBytes += photo.length;
      writeFileSync(join(base, `photo-${k}.jpg`), photo);
    }
    // A path of its own for every asset of every entry (hard links to the few photos), so that no cache
    // keyed by URL can hand one entry another entry's decoded pixels.
    const imagesOf = (i: number) =>
      Array.from({ length: IMAGES_PER_ENTRY }, (_, k) => join(dir, "entries", `e${i}`, `IMG_${k}.jpg`));
    for (let i = 0; i < ENTRY_COUNT; i++) {
      mkdirSync(join(dir, "entries", `e${i}`), { recursive: true });
      imagesOf(i).forEach((path, k) => {
        linkSync(join(base, `photo-${(i * IMAGES_PER_ENTRY + k) % DISTINCT_PHOTOS}.jpg`), path);
      });
    }
    server = await startBenchServer([dir]);
    const host = await BenchHost.open(browser, server.url, "galleryEntry", async (context) => {
      await context.addInitScript({ content: TRACK_MEDIA });
    });
    // A load that fails leaves its tile empty and reaches the page as an unhandled rejection: the figures
    // mean nothing unless there are none.
    const failures: string[] = [];
    host.page.on("pageerror", (error) => failures.push(error.message));
    const pid = await rendererPid(browser, host);
    const gpu = await gpuPid(browser);
    const emptyMb = processMemory(pid).rssMb;

    /**
     * Waits, for at most 20 s, until three polls 100 ms apart see no file read or decode running and the
     * same canvases in the DOM: between a read and its decode the image's header loads, unseen.
     */
    const quiet = async () => {
      const until = Date.now() + 20_000;
      let calm = 0;
      let last = "";
      while (Date.now() < until && calm < 3) {
        await host.frames(2);
        const now = await host.frame.evaluate(() => {
          const { pending } = (window as unknown as { __benchMedia: { pending: { work: number } } })
            .__benchMedia;
          return `${pending.work}/${document.querySelectorAll("canvas").length}`;
        });
        calm = now.startsWith("0/") && now === last ? calm + 1 : 0;
        last = now;
        await host.page.waitForTimeout(100);
      }
    };

    const sample = async (label: string): Promise<Sample> => {
      await quiet();
      for (let i = 0; i < 2; i++) await host.cdp.send("HeapProfiler.collectGarbage");
      await host.page.waitForTimeout(300);
      const memory = processMemory(pid);
      const pixels = await host.frame.evaluate((cards) => {
        const media = (window as unknown as { __benchMedia: { refs: WeakRef<object>[] } }).__benchMedia;
        let inDom = 0;
        let held = 0;
        let canvases = 0;
        for (const ref of media.refs) {
          const object = ref.deref();
          let area = 0;
          let connected = false;
          if (object instanceof HTMLCanvasElement) {
            area = object.width * object.height;
            connected = object.isConnected;
            if (area > 0) canvases++;
          } else if (object instanceof HTMLImageElement) {
            area = object.complete ? object.naturalWidth * object.naturalHeight : 0;
            connected = object.isConnected;
          } else if (object instanceof ImageBitmap) {
            area = object.width * object.height;
          }
          held += area;
          if (connected) inDom += area;
        }
        // Elements the tracker missed (made by parsing HTML, say) still count when they are in the DOM.
        const tracked = new Set(media.refs.map((r) => r.deref()));
        for (const element of document.querySelectorAll("canvas, img")) {
          if (tracked.has(element)) continue;
          const area =
            element instanceof HTMLCanvasElement
              ? element.width * element.height
              : (element as HTMLImageElement).naturalWidth * (element as HTMLImageElement).naturalHeight;
          inDom += area;
          held += area;
        }
        const rows = [...document.querySelectorAll<HTMLElement>("[data-index]")];
        const visible = rows.filter((row) => {
          const box = row.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight;
        });
        const slot = document.querySelector<HTMLElement>("[data-slot]");
        const side = (slot?.offsetWidth ?? 0) * devicePixelRatio;
        const firstRow = Math.min(...visible.map((row) => Number(row.dataset.index)));
        return {
          inDom,
          held,
          canvases,
          visibleRows: visible.length,
          builtRows: rows.length,
          card: side * side,
          onScreen: visible.length * cards * side * side,
          firstRow: Number.isFinite(firstRow) ? firstRow : 0,
        };
      }, VISIBLE_CARDS_PER_STACK);
      return {
        label,
        firstRow: pixels.firstRow,
        rendererMb: memory.rssMb,
        rendererPeakMb: memory.peakMb,
        gpuMb: gpu === undefined ? Number.NaN : processMemory(gpu).rssMb,
        inDomMp: pixels.inDom / 1e6,
        heldMp: pixels.held / 1e6,
        canvases: pixels.canvases,
        onScreenMp: pixels.onScreen / 1e6,
        visibleRows: pixels.visibleRows,
        builtRows: pixels.builtRows,
        cardMp: pixels.card / 1e6,
      };
    };

    await host.setConfig();
    await host.pageOnLoadMore(galleryEntries(ENTRY_COUNT, imagesOf), PAGE_SIZE);
    const samples = [await sample("first screen")];
    const started = Date.now();
    let next = CHECKPOINT_EVERY;
    while (next <= SCROLL_PAST) {
      // One screen per step, then the step's decodes are let finish: a person reading screen by screen.
      const firstRow = await host.frame.evaluate((px) => {
        const list = document.querySelector<HTMLElement>("[data-gallery-list]");
        if (!list) throw new Error("no gallery list");
        list.scrollTop += px;
        const top = list.getBoundingClientRect().top;
        const rows = [...document.querySelectorAll<HTMLElement>("[data-index]")];
        const first = rows.find((row) => row.getBoundingClientRect().bottom > top);
        return Number(first?.dataset.index ?? 0);
      }, PHONE.height);
      await quiet();
      if (firstRow >= next) {
        samples.push(await sample(`${next} entries past`));
        console.log(`  (${next} entries past after ${fixed((Date.now() - started) / 1000, 0)} s)`);
        next += CHECKPOINT_EVERY;
      }
    }
    const scrollSeconds = (Date.now() - started) / 1000;
    const loadMores = await host.loadMoreCount();
    await host.close();

    const first = samples[0] as Sample;
    console.log(
      `gallery memory: ${ENTRY_COUNT} entries of ${IMAGES_PER_ENTRY} JPEGs of ${PHOTO_WIDTH}×${PHOTO_HEIGHT} px ` +
        `(${DISTINCT_PHOTOS} distinct photos, ${fixed(photoBytes / DISTINCT_PHOTOS / 1e6, 1)} MB each, made by the ` +
        `bench), frame ${PHONE.width}×${PHONE.height} at ${PHONE.deviceScaleFactor}x; ${machineNote()}`,
    );
    console.log(
      `  every asset has its own path (hard links), so no URL-keyed cache shares pixels between entries; the host\n` +
        `  sends pages of ${PAGE_SIZE} on loadMore (${loadMores} asked); scrolled one screen (${PHONE.height} px) per step, ` +
        `letting each step's decodes finish (${fixed(scrollSeconds, 0)} s in all)`,
    );
    console.log(
      `  memory = VmRSS of the module's renderer process (/proc/<pid>/status; pid from a trace) after two\n` +
        "  HeapProfiler.collectGarbage; the GPU process's RSS beside it; page JS heap alone misses decoded pixels.\n" +
        "  decoded pixels = width × height of every canvas, decoded <img> and open ImageBitmap the page made\n" +
        "  (tracked through WeakRefs from an init script) and still holds after the collection, and of those in\n" +
        `  the DOM; on screen = rows in view × ${VISIBLE_CARDS_PER_STACK} cards (three at rest, a fourth while dragged) × the card's device pixels`,
    );
    console.log(`  renderer RSS of the empty screen before any entry: ${fixed(emptyMb, 0)} MB`);
    console.log(
      table(
        [
          "checkpoint",
          "first row",
          "renderer MB",
          "× first",
          "peak MB",
          "GPU MB",
          "canvases",
          "built rows",
          "MP per image",
          "in DOM MP",
          "held MP",
          "on screen MP",
          "held/on screen",
        ],
        samples.map((s) => [
          s.label,
          String(s.firstRow),
          fixed(s.rendererMb, 0),
          fixed(s.rendererMb / first.rendererMb),
          fixed(s.rendererPeakMb, 0),
          fixed(s.gpuMb, 0),
          String(s.canvases),
          String(s.builtRows),
          fixed(s.heldMp / Math.max(1, s.canvases), 3),
          fixed(s.inDomMp, 1),
          fixed(s.heldMp, 1),
          `${fixed(s.onScreenMp, 1)} (${s.visibleRows} rows)`,
          fixed(s.heldMp / s.onScreenMp),
        ]),
      ),
    );
    const last = samples[samples.length - 1] as Sample;
    const growth = last.rendererMb / first.rendererMb;
    // Under 2x could still be a steady climb: what the scroll's later part adds to its first checkpoint
    // tells whether memory grows with the entries scrolled past.
    const firstPast = samples[1] ?? last;
    const laterGrowth = last.rendererMb / firstPast.rendererMb;
    const worstPixels = Math.max(...samples.map((s) => s.heldMp / s.onScreenMp));
    const worst = samples.find((s) => s.heldMp / s.onScreenMp === worstPixels) ?? last;
    // held / on screen, as a product of what the list builds, what each stack keeps and what each image
    // keeps; images held by no built row (a freed state's leftovers) would raise the middle factor.
    const factors: [string, number][] = [
      ["built rows / rows in view", worst.builtRows / worst.visibleRows],
      [
        `images held per built row / ${VISIBLE_CARDS_PER_STACK} cards in view per row`,
        worst.canvases / worst.builtRows / VISIBLE_CARDS_PER_STACK,
      ],
      ["MP per image / MP per card", worst.heldMp / Math.max(1, worst.canvases) / worst.cardMp],
    ];
    console.log(
      `  worst checkpoint (${worst.label}): ${fixed(worstPixels)} = ` +
        factors.map(([name, value]) => `${fixed(value)} (${name})`).join(" × "),
    );
    console.log(
      targets([
        [`renderer RSS after ${SCROLL_PAST} entries over first screen`, fixed(growth), "< 2", growth < 2],
        [
          `renderer RSS after ${SCROLL_PAST} entries over after ${CHECKPOINT_EVERY} (not growing)`,
          fixed(laterGrowth),
          "≤ 1.10",
          laterGrowth <= 1.1,
        ],
        ["decoded pixels held over on-screen tiles (worst)", fixed(worstPixels), "≤ 2", worstPixels <= 2],
        ["loads that failed", String(failures.length), "0", failures.length === 0],
      ]),
    );
    if (failures.length > 0) console.log(`  first failure: ${failures[0]}`);
  } finally {
    await browser.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}, 3_600_000);
