import { resolve } from "node:path";
import { expect, type Frame, type Page } from "@playwright/test";

const REPO = resolve(import.meta.dirname, "..");

/** Absolute paths, as a host sends them; the test server serves both folders. */
export const media = (name: string) => `${REPO}/demo/media/${name}`;
export const fixture = (name: string) => `${REPO}/e2e/fixtures/${name}`;

export const image = (path: string) => ({ path, type: "image" });
export const video = (path: string) => ({ path, type: "video" });

/** Pixel sizes of the decoded media of one 392-px-wide screen at one device pixel per px. */
export const GALLERY_PIXELS: Record<string, string> = {
  "square.jpg": "252x252",
  "portrait.jpg": "252x336",
  "landscape.jpg": "336x252",
  "wide.png": "448x252",
  "clip.webm": "480x480",
};

export interface SlotView {
  slot: number;
  position: number;
  /** "primary" for the asset's own element, "copy" for a one-off canvas, "" when nothing is shown. */
  media: string;
  /** Pixel size of what the slot shows (canvas or video frame), "" when nothing is shown. */
  pixels: string;
  opacity: number;
}

/** What each slot of the `index`-th card stack shows, bottom slot first. */
export function readSlots(frame: Frame, index = 0): Promise<SlotView[]> {
  return frame.evaluate((i) => {
    const stack = document.querySelectorAll("[data-carousel]")[i];
    if (!stack) throw new Error(`no card stack ${i}`);
    return [...stack.querySelectorAll<HTMLElement>("[data-slot]")].map((slot) => {
      const host = slot.querySelector<HTMLElement>("[data-media]");
      const shown = host?.firstElementChild;
      let pixels = "";
      if (shown instanceof HTMLCanvasElement) pixels = `${shown.width}x${shown.height}`;
      else if (shown instanceof HTMLVideoElement) pixels = `${shown.videoWidth}x${shown.videoHeight}`;
      return {
        slot: Number(slot.dataset.slot),
        position: Number(slot.dataset.position),
        media: host?.dataset.media ?? "",
        pixels,
        opacity: Number(getComputedStyle(slot).opacity),
      };
    });
  }, index);
}

/** Asset positions of slots 0 to 4 of the `index`-th stack. */
export async function slotPositions(frame: Frame, index = 0): Promise<number[]> {
  return (await readSlots(frame, index)).map((s) => s.position);
}

/** Resolves once `count` tiles have faded in fully. */
export async function waitForShown(frame: Frame, count: number): Promise<void> {
  await expect
    .poll(() =>
      frame.evaluate(
        () =>
          [...document.querySelectorAll<HTMLElement>('[data-fade="shown"]')].filter(
            (el) => getComputedStyle(el).opacity === "1",
          ).length,
      ),
    )
    .toBe(count);
}

