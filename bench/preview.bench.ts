import { join } from "node:path";
import { test } from "vitest";
import type { PreviewDataJson } from "../host/host_client";
import {
  BenchHost,
  DEMO_MEDIA,
  ensureBuilt,
  FRAME_MS_60HZ,
  fixed,
  galleryEntries,
  launchChromium,
  machineNote,
  quantile,
  startBenchServer,
  table,
  targets,
} from "./browser";

const WARM_UP = 3;
const ROUNDS = 20;
/** Fresh pages whose first opening is timed: the one a user meets first costs more than the rest. */
const FIRST_OPENINGS = 5;
const RATES = [1, 4] as const;
const PLAIN = { color_ref: 0, bold: false, italic: false, underline: false };
const FILES = ["square.jpg", "portrait.jpg", "landscape.jpg", "wide.png"];
const images = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    path: join(DEMO_MEDIA, FILES[i % FILES.length] ?? ""),
    type: "image",
  }));

const CASES: [string, PreviewDataJson][] = [
  [
    "two lines, 3 images",
    {
      rtfData: {
        header: { color_table: { "1": { red: 27, green: 117, blue: 187 } } },
        body: [
          { painter: { ...PLAIN, bold: true }, text: "Greetings from the coast. " },
          { painter: { ...PLAIN, color_ref: 1 }, text: "The light was soft all afternoon." },
        ],
      },
      assetList: images(3),
    },
  ],
  [
    "120 runs over 3 screens, 9 images",
    {
      rtfData: {
        header: { color_table: { "1": { red: 227, green: 30, blue: 38 } } },
        body: Array.from({ length: 120 }, (_, i) => ({
          painter: { ...PLAIN, color_ref: i % 2, underline: i % 7 === 0 },
          text: `Run ${i} of a long postcard, with a few words. `,
        })),
      },
      assetList: images(9),
    },
  ],
];

/** Chromium's prioritized task scheduling, which the DOM types here do not declare. */
interface PrioritizedWindow {
  readonly scheduler: { postTask(task: () => void, options: { priority: "user-blocking" }): Promise<void> };
}

interface Timing {
  /** From the host's send until the dialog's text and swiper are in the document: bridge hop plus handler. */
  readonly built: number;
  /**
   * From the host's send until a task posted at the highest priority from the animation frame that first
   * draws them runs: the renderer has then finished that frame's own work (style, layout, paint, commit).
   */
  readonly out: number;
  /** From the host's send until the frame that first draws them has been produced. */
  readonly drawn: number;
}

/**
 * Times one opening, on the host's clock: the moment the module's frame holds what `filled` looks for, a task
 * posted from the animation frame that draws it, and the animation frame after that one.
 */
function timeOpening(host: BenchHost, open: "preview" | "reference", data: PreviewDataJson): Promise<Timing> {
  return host.page.evaluate(
    ([how, preview]) =>
      new Promise<Timing>((done) => {
        const view = window.harness.frame.contentWindow as Window & typeof globalThis;
        const doc = view.document;
        const filled =
          how === "preview"
            ? () => doc.querySelector("dialog [data-rtf]") && doc.querySelector("dialog [data-swiper]")
            : () => doc.querySelector("dialog[data-bench-reference]");
        const observer = new MutationObserver(() => {
          if (!filled()) return;
          observer.disconnect();
          const built = performance.now() - start;
          view.requestAnimationFrame(() => {
            let out = Number.NaN;
            // At the highest task priority it runs as soon as the frame's own work is done, ahead of
            // timers and messages that were queued before it.
            void (view as unknown as PrioritizedWindow).scheduler.postTask(
              () => {
                out = performance.now() - start;
              },
              { priority: "user-blocking" },
            );
            view.requestAnimationFrame(() => done({ built, out, drawn: performance.now() - start }));
          });
        });
        observer.observe(doc.body, { childList: true, subtree: true });
        const start = performance.now();
        if (how === "preview") {
          void window.harness.client.preview(preview);
          return;
        }
        // The floor under any preview: the same modal dialog, with a plain box for content, opened in a
        // task of the module's page as the bridge opens a preview, and over the same gallery.
        view.setTimeout(() => {
          const dialog = doc.createElement("dialog");
          dialog.className = "modal-dialog";
          dialog.dataset.benchReference = "";
          const box = doc.createElement("div");
          box.style.cssText = "height: 200px; background: #f9f9f9";
          dialog.append(box);
          doc.body.append(dialog);
          dialog.showModal();
        }, 0);
      }),
    [open, data] as const,
  );
}

/** Closes the dialog and lets the page go idle, so one round's leftovers do not delay the next. */
async function closeDialog(host: BenchHost, open: "preview" | "reference"): Promise<void> {
  if (open === "preview") await host.frame.evaluate(() => history.back());
  else await host.frame.evaluate(() => document.querySelector("dialog")?.remove());
  await host.frame.waitForFunction(() => document.querySelector("dialog") === null);
  await host.page.waitForTimeout(300);
}

