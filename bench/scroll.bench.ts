/*
 * Scrolls the gallery list at a fixed speed in a real Chromium and reports what that costs the
 * main thread, how many frames drop and how large the DOM gets. Each pairing of entry count and
 * CPU rate gets its own host page, where the list is filled, then traced while a script in the
 * module frame moves it. Two console time stamps set by that script mark the part of the trace
 * that counts. The test gathers the four results first, then prints a table of them, the DOM
 * counts and a comparison with the targets.
 */
import { join } from "node:path";
import type { Browser, Frame } from "playwright-core";
import { test } from "vitest";
import {
  BenchHost,
  DEMO_MEDIA,
  droppedFrames,
  ensureBuilt,
  FRAME_MS_60HZ,
  fixed,
  galleryEntries,
  launchChromium,
  machineNote,
  PHONE,
  quantile,
  startBenchServer,
  table,
  targets,
  threadBusyShare,
  traceMainThread,
} from "./browser";

/**
 * Smaller size first: the DOM comparison reads index 0 as the small list and index 1 as the large
 * one.
 */
const SIZES = [200, 10_000] as const;
const PX_PER_SECOND = 4_000;
const DURATION_MS = 5_000;
const THROTTLED = 4;
/** Where the scroll ends: the DOM is counted there. */
const DOM_AT_PX = (PX_PER_SECOND * DURATION_MS) / 1000;
const IMAGES = ["landscape.jpg", "portrait.jpg", "square.jpg", "wide.png"].map((f) => join(DEMO_MEDIA, f));

/** Three to five of the sample images per entry, starting at a different one each time. */
const imagesOf = (i: number) =>
  Array.from({ length: 3 + (i % 3) }, (_, k) => IMAGES[(i + k) % IMAGES.length] as string);

/** Sets the list's scrollTop from the frame time in every animation frame; resolves with those times. */
function scrollList(frame: Frame): Promise<number[]> {
  // The callback runs inside the page and cannot see this module's constants, so speed and
  // duration travel as its argument. The promise it returns is awaited, so the call settles only
  // when the scroll has ended or failed.
  return frame.evaluate(
    ([speed, duration]) =>
      new Promise<number[]>((done, fail) => {
        const list = document.querySelector<HTMLElement>("[data-gallery-list]");
        if (!list) {
          fail(new Error("no gallery list in the module frame"));
          return;
        }
        const times: number[] = [];
        // Negative means no frame has run yet; the first frame's own time becomes the origin, so
        // that frame sets scrollTop to 0.
        let start = -1;
        const step = (now: number) => {
          if (start < 0) {
            start = now;
            console.timeStamp("bench:scroll-start");
          }
          times.push(now);
          // Position follows elapsed time, not a step per frame, so a late frame makes a larger
          // jump instead of a slower scroll. At 4,000 px/s a frame of 16.7 ms moves about 67 px,
          // and one that comes after 33.3 ms about 133 px.
          list.scrollTop = (speed * (now - start)) / 1000;
          // Tested after the move, so the closing frame still scrolls and may pass the nominal
          // end: at 5,010 ms it asks for 20,040 px.
          if (now - start < duration) requestAnimationFrame(step);
          else {
            console.timeStamp("bench:scroll-end");
            done(times);
          }
        };
        requestAnimationFrame(step);
      }),
    [PX_PER_SECOND, DURATION_MS] as const,
  );
}

/**
 * What one scroll yields. The entries of busy and cpu at the same index describe the same
 * main-thread frame; rafTimes has its own length, since it holds one time per animation frame
 * callback.
 */
interface ScrollRun {
  /** Wall-clock main-thread ms per frame. */
  readonly busy: number[];
  /** Main-thread CPU ms per frame. */
  readonly cpu: number[];
  readonly rafTimes: number[];
  readonly longTasks: number[];
  /**
   * Read back from the list after the scroll, so a list too short for the full distance shows up
   * as a smaller number.
   */
  readonly scrolledPx: number;
  /** Share of the scroll the display compositor thread was busy. */
  readonly compositor: number;
  /**
   * A row is an element with a data-index attribute, and elementsPerRow counts the row itself.
   * Nodes also include text, comments and the document.
   */
  readonly dom: { rows: number; elementsPerRow: number; elements: number; nodes: number };
}