/** The centre of the `index`-th card stack in page coordinates (the module's frame sits at 0, 0). */
export async function stackCentre(frame: Frame, index = 0): Promise<{ x: number; y: number; w: number }> {
  const box = await frame.locator("[data-carousel]").nth(index).boundingBox();
  if (!box) throw new Error(`card stack ${index} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, w: box.width };
}

export interface Gesture {
  readonly pointer: "mouse" | "touch";
  readonly dx: number;
  readonly dy?: number;
  /** Moves between press and release, `stepMs` apart on the events' own clock. */
  readonly steps: number;
  readonly stepMs: number;
  /** Rest before release, so the release carries no speed. */
  readonly holdMs?: number;
  /** Where the gesture starts; the first stack's centre by default. */
  readonly from?: { readonly x: number; readonly y: number };
  /** Return at release instead of waiting for the settle to finish. */
  readonly noWait?: boolean;
}

/**
 * A press, moves and release sent through the DevTools protocol with their own timestamps, so release
 * speeds do not depend on how fast this machine delivers events. Touches are the only way to make the
 * browser's own scrolling happen in this headless Chromium.
 */
export async function drag(page: Page, frame: Frame, gesture: Gesture): Promise<void> {
  const from = gesture.from ?? (await stackCentre(frame));
  const cdp = await page.context().newCDPSession(page);
  const t0 = Date.now() / 1000;
  const at = (i: number) => ({
    x: from.x + (gesture.dx * i) / gesture.steps,
    y: from.y + ((gesture.dy ?? 0) * i) / gesture.steps,
  });
  const send = async (phase: "press" | "move" | "release", i: number, timestamp: number) => {
    const point = at(i);
    if (gesture.pointer === "touch") {
      const type = phase === "press" ? "touchStart" : phase === "move" ? "touchMove" : "touchEnd";
      await cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: phase === "release" ? [] : [point],
        timestamp,
      });
    } else {
      const type = phase === "press" ? "mousePressed" : phase === "move" ? "mouseMoved" : "mouseReleased";
      await cdp.send("Input.dispatchMouseEvent", {
        type,
        ...point,
        button: "left",
        buttons: phase === "release" ? 0 : 1,
        clickCount: phase === "move" ? 0 : 1,
        timestamp,
      });
    }
  };
  await send("press", 0, t0);
  for (let i = 1; i <= gesture.steps; i++) await send("move", i, t0 + (i * gesture.stepMs) / 1000);
  await send("release", gesture.steps, t0 + (gesture.steps * gesture.stepMs + (gesture.holdMs ?? 0)) / 1000);
  await cdp.detach();
  if (!gesture.noWait) await page.waitForTimeout(450);
}

/** The horizontal drag that takes the progress from rest to p: p = 0.5 + dx / w / 2. */
export const dragFor = (p: number, w: number) => (p - 0.5) * 2 * w;

/** Collects the page errors (uncaught errors and unhandled rejections) of the module's page. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

/** Holds back the test server's answer for files named `name` until the returned function is called. */
export async function holdFile(page: Page, name: string): Promise<() => void> {
  let release = () => {};
  const gate = new Promise<void>((done) => {
    release = done;
  });
  await page.route(`**/${name}`, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

export interface FadeRecord {
  /** "change" when an existing tile's content turned ready, "added" when a tile appeared ready. */
  kind: "change" | "added";
  /** [ms since the change, computed opacity] once per frame for 400 ms. */
  samples: [number, number][];
}

/** Starts recording, in the module's page, how every tile's content opacity moves once it is ready. */
export function recordFades(frame: Frame): Promise<void> {
  return frame.evaluate(() => {
    const records: FadeRecord[] = [];
    (window as unknown as { fades: FadeRecord[] }).fades = records;
    const follow = (el: Element, kind: FadeRecord["kind"]) => {
      const record: FadeRecord = { kind, samples: [] };
      records.push(record);
      const t0 = performance.now();
      const sample = () => {
        const t = performance.now() - t0;
        record.samples.push([t, Number(getComputedStyle(el).opacity)]);
        if (t < 400) requestAnimationFrame(sample);
      };
      sample();
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === "attributes" && (change.target as HTMLElement).dataset.fade === "shown") {
          follow(change.target as Element, "change");
        }
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          const fades = node.matches('[data-fade="shown"]') ? [node] : [];
          for (const el of [...fades, ...node.querySelectorAll('[data-fade="shown"]')]) follow(el, "added");
        }
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-fade"],
    });
  });
}

export async function readFades(frame: Frame): Promise<FadeRecord[]> {
  await frame.page().waitForTimeout(450);
  return frame.evaluate(() => (window as unknown as { fades: FadeRecord[] }).fades);
}

/**
 * A fade that starts from nothing and passes through the middle, not faster than 300 ms. Its end is
 * not timed here: a loaded machine may start the transition a frame or two late.
 */
export function expectFadeIn(record: FadeRecord | undefined): void {
  if (!record) throw new Error("no fade recorded");
  const { samples } = record;
  expect(samples[0]?.[1], JSON.stringify(samples)).toBeLessThan(0.15);
  expect(
    samples.some(([, o]) => o > 0.2 && o < 0.8),
    JSON.stringify(samples),
  ).toBe(true);
  expect(
    samples.filter(([t]) => t < 200).every(([, o]) => o < 0.9),
    JSON.stringify(samples),
  ).toBe(true);
}

/** The content boxes' transition: opacity over 300 ms at constant speed. */
export const FADE_TRANSITION = "opacity 0.3s linear";

export const transitionOf = (frame: Frame, selector: string) =>
  frame.evaluate((s) => {
    const style = getComputedStyle(document.querySelector(s) as Element);
    return `${style.transitionProperty} ${style.transitionDuration} ${style.transitionTimingFunction}`;
  }, selector);
