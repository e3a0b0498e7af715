import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join, resolve } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Frame,
  type Page,
} from "playwright-core";
import type { Harness } from "../demo/harness";
import { type DemoServer, startServer } from "../demo/server.mjs";
import type { GalleryConfigJson, GalleryItemJson, Reply } from "../host/host_client";

export const REPO = resolve(import.meta.dirname, "..");
export const DEMO_MEDIA = join(REPO, "demo", "media");

/** A phone-sized module frame; 3 device pixels per CSS pixel, as on most current phones. */
export const PHONE = { width: 392, height: 800, deviceScaleFactor: 3 } as const;
export const FRAME_MS_60HZ = 1000 / 60;
export const FRAME_MS_120HZ = 1000 / 120;

declare global {
  interface Window {
    harness: Harness;
  }
}

/** Builds only when an output folder is missing, and warns when the build is older than the sources. */
export function ensureBuilt(): void {
  const missing = ["dist/index.html", "dist-demo/harness.html"].filter((p) => !existsSync(join(REPO, p)));
  if (missing.length > 0) {
    console.log(`(${missing.join(", ")} missing: running npm run build first)`);
    // Vitest sets NODE_ENV to "test", under which Vite would build the development bundle.
    execFileSync("npm", ["run", "build"], {
      cwd: REPO,
      stdio: "inherit",
      env: { ...process.env, NODE_ENV: "production" },
    });
    return;
  }
  const built = statSync(join(REPO, "dist/index.html")).mtimeMs;
  const newest = Math.max(...["src", "host", "demo"].map((dir) => newestMtime(join(REPO, dir))));
  if (newest > built)
    console.log("(warning: dist/ is older than the sources; run npm run build to measure them)");
}

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
}

/** The demo server on a free port; it serves local files only inside `localRoots`. */
export function startBenchServer(localRoots: readonly string[]): Promise<DemoServer> {
  return startServer({ port: 0, localRoots });
}

export const BENCH_CONFIG: GalleryConfigJson = {
  backgroundColor: { red: 0.976, green: 0.976, blue: 0.976, alpha: 1 },
  cardColor: { red: 1, green: 1, blue: 1, alpha: 1 },
  fontColor: { red: 0.2, green: 0.23, blue: 0.25, alpha: 1 },
  lineColor: { red: 0, green: 0, blue: 0, alpha: 0.1 },
  fontList: [],
};

/** A host page holding the module in a phone-sized iframe, driven through the bridge like a real host. */
export class BenchHost {
  private constructor(
    readonly page: Page,
    readonly frame: Frame,
    readonly cdp: CDPSession,
  ) {}

  static async open(
    browser: Browser,
    serverUrl: string,
    entry: "galleryEntry" | "singleSwiperEntry",
    prepare?: (context: BrowserContext) => Promise<void>,
  ): Promise<BenchHost> {
    const context = await browser.newContext({
      viewport: { width: PHONE.width, height: PHONE.height },
      deviceScaleFactor: PHONE.deviceScaleFactor,
    });
    await prepare?.(context);
    const page = await context.newPage();
    const query = new URLSearchParams({ entry, width: String(PHONE.width), height: String(PHONE.height) });
    await page.goto(`${serverUrl}/harness.html?${query}`);
    await page.evaluate(() => window.harness.client.ready());
    const frame = page.frames().find((f) => f.url().includes("/module/"));
    if (!frame) throw new Error("the module frame did not load");
    return new BenchHost(page, frame, await context.newCDPSession(page));
  }

  async close(): Promise<void> {
    await this.page.context().close();
  }

  setConfig(config: GalleryConfigJson = BENCH_CONFIG): Promise<Reply> {
    return this.page.evaluate((c) => window.harness.client.setConfig(c), config);
  }

  /** Sends the entries as pages of `pageSize`, one call each, `noMore` on the last; resolves after every reply. */
  async sendEntries(list: readonly GalleryItemJson[], pageSize = 100): Promise<void> {
    const failed = await this.page.evaluate(
      async ([all, size]) => {
        for (let i = 0; i < all.length; i += size) {
          const reply = await window.harness.client.updateGalleryListData({
            noMore: i + size >= all.length,
            list: all.slice(i, i + size),
          });
          if (!reply.ok) return reply.message;
        }
        return "";
      },
      [list, pageSize] as const,
    );
    if (failed !== "") throw new Error(`updateGalleryListData refused a page: ${failed}`);
  }