/** One scroll on a fresh host page, so that neither run inherits the other's caches or built rows. */
async function run(browser: Browser, serverUrl: string, size: number, rate: number): Promise<ScrollRun> {
  const host = await BenchHost.open(browser, serverUrl, "galleryEntry");
  try {
    await host.setConfig();
    await host.sendEntries(galleryEntries(size, imagesOf));
    // Leaves the first rows and images time to settle, so that work of the initial load stays out
    // of the measured scroll.
    await host.frames(10);
    await host.page.waitForTimeout(1_000);
    // Slowed only now, so loading runs at full speed, and set back to 1 once the trace is done so
    // that the DOM count does too.
    await host.cpuThrottling(rate);
    const {
      result: rafTimes,
      main,
      all,
    } = await traceMainThread(browser, host.page, () => scrollList(host.frame), ["toplevel"]);
    await host.cpuThrottling(1);
    // The trace also covers time before and after the scroll; everything below is cut to the span
    // between these two stamps.
    const from = main.stamp("bench:scroll-start");
    const to = main.stamp("bench:scroll-end");
    const frames = main.frames(from, to);
    const busy = frames.map(([start, end]) => main.busy(start, end));
    const cpu = frames.map(([start, end]) => main.cpu(start, end));
    const longTasks = main.longTasks(from, to);
    // Needs the events of all threads, because the compositor does not run on the main thread.
    const compositor = threadBusyShare(all, "VizCompositorThread", from, to);
    // Has to come before the list is moved again for the DOM count, which would overwrite the
    // position the scroll reached.
    const scrolledPx = await host.frame.evaluate(
      () => document.querySelector<HTMLElement>("[data-gallery-list]")?.scrollTop ?? 0,
    );
    // Counted at one scroll position for both sizes, since the rows built depend on where the scroll stops.
    await host.frame.evaluate((top) => {
      const list = document.querySelector<HTMLElement>("[data-gallery-list]");
      if (list) list.scrollTop = top;
    }, DOM_AT_PX);
    // The list builds its rows in response to the scroll, so it gets a few frames before they are
    // counted.
    await host.frames(6);
    const dom = await host.frame.evaluate(() => {
      const rows = [...document.querySelectorAll("[data-index]")];
      const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
      // Starts at 1 for the document, the walker's root, which nextNode() does not return.
      let nodes = 1;
      while (walker.nextNode()) nodes++;
      return {
        rows: rows.length,
        elementsPerRow:
          rows.reduce((sum, row) => sum + row.getElementsByTagName("*").length + 1, 0) / rows.length,
        elements: document.getElementsByTagName("*").length,
        nodes,
      };
    });
    return { busy, cpu, rafTimes, longTasks, scrolledPx, compositor, dom };
  } finally {
    await host.close();
  }
}

