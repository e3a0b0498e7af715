/*
 * Drags a stack of cards in Chromium with synthetic mouse input and works out from a trace how
 * much main-thread time the frames take. Two screens of the module and a bare reference page get
 * the same drags, once at full speed and once with the CPU slowed down. For each combination a
 * page is opened, the drags run under a trace, and the traced frames are sorted into drag, settle
 * and step frames. The test then expresses their costs as shares of a frame budget and prints them
 * beside the targets, without asserting any.
 */
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { test } from "vitest";
import {
  BenchHost,
  DEMO_MEDIA,
  ensureBuilt,
  FRAME_MS_60HZ,
  FRAME_MS_120HZ,
  fixed,
  galleryEntries,
  launchChromium,
  type MainThread,
  machineNote,
  PHONE,
  quantile,
  startBenchServer,
  table,
  targets,
  traceMainThread,
} from "./browser";

const FIVE = ["landscape.jpg", "portrait.jpg", "square.jpg", "wide.png", "landscape.jpg"].map((f) =>
  join(DEMO_MEDIA, f),
);
const DRAGS = 5;
const MOVES_PER_DRAG = 30;
/** 30 moves of 7 px carry the top card past three quarters of the area, so every release steps the stack. */
const MOVE_PX = 7;
/**
 * CPU slowdown factor of the second run of each screen. It also stretches the pause after each
 * drag, and its rows are held against a 60 Hz frame instead of a 120 Hz one.
 */
const THROTTLED = 4;

type Screen = "gallery entry" | "single swiper" | "reference";

/** What a drag needs: a page, its CDP session, and the stack's box in page coordinates. */
interface Target {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly box: { x: number; y: number; width: number; height: number };
  close(): Promise<void>;
}

/**
 * Five plain boxes whose pointermove handler writes the same kind of opacity and transform: what a drag
 * frame costs in this browser on this machine when the page does next to nothing. Not selectable, so a
 * second drag does not turn into native drag and drop of a selection.
 */
const REFERENCE_PAGE = `<!doctype html><body style="margin:0;user-select:none">
<div id="area" style="position:relative;width:332px;height:332px;margin:60px 30px;touch-action:pan-y">
${[0, 1, 2, 3, 4].map((i) => `<div style="position:absolute;left:30px;top:30px;width:252px;height:252px;border:10px solid #fff;background:hsl(${i * 60} 60% 60%)"></div>`).join("")}
</div><script>
const area = document.getElementById("area");
let x0 = 0, id;
area.addEventListener("pointerdown", (e) => { id = e.pointerId; x0 = e.clientX; area.setPointerCapture(id); });
area.addEventListener("pointermove", (e) => {
  if (e.pointerId !== id) return;
  const dx = e.clientX - x0;
  [...area.children].forEach((card, i) => {
    card.style.opacity = String(1 - i * 0.1);
    card.style.transform = "rotate(" + (dx / 1000) * i + "rad) translate(" + (dx * i) / 4 + "px, 0px)";
  });
});
area.addEventListener("pointerup", () => { id = undefined; });
area.addEventListener("dragstart", (e) => e.preventDefault());
</script>`;

/**
 * Opens the screen in a browser context of its own, so that close() disposes of everything the run
 * created. The box is measured last, once the content is in place, because the mouse coordinates
 * of all the drags derive from it.
 */
