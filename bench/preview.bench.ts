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
} from "./browser";

const WARM_UP = 3;
const ROUNDS = 20;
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

interface Timing {
  /** From the host's send until the dialog's text and swiper are in the document: bridge hop plus handler. */
  readonly built: number;
  /** From the host's send until the frame that first draws them has been produced. */
  readonly drawn: number;
}

/**
 * Sends "preview" from the host page and times, on the host's clock, the moment the module's dialog holds
 * its text and swiper and the animation frame after the one that draws them.
 */
function previewOnce(host: BenchHost, data: PreviewDataJson): Promise<Timing> {
  return host.page.evaluate(
    (preview) =>
      new Promise<Timing>((done) => {
        const view = window.harness.frame.contentWindow as Window;
        const doc = view.document;
        const filled = () =>
          doc.querySelector("dialog [data-rtf]") && doc.querySelector("dialog [data-swiper]");
        const observer = new MutationObserver(() => {
          if (!filled()) return;
          observer.disconnect();
          const built = performance.now() - start;
          view.requestAnimationFrame(() =>
            view.requestAnimationFrame(() => done({ built, drawn: performance.now() - start })),
          );
        });
        observer.observe(doc.body, { childList: true, subtree: true });
        const start = performance.now();
        void window.harness.client.preview(preview);
      }),
    data,
  );
}

/** Closes the dialog by going back and lets the page go idle, so one round's leftovers do not delay the next. */
async function closeDialog(host: BenchHost): Promise<void> {
  await host.frame.evaluate(() => history.back());
  await host.frame.waitForFunction(() => document.querySelector("dialog") === null);
  await host.page.waitForTimeout(300);
}

test("preview message to the first frame of its dialog", async () => {
  ensureBuilt();
  const server = await startBenchServer([DEMO_MEDIA]);
  const browser = await launchChromium();
  try {
    const rows: string[][] = [];
    for (const rate of RATES) {
      for (const [name, data] of CASES) {
        const host = await BenchHost.open(browser, server.url, "galleryEntry");
        // The dialog opens over a gallery that shows its first rows, as it does in the app.
        await host.setConfig();
        await host.sendEntries(galleryEntries(20, (i) => images(3 + (i % 3)).map((asset) => asset.path)));
        await host.page.waitForTimeout(1_000);
        await host.cpuThrottling(rate);
        const built: number[] = [];
        const drawn: number[] = [];
        for (let round = 0; round < WARM_UP + ROUNDS; round++) {
          const timing = await previewOnce(host, data);
          await closeDialog(host);
          if (round < WARM_UP) continue;
          built.push(timing.built);
          drawn.push(timing.drawn);
        }
        await host.close();
        const [median, p95] = [quantile(drawn, 0.5), quantile(drawn, 0.95)];
        rows.push([
          `${name}, CPU ${rate}x`,
          `${fixed(quantile(built, 0.5), 1)} ms`,
          `${fixed(median, 1)} ms`,
          `${fixed(p95, 1)} ms`,
          `${fixed(median / FRAME_MS_60HZ)} / ${fixed(p95 / FRAME_MS_60HZ)}`,
        ]);
      }
    }
    console.log(
      `preview: host's send -> first frame of the dialog, ${ROUNDS} rounds after ${WARM_UP} warm-up ` +
        `(target at CPU 4x: under 3 frames of ${fixed(FRAME_MS_60HZ, 1)} ms)\n` +
        table(["case", "built median", "drawn median", "drawn p95", "frames med / p95"], rows) +
        `\n  (${machineNote()})`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
});
