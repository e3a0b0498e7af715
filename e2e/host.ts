/*
 * Drives a module inside an iframe of the harness page from Playwright tests. `Host.open` builds
 * the query, loads the page and, unless told not to, waits for the ready answer. Calls then run in
 * the host page through `window.harness.client`, and their replies come back to the test. The
 * helpers at the end build plain colour, config and list data.
 */
import type { Frame, Page } from "@playwright/test";
import type { Harness } from "../demo/harness";
import type { ModuleCall, Reply } from "../host/host_client";

declare global {
  interface Window {
    harness: Harness;
  }
}

export interface OpenOptions {
  readonly entry?: "galleryEntry" | "singleSwiperEntry" | "";
  readonly width?: number;
  readonly height?: number;
  readonly params?: Record<string, string>;
  /** Leave false to send calls before the module has answered "ready". */
  readonly waitReady?: boolean;
}

/** The frame of `page` that holds the module. */
export function moduleFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().includes("/module/"));
  if (!frame) throw new Error("module frame not loaded");
  return frame;
}

/** A host page holding the module in an iframe, driven through the bridge. */
export class Host {
  readonly logs: string[] = [];

  private constructor(readonly page: Page) {
    // Attached before `open` navigates, so lines logged while the page loads are kept too. Other
    // console types, such as warnings and errors, are dropped.
    page.on("console", (message) => {
      if (message.type() === "log") this.logs.push(message.text());
    });
  }

  static async open(page: Page, options: OpenOptions = {}): Promise<Host> {
    const host = new Host(page);
    const query = new URLSearchParams({
      width: String(options.width ?? 392),
      height: String(options.height ?? 800),
      ...options.params,
    });
    // Set after `params` is spread, so it replaces an `entry` given there. An empty string skips
    // this step, while leaving the option out selects the gallery.
    if (options.entry !== "") query.set("entry", options.entry ?? "galleryEntry");
    await page.goto(`/harness.html?${query}`);
    if (options.waitReady !== false) await host.ready();
    return host;
  }

  ready(): Promise<string> {
    return this.page.evaluate(() => window.harness.client.ready());
  }

  get frame(): Frame {
    return moduleFrame(this.page);
  }

  call(channel: string, method: string, arg?: unknown): Promise<Reply> {
    return this.page.evaluate(([c, m, a]) => window.harness.client.call(c as string, m as string, a), [
      channel,
      method,
      arg,
    ] as const);
  }

  gallery(method: string, arg?: unknown): Promise<Reply> {
    return this.call("com.tovrenix.vadozo/gallery_list", method, arg);
  }

  swiper(method: string, arg?: unknown): Promise<Reply> {
    return this.call("com.tovrenix.vadozo/single_swiper", method, arg);
  }

  /** Sends a JSON value as the argument text, as a real host does. */
  galleryJson(method: string, value: unknown): Promise<Reply> {
    return this.gallery(method, JSON.stringify(value));
  }

  sendRaw(text: string): Promise<void> {
    return this.page.evaluate((t) => window.harness.client.sendRaw(t), text);
  }

  calls(): Promise<ModuleCall[]> {
    return this.page.evaluate(() => window.harness.calls.slice());
  }

  async callsNamed(method: string): Promise<ModuleCall[]> {
    return (await this.calls()).filter((call) => call.method === method);
  }

  /** Lets pending renders, effects and posted messages run. */
  async settle(frames = 2): Promise<void> {
    await this.frame.evaluate(
      (n) =>
        new Promise<void>((done) => {
          let left = n;
          // With n = 2 the first frame lowers `left` to 1 and asks for another; the second reaches
          // 0 and resolves. One frame is the minimum, even for 0.
          const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
          requestAnimationFrame(step);
        }),
      frames,
    );
    // The frames above ran in the module's frame; this timer gives the host page a turn of its own
    // afterwards.
    await this.page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
  }
}

export const color = (red: number, green: number, blue: number, alpha = 1) => ({ red, green, blue, alpha });

export function config(overrides: Record<string, unknown> = {}) {
  // The spread comes last and is shallow: an override replaces a whole colour or list.
  return {
    backgroundColor: color(0.976, 0.976, 0.976),
    cardColor: color(1, 1, 1),
    fontColor: color(0.2, 0.23, 0.25),
    lineColor: color(0, 0, 0, 0.1),
    fontList: [],
    ...overrides,
  };
}

let nextId = 0;
/**
 * Months count from 0, so the default start is 10 February 2024, 04:00 UTC, and three entries fall
 * on the 10th, 11th and 12th. Ids keep counting across calls, so two lists never share one within
 * a process.
 */
export function entries(count: number, start = Date.UTC(2024, 1, 10, 4), stepDays = 1) {
  return Array.from({ length: count }, (_, i) => ({
    id: `e${nextId++}`,
    assetList: [],
    calendarTime: start + i * stepDays * 86_400_000,
  }));
}

export function page(list: unknown[], noMore = false) {
  return { noMore, list };
}