async function openTarget(browser: Browser, serverUrl: string, screen: Screen): Promise<Target> {
  if (screen === "reference") {
    const context = await browser.newContext({
      viewport: { width: PHONE.width, height: PHONE.height },
      deviceScaleFactor: PHONE.deviceScaleFactor,
    });
    const page = await context.newPage();
    await page.setContent(REFERENCE_PAGE);
    const box = await page.locator("#area").boundingBox();
    if (!box) throw new Error("reference page: no drag area");
    return { page, cdp: await context.newCDPSession(page), box, close: () => context.close() };
  }
  let host: BenchHost;
  let selector: string;
  if (screen === "gallery entry") {
    host = await BenchHost.open(browser, serverUrl, "galleryEntry");
    await host.setConfig();
    // Three entries, all with the same five images; the selector picks the stack of the entry with
    // index 0, which is the one dragged.
    await host.sendEntries(galleryEntries(3, () => FIVE));
    selector = '[data-index="0"] [data-carousel]';
  } else {
    host = await BenchHost.open(browser, serverUrl, "singleSwiperEntry");
    await host.freshAssetList(FIVE);
    selector = "[data-carousel]";
  }
  // The frames let the new content render, and the further second gives slower work such as image
  // loading time to finish, so that it neither shifts the box nor lands in the traced drags.
  await host.frames(10);
  await host.page.waitForTimeout(1_000);
  const box = await host.frame.evaluate((s) => {
    const r = document.querySelector(s)?.getBoundingClientRect();
    return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
  }, selector);
  if (!box) throw new Error(`${screen}: no card stack (${selector}) on screen`);
  // The module's iframe sits at the host page's top left corner, so frame coordinates are page coordinates.
  return { page: host.page, cdp: host.cdp, box, close: () => host.close() };
}

interface DragRun {
  readonly drag: { busy: number[]; cpu: number[] };
  readonly moves: number;
  readonly settle: { busy: number[]; cpu: number[] };
  /** The last settle frame of each drag: the one in which the stack steps and its slots are rebuilt. */
  readonly step: { busy: number[]; cpu: number[] };
  readonly layoutsPerDragFrame: number;
  readonly styleRecalcsPerDragFrame: number;
  readonly layoutsPerSettleFrame: number;
}

/** Drags with one mouse move per input acknowledgement and per frame. */
async function run(browser: Browser, serverUrl: string, screen: Screen, rate: number): Promise<DragRun> {
  const target = await openTarget(browser, serverUrl, screen);
  try {
    const { cdp, box } = target;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // At least a frame apart, so that no frame handles two moves where the page acknowledges input quickly.
    const mouse = async (
      type: "mousePressed" | "mouseMoved" | "mouseReleased",
      at: number,
      buttons: number,
    ) => {
      const sent = performance.now();
      await cdp.send("Input.dispatchMouseEvent", { type, x: at, y, button: "left", buttons, clickCount: 1 });
      // Waits out what is left of a 60 Hz frame: an acknowledgement after 4 ms leaves about 12.7
      // ms to wait, one after 20 ms leaves nothing and the next event goes out at once.
      const left = FRAME_MS_60HZ - (performance.now() - sent);
      if (left > 0) await new Promise((done) => setTimeout(done, left));
    };
    // Throttling starts only now, so the page loads at full speed and just the drags are slowed.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const { main } = await traceMainThread(browser, target.page, async () => {
      for (let d = 0; d < DRAGS; d++) {
        await mouse("mousePressed", x, 1);
        for (let i = 1; i <= MOVES_PER_DRAG; i++) await mouse("mouseMoved", x + i * MOVE_PX, 1);
        await mouse("mouseReleased", x + MOVES_PER_DRAG * MOVE_PX, 0);
        // Lets the stack come to rest before the next press, 800 ms at 1x and 3,200 ms at 4x; a
        // shorter pause could cut off the settle and lose its step frame.
        await target.page.waitForTimeout(800 * rate);
      }
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return analyse(main);
  } finally {
    await target.close();
  }
}

/**
 * Assigns frames to phases by the events that start inside them, since the trace itself does not
 * say which frame belongs to a drag. Costs come from the busy and cpu methods of MainThread over
 * each frame's span.
 */