const ms = (value: number) => `${fixed(value, 1)} ms`;

type Run = readonly [name: string, open: "preview" | "reference", data: PreviewDataJson];

const RUNS: Run[] = [
  ...CASES.map(([name, data]): Run => [name, "preview", data]),
  ["reference: empty modal dialog", "reference", CASES[0]?.[1] as PreviewDataJson],
];

test("preview message to the first frame of its dialog", async () => {
  ensureBuilt();
  const server = await startBenchServer([DEMO_MEDIA]);
  const browser = await launchChromium();
  try {
    const rows: string[][] = [];
    const frames = new Map<string, number>();
    for (const rate of RATES) {
      for (const [name, open, data] of RUNS) {
        const timings: Timing[] = [];
        const firsts: number[] = [];
        for (let page = 0; page < FIRST_OPENINGS; page++) {
          const host = await BenchHost.open(browser, server.url, "galleryEntry");
          // The dialog opens over a gallery that shows its first rows, as it does in the app, once the
          // gallery's own loading is over.
          await host.setConfig();
          await host.sendEntries(galleryEntries(20, (i) => images(3 + (i % 3)).map((asset) => asset.path)));
          await host.page.waitForTimeout(1_000);
          await host.cpuThrottling(rate);
          await host.page.waitForTimeout(2_000);
          const rounds = page === 0 ? WARM_UP + ROUNDS : 1;
          for (let round = 0; round < rounds; round++) {
            const timing = await timeOpening(host, open, data);
            await closeDialog(host, open);
            if (round === 0) firsts.push(timing.drawn);
            if (round >= WARM_UP) timings.push(timing);
          }
          await host.close();
        }
        const pick = (field: keyof Timing) => timings.map((t) => t[field]);
        const drawn = quantile(pick("drawn"), 0.5);
        const p95 = quantile(pick("drawn"), 0.95);
        const first = quantile(firsts, 0.5);
        frames.set(`${name} ${rate}`, drawn / FRAME_MS_60HZ);
        frames.set(`${name} ${rate} first`, first / FRAME_MS_60HZ);
        rows.push([
          `${name}, CPU ${rate}x`,
          ms(quantile(pick("built"), 0.5)),
          ms(quantile(pick("out"), 0.5)),
          ms(drawn),
          ms(p95),
          `${fixed(drawn / FRAME_MS_60HZ)} / ${fixed(p95 / FRAME_MS_60HZ)}`,
          `${ms(first)} = ${fixed(first / FRAME_MS_60HZ)}`,
        ]);
      }
    }
    console.log(
      `preview: host's send -> first frame of the dialog, ${ROUNDS} rounds after ${WARM_UP} warm-up ` +
        `(target at CPU 4x: under 3 frames of ${fixed(FRAME_MS_60HZ, 1)} ms)\n` +
        "  built = the dialog's text and swiper are in the document; out = a user-blocking task posted\n" +
        "  from the animation frame that draws them has run (that frame's main-thread work done, before\n" +
        "  any task queued earlier); drawn = the animation frame after it has begun, the figure the target\n" +
        "  is for, which also counts whatever runs between the two frames. reference = the same modal\n" +
        "  dialog with a plain box for content, opened from a task of the module's page over the same\n" +
        "  gallery: the part of the time that showing any modal dialog there costs. Both dialogs fade in over\n" +
        "  150 ms from transparent, so the first frame draws them unseen and the user sees them from the next one.\n" +
        `  first opening = drawn for the first dialog a fresh page opens, median of ${FIRST_OPENINGS} pages, in frames\n` +
        table(
          [
            "case",
            "built median",
            "out median",
            "drawn median",
            "drawn p95",
            "frames med / p95",
            "first opening",
          ],
          rows,
        ) +
        `\n  (${machineNote()})`,
    );
    const worst = Math.max(...CASES.map(([name]) => frames.get(`${name} 4`) ?? Number.NaN));
    const worstFirst = Math.max(...CASES.map(([name]) => frames.get(`${name} 4 first`) ?? Number.NaN));
    const floor = frames.get(`${RUNS.at(-1)?.[0]} 4`) ?? Number.NaN;
    console.log(
      targets([
        ["frames to the first frame at 4x, median (worse case)", fixed(worst), "< 3", worst < 3],
        ["of which an empty modal dialog alone, median", fixed(floor), "", undefined],
        ["frames to the first frame at 4x, a page's first opening", fixed(worstFirst), "< 3", worstFirst < 3],
      ]),
    );
  } finally {
    await browser.close();
    await server.close();
  }
});