  /**
   * Sends the first page now and each next page once when the module asks "loadMore", as the demo host
   * does; the last page carries `noMore`.
   */
  async pageOnLoadMore(list: readonly GalleryItemJson[], pageSize: number): Promise<void> {
    await this.page.evaluate(
      async ([all, size]) => {
        const client = window.harness.client;
        let sent = 0;
        let answering = false;
        const next = async () => {
          answering = true;
          const page = all.slice(sent, sent + size);
          sent += page.length;
          await client.updateGalleryListData({ noMore: sent >= all.length, list: page });
          answering = false;
        };
        client.onLoadMore(() => {
          // The module may ask again for the page on its way; each page goes out once.
          if (!answering && sent < all.length) void next();
        });
        await next();
      },
      [list, pageSize] as const,
    );
  }

  async freshAssetList(paths: readonly string[]): Promise<void> {
    const reply = await this.page.evaluate(
      (list) => window.harness.client.freshAssetList(list.map((path) => ({ path, type: "image" }))),
      paths,
    );
    if (!reply.ok) throw new Error(`freshAssetList refused: ${reply.message}`);
  }

  loadMoreCount(): Promise<number> {
    return this.page.evaluate(() => window.harness.calls.filter((c) => c.method === "loadMore").length);
  }

  cpuThrottling(rate: number): Promise<unknown> {
    return this.cdp.send("Emulation.setCPUThrottlingRate", { rate });
  }

  /** Waits `count` animation frames of the module, then a task, so renders and effects have run. */
  async frames(count = 2): Promise<void> {
    await this.frame.evaluate(
      (n) =>
        new Promise<void>((done) => {
          let left = n;
          const step = () => (--left <= 0 ? setTimeout(done, 0) : requestAnimationFrame(step));
          requestAnimationFrame(step);
        }),
      count,
    );
  }
}

/** Gallery entries one day apart, newest first, entry i showing the images `imagesOf(i)`. */
export function galleryEntries(
  count: number,
  imagesOf: (entry: number) => readonly string[],
  idPrefix = "entry",
): GalleryItemJson[] {
  const newest = Date.UTC(2026, 11, 18, 11);
  return Array.from({ length: count }, (_, i) => ({
    id: `${idPrefix}-${i}`,
    assetList: imagesOf(i).map((path) => ({ path, type: "image" })),
    calendarTime: newest - i * 86_400_000,
  }));
}

// ---- Chrome traces ----------------------------------------------------------------------------------------

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  /** Thread (CPU) time of a complete event, in µs. */
  readonly tdur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly data?: Record<string, unknown>; readonly name?: string };
}

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
];