function analyse(main: MainThread): DragRun {
  const dispatches = main.complete("EventDispatch");
  const at = (type: string) =>
    dispatches.filter((e) => e.event.args?.data?.type === type).map((e) => e.start);
  const moves = at("pointermove");
  const downs = at("pointerdown");
  const ups = at("pointerup");
  const animationFrames = main.complete("FireAnimationFrame").map((e) => e.start);
  const layouts = main.complete("Layout").map((e) => e.start);
  const recalcs = main.complete("UpdateLayoutTree").map((e) => e.start);
  // The interval is half-open like the frames themselves, so an event exactly on a boundary counts
  // for the later frame only.
  const inside = (times: number[], [start, end]: [number, number]) =>
    times.filter((t) => t >= start && t < end);

  const frames = main.frames();
  const dragFrames = frames.filter((f) => inside(moves, f).length > 0);
  const settleFrames: [number, number][] = [];
  const stepFrames: [number, number][] = [];
  for (const up of ups) {
    // A settle ends at the next press; after the last drag there is none, so it stays open to the
    // end of the trace.
    const nextDown = downs.find((t) => t > up) ?? Number.POSITIVE_INFINITY;
    // Only frames that begin after the release and run an animation-frame callback count, which
    // leaves idle frames out. The reference page's script requests no such callbacks, and a run
    // without settle frames shows dashes in the table.
    const own = frames.filter((f) => f[0] >= up && f[0] < nextDown && inside(animationFrames, f).length > 0);
    settleFrames.push(...own);
    // The animation stops requesting frames once it is done, so the last frame found is taken as
    // the step frame. It stays in the settle list too, and its cost therefore appears in both
    // columns.
    const last = own.at(-1);
    if (last) stepFrames.push(last);
  }
  const costs = (list: [number, number][]) => ({
    busy: list.map(([s, e]) => main.busy(s, e)),
    cpu: list.map(([s, e]) => main.cpu(s, e)),
  });
  // Average number of events per frame: 3 layouts over 150 drag frames give 0.02. The divisor is
  // at least 1, so an empty list yields 0 and not NaN.
  const perFrame = (times: number[], list: [number, number][]) =>
    list.reduce((sum, f) => sum + inside(times, f).length, 0) / Math.max(1, list.length);
  return {
    drag: costs(dragFrames),
    moves: moves.length,
    settle: costs(settleFrames),
    step: costs(stepFrames),
    layoutsPerDragFrame: perFrame(layouts, dragFrames),
    styleRecalcsPerDragFrame: perFrame(recalcs, dragFrames),
    layoutsPerSettleFrame: perFrame(layouts, settleFrames),
  };
}