test("gallery scroll: main-thread time per frame, dropped frames, DOM size at 200 and 10,000 entries", async () => {
  ensureBuilt();
  const server = await startBenchServer([DEMO_MEDIA]);
  const browser = await launchChromium();
  try {
    const runs = new Map<string, ScrollRun>();
    // One run at a time, since parallel pages would compete for the CPU and distort each other's
    // timings. The keys read "200@1", "200@4", "10000@1" and "10000@4".
    for (const size of SIZES) {
      for (const rate of [1, THROTTLED])
        runs.set(`${size}@${rate}`, await run(browser, server.url, size, rate));
    }
    const get = (size: number, rate: number) => runs.get(`${size}@${rate}`) as ScrollRun;

    console.log(
      `gallery scroll at ${PX_PER_SECOND} px/s for ${DURATION_MS / 1000} s, frame ${PHONE.width}×${PHONE.height} ` +
        `CSS px at ${PHONE.deviceScaleFactor}x, Chromium ${browser.version()}; ${machineNote()}`,
    );
    console.log(
      "  entries: 3–5 of demo/media's images each, all sent before the scroll as pages of 100 (noMore on the last)",
    );
    console.log(
      "  busy = wall-clock time of the renderer main thread in top-level tasks (trace RunTask, waits such as\n" +
        "         the blocking commit included) per main-thread frame (BeginMainThreadFrame to the next), as a share\n" +
        "         of 16.7 ms; cpu = the thread's CPU time in those tasks (trace tdur); the list's scrollTop is set\n" +
        "         in every animation frame; dropped = vsync periods without an animation frame, from rAF times;\n" +
        "  compositor = share of the scroll that the display compositor thread (which draws each frame on the\n" +
        "         CPU in this headless browser, on the GPU on a phone) spent in tasks",
    );
    const rows: string[][] = [];
    for (const size of SIZES) {
      for (const rate of [1, THROTTLED]) {
        const r = get(size, rate);
        // A quantile as a fraction of one 60 Hz frame: 5 ms of work gives about 0.30.
        const share = (list: number[], q: number) => fixed(quantile(list, q) / FRAME_MS_60HZ);
        const drop = droppedFrames(r.rafTimes);
        rows.push([
          `${size.toLocaleString("en-US")} entries, CPU ${rate}x`,
          String(r.busy.length),
          share(r.busy, 0.5),
          share(r.busy, 0.95),
          share(r.cpu, 0.5),
          share(r.cpu, 0.95),
          `${fixed(drop.share * 100, 1)}% (${drop.dropped}/${drop.slots})`,
          String(r.longTasks.length),
          fixed(Math.max(0, ...r.longTasks), 0),
          String(Math.round(r.scrolledPx)),
          `${fixed(r.compositor * 100, 0)}%`,
        ]);
      }
    }
    console.log(
      table(
        [
          "run",
          "frames",
          "busy p50",
          "busy p95",
          "cpu p50",
          "cpu p95",
          "dropped frames",
          "tasks>50ms",
          "longest ms",
          "scrollTop",
          "compositor",
        ],
        rows,
      ),
    );
    // Taken from the unthrottled runs.
    const small = get(SIZES[0], 1).dom;
    const large = get(SIZES[1], 1).dom;
    console.log(`  DOM of the module document at scrollTop ${DOM_AT_PX} after the 1x scroll:`);
    console.log(
      table(
        ["entries", "rows built", "elements/row", "elements", "nodes"],
        [small, large].map((d, i) => [
          SIZES[i]?.toLocaleString("en-US") ?? "",
          String(d.rows),
          fixed(d.elementsPerRow, 1),
          String(d.elements),
          String(d.nodes),
        ]),
      ),
    );
    // The quantile is taken per size and the worse one kept; pooling the frames of both sizes
    // would let a fast one hide a slow one.
    const busyP95 = Math.max(...SIZES.map((n) => quantile(get(n, 1).busy, 0.95) / FRAME_MS_60HZ));
    const cpuP95 = Math.max(...SIZES.map((n) => quantile(get(n, 1).cpu, 0.95) / FRAME_MS_60HZ));
    const worstDrop = Math.max(...SIZES.map((n) => droppedFrames(get(n, THROTTLED).rafTimes).share));
    // The leading 0 covers runs without a long task, where Math.max() of nothing would give
    // -Infinity.
    const longest = Math.max(0, ...SIZES.flatMap((n) => get(n, THROTTLED).longTasks));
    // Near 1 when the DOM does not grow with the number of entries. The target allows half a
    // percent: 1,004 nodes against 1,000 meet it, 1,006 do not.
    const nodeRatio = large.nodes / small.nodes;
    console.log(
      targets([
        ["busy p95 at 1x, of 16.7 ms (worse size)", fixed(busyP95), "≤ 0.30", busyP95 <= 0.3],
        // Busy holds the commit's wait for the compositor as well, which draws in software here and stalls
        // the main thread for milliseconds it spends off the CPU; the thread's own work is the CPU figure.
        ["  the same frames' CPU time, p95", fixed(cpuP95), "", undefined],
        [
          `dropped frames at ${THROTTLED}x (worse size)`,
          `${fixed(worstDrop * 100, 1)}%`,
          "≤ 5%",
          worstDrop <= 0.05,
        ],
        [`longest task at ${THROTTLED}x, ms`, fixed(longest, 0), "≤ 50", longest <= 50],
        ["DOM nodes, 10,000 over 200 entries", fixed(nodeRatio), "1.00", Math.abs(nodeRatio - 1) < 0.005],
      ]),
    );
  } finally {
    // Reached after a failed run too; the browser goes first, so no page is still open when its
    // server stops.
    await browser.close();
    await server.close();
  }
});