/** Runs `work` under a devtools-timeline trace of `page` and returns the renderer main thread's events. */
export async function traceMainThread<T>(
  browser: Browser,
  page: Page,
  work: () => Promise<T>,
  /** More trace categories: "toplevel" records the tasks of every thread, the GPU process's among them. */
  extraCategories: readonly string[] = [],
): Promise<{ result: T; main: MainThread; all: readonly TraceEvent[] }> {
  await browser.startTracing(page, { categories: [...TRACE_CATEGORIES, ...extraCategories] });
  let result: T;
  try {
    result = await work();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const buffer = await browser.stopTracing();
  const parsed = JSON.parse(buffer.toString("utf8")) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  return { result, main: MainThread.from(events), all: events };
}

/** A top-level task of the main thread, in ms: wall-clock span and the thread's CPU time within it. */
export interface Task {
  readonly start: number;
  readonly end: number;
  readonly cpu: number;
}

/** A renderer main thread in a trace: its top-level tasks and frame starts, times in ms. */
export class MainThread {
  private constructor(
    readonly pid: number,
    readonly events: readonly TraceEvent[],
    readonly tasks: readonly Task[],
    /** BeginMainThreadFrame times: one main-thread frame starts at each. */
    readonly frameStarts: readonly number[],
  ) {}

  /**
   * The main thread of the renderer that holds the traced page (the module's same-origin frame shares
   * it), as the trace's start names it; else the renderer main thread that ran the most frames.
   */
  static from(all: readonly TraceEvent[]): MainThread {
    const names = new Map<string, string>();
    for (const e of all) if (e.ph === "M" && e.name === "thread_name") names.set(key(e), e.args?.name ?? "");
    const started = all.find((e) => e.name === "TracingStartedInBrowser")?.args?.data?.frames as
      | { processId?: number; isOutermostMainFrame?: boolean }[]
      | undefined;
    const pagePid = started?.find((f) => f.isOutermostMainFrame)?.processId;
    const frameCounts = new Map<string, number>();
    for (const e of all) {
      if (e.name === "BeginMainThreadFrame" && names.get(key(e)) === "CrRendererMain")
        frameCounts.set(key(e), (frameCounts.get(key(e)) ?? 0) + 1);
    }
    const mains = [...names].filter(([, name]) => name === "CrRendererMain").map(([k]) => k);
    const chosen =
      mains.find((k) => pagePid !== undefined && k.startsWith(`${pagePid}/`)) ??
      [...frameCounts].sort((a, b) => b[1] - a[1])[0]?.[0];
    if (chosen === undefined) throw new Error("the trace holds no renderer main thread");
    const events = all.filter((e) => key(e) === chosen).sort((a, b) => a.ts - b.ts);
    const tasks: Task[] = [];
    let reach = Number.NEGATIVE_INFINITY;
    for (const e of events) {
      if (e.ph !== "X" || e.name !== "RunTask" || e.dur === undefined) continue;
      // A task run inside another (a nested run loop) is already part of the outer one.
      if (e.ts < reach) continue;
      reach = e.ts + e.dur;
      tasks.push({ start: e.ts / 1000, end: reach / 1000, cpu: (e.tdur ?? e.dur) / 1000 });
    }
    const frameStarts = events.filter((e) => e.name === "BeginMainThreadFrame").map((e) => e.ts / 1000);
    return new MainThread(events[0]?.pid ?? 0, events, tasks, frameStarts);
  }

  /** Wall-clock ms inside [from, to) that the thread spent in tasks, waits inside them included. */
  busy(from: number, to: number): number {
    let sum = 0;
    for (const task of this.tasks) {
      if (task.end <= from) continue;
      if (task.start >= to) break;
      sum += Math.min(task.end, to) - Math.max(task.start, from);
    }
    return sum;
  }

  /**
   * CPU ms of the thread inside [from, to), each task's CPU time shared out over its wall-clock time. A frame's
   * own task starts a little before its BeginMainThreadFrame, so counting whole tasks by their start would
   * charge each frame with the next one's work.
   */
  cpu(from: number, to: number): number {
    let sum = 0;
    for (const task of this.tasks) {
      if (task.end <= from) continue;
      if (task.start >= to) break;
      const wall = task.end - task.start;
      if (wall > 0) sum += (task.cpu * (Math.min(task.end, to) - Math.max(task.start, from))) / wall;
    }
    return sum;
  }

  /** The main-thread frames, [start, next start), that begin inside [from, to]. */
  frames(from = Number.NEGATIVE_INFINITY, to = Number.POSITIVE_INFINITY): [number, number][] {
    const out: [number, number][] = [];
    for (let i = 0; i + 1 < this.frameStarts.length; i++) {
      const start = this.frameStarts[i] as number;
      if (start >= from && start <= to) out.push([start, this.frameStarts[i + 1] as number]);
    }
    return out;
  }

  /** When the page called `console.timeStamp(label)`; the last such call when there are several. */
  stamp(label: string): number {
    const found = this.events.filter((e) => e.name === "TimeStamp" && e.args?.data?.message === label).at(-1);
    if (!found) throw new Error(`the trace holds no console.timeStamp("${label}")`);
    return found.ts / 1000;
  }

  /** Complete events named `name` (ph "X"), with times in ms. */
  complete(name: string): { start: number; end: number; event: TraceEvent }[] {
    return this.events
      .filter((e) => e.ph === "X" && e.name === name)
      .map((e) => ({ start: e.ts / 1000, end: (e.ts + (e.dur ?? 0)) / 1000, event: e }));
  }

  /** Durations of the top-level tasks that overlap [from, to) and last longer than `ms`. */
  longTasks(from: number, to: number, ms = 50): number[] {
    return this.tasks
      .filter((t) => t.end > from && t.start < to && t.end - t.start > ms)
      .map((t) => t.end - t.start);
  }
}

/**
 * The share of [from, to) (ms) that the busiest thread named `name` spent in top-level tasks: for the
 * display compositor ("VizCompositorThread"), which draws every frame on the CPU when there is no GPU.
 */
export function threadBusyShare(all: readonly TraceEvent[], name: string, from: number, to: number): number {
  const threads = new Set<string>();
  for (const e of all)
    if (e.ph === "M" && e.name === "thread_name" && e.args?.name === name) threads.add(key(e));
  let best = 0;
  for (const thread of threads) {
    let busy = 0;
    let reach = Number.NEGATIVE_INFINITY;
    for (const e of all) {
      if (e.ph !== "X" || e.name !== "ThreadControllerImpl::RunTask" || key(e) !== thread) continue;
      const start = Math.max(e.ts / 1000, from, reach);
      const end = Math.min((e.ts + (e.dur ?? 0)) / 1000, to);
      if (end > start) busy += end - start;
      reach = Math.max(reach, end);
    }
    best = Math.max(best, busy / (to - from));
  }
  return best;
}

function key(e: TraceEvent): string {
  return `${e.pid}/${e.tid}`;
}

// ---- processes ---------------------------------------------------------------------------------------------

/** The pid of the renderer process that draws the module's frame, as a short trace names it. */
export async function rendererPid(browser: Browser, host: BenchHost): Promise<number> {
  const { main } = await traceMainThread(browser, host.page, () => host.frames(5));
  return main.pid;
}

export async function gpuPid(browser: Browser): Promise<number | undefined> {
  const session = await browser.newBrowserCDPSession();
  const info = (await session.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  return info.processInfo.find((p) => p.type.toLowerCase() === "gpu")?.id;
}

/** Resident and peak resident memory of a process, in MB, from /proc/<pid>/status (Linux only). */
export function processMemory(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? Number.NaN);
  return { rssMb: kb("VmRSS") / 1024, peakMb: kb("VmHWM") / 1024 };
}

/** A line saying how busy the machine was, since other work on it inflates every timing. */
export function machineNote(): string {
  const [one] = loadavg();
  return `load average ${fixed(one ?? Number.NaN)} over the last minute on ${cpus().length} CPUs`;
}

// ---- statistics --------------------------------------------------------------------------------------------

/** Nearest-rank quantile of the values. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] as number;
}

/**
 * Frames the display had against those the page drew, from consecutive animation-frame times: a gap of
 * k vsync periods means k − 1 frames without a new picture.
 */
export function droppedFrames(rafTimes: readonly number[], periodMs = FRAME_MS_60HZ) {
  let dropped = 0;
  let slots = 0;
  for (let i = 1; i < rafTimes.length; i++) {
    const periods = Math.max(
      1,
      Math.round(((rafTimes[i] as number) - (rafTimes[i - 1] as number)) / periodMs),
    );
    slots += periods;
    dropped += periods - 1;
  }
  return { dropped, slots, share: slots === 0 ? Number.NaN : dropped / slots };
}

/** A fixed-width text table: first column left-aligned, the others right-aligned. */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((r) => (r[c] ?? "").length)));
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, c) => (c === 0 ? cell.padEnd(widths[c] ?? 0) : cell.padStart(widths[c] ?? 0)))
      .join("  ");
  return [line(header), line(widths.map((w) => "-".repeat(w))), ...rows.map(line)]
    .map((l) => `  ${l}`)
    .join("\n");
}

/** The headline figures against their targets. */
/** `met` undefined: a figure shown beside the targets that has none of its own. */
export function targets(
  rows: readonly (readonly [figure: string, measured: string, target: string, met: boolean | undefined])[],
) {
  return table(
    ["figure", "measured", "target", "met"],
    rows.map(([figure, measured, target, met]) => [
      figure,
      measured,
      target,
      met === undefined ? "–" : met ? "yes" : "NO",
    ]),
  );
}

export const fixed = (value: number, digits = 2): string =>
  Number.isFinite(value) ? value.toFixed(digits) : "–";