test("card stack drag: main-thread time per drag and settle frame, layouts per drag frame", async () => {
  // The harness page and the module are served from the build output, so it has to exist before
  // the server is used.
  ensureBuilt();
  const server = await startBenchServer([DEMO_MEDIA]);
  const browser = await launchChromium();
  try {
    const screens: Screen[] = ["gallery entry", "single swiper", "reference"];
    const costRows: string[][] = [];
    const layoutRows: string[][] = [];
    // The worst values start at 0 and grow by Math.max. A run without matching frames has a NaN
    // quantile, which Math.max passes on: the figure then prints as a dash and its comparison
    // gives "NO", so missing data cannot pass for a met target.
    let worstDrag1x = 0;
    let worstSettle1x = 0;
    let worstDragCpu1x = 0;
    let worstSettleCpu1x = 0;
    let worstLayouts = 0;
    for (const screen of screens) {
      for (const rate of [1, THROTTLED]) {
        const r = await run(browser, server.url, screen, rate);
        const budget = rate === 1 ? FRAME_MS_120HZ : FRAME_MS_60HZ;
        // A share of 1 fills the whole frame: a p95 of 2.5 ms against 8.33 ms gives 0.30.
        const share = (list: number[], q: number) => fixed(quantile(list, q) / budget);
        const pair = (costs: { busy: number[]; cpu: number[] }, q: number) =>
          costs.busy.length === 0 ? "–" : `${share(costs.busy, q)} / ${share(costs.cpu, q)}`;
        // The reference only shows the floor that browser and machine set, so it stays out of the
        // target figures. Times count towards them at 1x alone, layouts at both speeds.
        if (screen !== "reference") {
          if (rate === 1) {
            worstDrag1x = Math.max(worstDrag1x, quantile(r.drag.busy, 0.95) / budget);
            worstSettle1x = Math.max(worstSettle1x, quantile(r.settle.busy, 0.95) / budget);
            worstDragCpu1x = Math.max(worstDragCpu1x, quantile(r.drag.cpu, 0.95) / budget);
            worstSettleCpu1x = Math.max(worstSettleCpu1x, quantile(r.settle.cpu, 0.95) / budget);
          }
          worstLayouts = Math.max(worstLayouts, r.layoutsPerDragFrame);
        }
        // Where frames handled several moves each, per-frame quantiles say nothing about one move.
        const oneMovePerFrame = r.drag.busy.length >= 0.9 * r.moves;
        const sum = (list: number[]) => list.reduce((a, b) => a + b, 0);
        // The per-move figure divides the time of all drag frames by the number of moves, so it
        // still holds where frames merged several. With 150 moves in 120 frames, below the
        // required 135, p50 and p95 become dashes but this column keeps its value. Quantile 1 in
        // the last column is the maximum over the step frames.
        costRows.push([
          `${screen}, CPU ${rate}x (of ${fixed(budget, 1)} ms)`,
          `${r.drag.busy.length} / ${r.moves}`,
          oneMovePerFrame ? pair(r.drag, 0.5) : "–",
          oneMovePerFrame ? pair(r.drag, 0.95) : "–",
          `${fixed(sum(r.drag.busy) / r.moves / budget)} / ${fixed(sum(r.drag.cpu) / r.moves / budget)}`,
          String(r.settle.busy.length),
          pair(r.settle, 0.5),
          pair(r.settle, 0.95),
          pair(r.step, 1),
        ]);
        layoutRows.push([
          `${screen}, CPU ${rate}x`,
          fixed(r.layoutsPerDragFrame),
          fixed(r.styleRecalcsPerDragFrame),
          r.settle.busy.length === 0 ? "–" : fixed(r.layoutsPerSettleFrame),
        ]);
      }
    }
    // The machine note is taken after the runs, so its load average includes what this bench
    // itself caused in the last minute.
    console.log(
      `card stack of five images (demo/media): ${DRAGS} drags of ${MOVES_PER_DRAG} × ${MOVE_PX} px, each released ` +
        `past the step threshold; frame ${PHONE.width}×${PHONE.height} at ${PHONE.deviceScaleFactor}x, ` +
        `Chromium ${browser.version()}; ${machineNote()}`,
    );
    // The frame lengths, the 4x and the number of boxes are plain text here and do not follow the
    // constants, so a change to those has to be repeated in this legend.
    console.log(
      "  per main-thread frame, as busy / cpu: busy = wall-clock time of the renderer main thread in top-level\n" +
        "  tasks (trace RunTask; waits such as the blocking commit included), cpu = its CPU time in them (tdur).\n" +
        "  A drag frame handles one pointermove (CDP Input.dispatchMouseEvent, one per acknowledgement and at\n" +
        "  least 16.7 ms apart); settle frames run the stack's animation after the release, up to and with the\n" +
        "  step frame, a settle's last, where the slots are rebuilt (step max: the worst of the drags' step\n" +
        "  frames). Shares of a 120 Hz frame (8.3 ms) at 1x, of a 60 Hz frame (16.7 ms) at 4x; per move = all\n" +
        "  drag-frame time over the moves.\n" +
        "  reference = five plain boxes whose pointermove handler writes opacity and transform, same drags",
    );
    console.log(
      table(
        [
          "run",
          "drag frames",
          "drag p50",
          "drag p95",
          "per move",
          "settle frames",
          "settle p50",
          "settle p95",
          "step max",
        ],
        costRows,
      ),
    );
    console.log(
      table(["run", "layouts/drag frame", "style recalcs/drag frame", "layouts/settle frame"], layoutRows),
    );
    // The layout target is exact: a single layout in 150 drag frames of either module screen, at
    // either speed, prints as 0.01 and misses it.
    console.log(
      targets([
        [
          "drag frame busy p95 at 1x, of 8.3 ms (worse screen)",
          fixed(worstDrag1x),
          "≤ 0.30",
          worstDrag1x <= 0.3,
        ],
        // Busy holds the commit's wait for the software compositor as well (see the scroll bench).
        ["  the same frames' CPU time, p95", fixed(worstDragCpu1x), "", undefined],
        [
          "settle frame busy p95 at 1x, of 8.3 ms (worse screen)",
          fixed(worstSettle1x),
          "≤ 0.30",
          worstSettle1x <= 0.3,
        ],
        ["  the same frames' CPU time, p95", fixed(worstSettleCpu1x), "", undefined],
        ["layouts per drag frame (worst run)", fixed(worstLayouts), "0", worstLayouts === 0],
      ]),
    );
  } finally {
    // The browser goes first, so that no page is still connected to the server when it closes.
    await browser.close();
    await server.close();
  }
});
