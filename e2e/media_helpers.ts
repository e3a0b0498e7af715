import { resolve } from "node:path";
import { type CDPSession, expect, type Frame, type Locator, type Page } from "@playwright/test";

const REPO = resolve(import.meta.dirname, "..");

/** Absolute paths, as a host sends them; the test server serves both folders. */
export const media = (name: string) => `${REPO}/demo/media/${name}`;
export const fixture = (name: string) => `${REPO}/e2e/fixtures/${name}`;

export const image = (path: string) => ({ path, type: "image" });
export const video = (path: string) => ({ path, type: "video" });

/**
 * Pixel sizes of the decoded media of one 392-px-wide screen at one device pixel per px: an image keeps
 * only the 252-px square that its tile shows, a video decodes at its own size.
 */
export const GALLERY_PIXELS: Record<string, string> = {
  "square.jpg": "252x252",
  "portrait.jpg": "252x252",
  "landscape.jpg": "252x252",
  "wide.png": "252x252",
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

/** A picture a tile may show: a file as a person sees it, or that picture turned clockwise by `turn` degrees. */
export interface PictureFile {
  readonly name: string;
  readonly path: string;
  readonly turn?: 90 | 180 | 270;
}

type Pictures = readonly (string | PictureFile)[];

/** Paths given as plain strings are named by their file name. */
const pictureFiles = (pictures: Pictures): PictureFile[] =>
  pictures.map((p) => (typeof p === "string" ? { name: p.slice(p.lastIndexOf("/") + 1), path: p } : p));

/**
 * Defines `window.matchPicture` in the module's page. It tells which picture a source shows by its
 * pixels: the part of the source that its object-fit leaves visible in a box of the given proportions
 * is averaged into an 8 × 8 grid and compared with the same grid of each picture, cut from the file
 * itself in the same way; so only the right file, the right part of it and the right way up pass.
 * Sources are read at their own pixels, so fine patterns do not alias. Resolves to "" when nothing is close.
 */
const defineMatcher = () => {
  const w = window as unknown as { matchPicture?: unknown };
  if (w.matchPicture) return;
  const GRID = 8;
  /** Mean difference per colour channel, out of 255, below which two grids show the same picture. */
  const TOLERANCE = 6;
  type Region = { x: number; y: number; width: number; height: number };
  type Source = HTMLCanvasElement | HTMLImageElement | ImageBitmap;
  const sizeOf = (s: Source) =>
    s instanceof HTMLImageElement ? [s.naturalWidth, s.naturalHeight] : [s.width, s.height];
  const grid = (source: Source, region: Region) => {
    const width = Math.max(GRID, Math.round(region.width));
    const height = Math.max(GRID, Math.round(region.height));
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
    g.drawImage(source, region.x, region.y, region.width, region.height, 0, 0, width, height);
    const data = g.getImageData(0, 0, width, height).data;
    const sums = new Float64Array(GRID * GRID * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const cell = (Math.floor((y * GRID) / height) * GRID + Math.floor((x * GRID) / width)) * 4;
        const at = (y * width + x) * 4;
        for (let c = 0; c < 3; c++) sums[cell + c] = (sums[cell + c] ?? 0) + (data[at + c] ?? 0);
        sums[cell + 3] = (sums[cell + 3] ?? 0) + 1;
      }
    }
    const out: number[] = [];
    for (let cell = 0; cell < sums.length; cell += 4) {
      for (let c = 0; c < 3; c++) out.push((sums[cell + c] ?? 0) / (sums[cell + 3] || 1));
    }
    return out;
  };
  const fullPart = (width: number, height: number): Region => ({ x: 0, y: 0, width, height });
  /** The part of a picture that `fit` shows in a box of proportions `aspect` (width over height). */
  const shownPart = (source: Source, fit: string, aspect: number): Region => {
    const [sw = 0, sh = 0] = sizeOf(source);
    if (fit !== "cover") return fullPart(sw, sh);
    const width = Math.min(sw, sh * aspect);
    const height = Math.min(sh, sw / aspect);
    return { x: (sw - width) / 2, y: (sh - height) / 2, width, height };
  };
  const loaded = new Map<string, Promise<Source>>();
  /** The file drawn by an <img>, upright as a person sees it, then turned as asked. */
  const load = (path: string, turn: number) => {
    const key = `${turn} ${path}`;
    let source = loaded.get(key);
    if (!source) {
      source = new Promise<HTMLImageElement>((done, fail) => {
        const img = new Image();
        img.onload = () => done(img);
        img.onerror = () => fail(new Error(`cannot load ${path}`));
        img.src = `${location.origin}/@local${encodeURI(path)}`;
      }).then((img) => {
        if (turn === 0) return img;
        const [iw, ih] = [img.naturalWidth, img.naturalHeight];
        const canvas = document.createElement("canvas");
        [canvas.width, canvas.height] = turn === 180 ? [iw, ih] : [ih, iw];
        const g = canvas.getContext("2d") as CanvasRenderingContext2D;
        g.translate(canvas.width / 2, canvas.height / 2);
        g.rotate((turn * Math.PI) / 180);
        g.drawImage(img, -iw / 2, -ih / 2);
        return canvas;
      });
      loaded.set(key, source);
    }
    return source;
  };
  w.matchPicture = async (
    source: Source,
    view: { fit: string; aspect: number; cut: boolean },
    pictures: { name: string; path: string; turn?: number }[],
  ) => {
    const [sw = 0, sh = 0] = sizeOf(source);
    const seen = grid(source, view.cut ? shownPart(source, view.fit, view.aspect) : fullPart(sw, sh));
    let best = { name: "", distance: TOLERANCE };
    for (const picture of pictures) {
      const file = await load(picture.path, picture.turn ?? 0);
      const expected = grid(file, shownPart(file, view.fit, view.aspect));
      const distance = seen.reduce((sum, v, k) => sum + Math.abs(v - (expected[k] ?? 0)), 0) / seen.length;
      console.log(`DIST ${picture.name}${picture.turn ?? ""} ${distance.toFixed(2)}`);
      if (distance < best.distance) best = { name: picture.name, distance };
    }
    return best.name;
  };
};

/** How a source is shown: its object-fit in a box of proportions `aspect`; `cut` when the fit is still to apply. */
interface View {
  readonly fit: string;
  readonly aspect: number;
  readonly cut: boolean;
}

type MatchPicture = (source: CanvasImageSource, view: View, pictures: PictureFile[]) => Promise<string>;

/**
 * Which of `pictures` each slot of the `index`-th stack shows, bottom slot first, read from the pixels
 * of its canvas (or image); "" when it shows none of them or nothing. A video is told by its source.
 */
export async function slotPictures(frame: Frame, pictures: Pictures, index = 0): Promise<string[]> {
  await frame.evaluate(defineMatcher);
  return frame.evaluate(
    async ({ list, i }) => {
      const match = (window as unknown as { matchPicture: MatchPicture }).matchPicture;
      const VIDEO = /\.(webm|mp4|mov)$/i;
      const stack = document.querySelectorAll("[data-carousel]")[i];
      if (!stack) throw new Error(`no card stack ${i}`);
      const names: string[] = [];
      for (const slot of stack.querySelectorAll<HTMLElement>("[data-slot]")) {
        const shown = slot.querySelector("[data-media]")?.firstElementChild;
        if (shown instanceof HTMLVideoElement) {
          const src = decodeURI(new URL(shown.currentSrc || "http://x/").pathname);
          names.push(list.find((p) => src.endsWith(p.path))?.name ?? "");
        } else if (
          (shown instanceof HTMLCanvasElement && shown.width > 0) ||
          (shown instanceof HTMLImageElement && shown.naturalWidth > 0)
        ) {
          const view = {
            fit: getComputedStyle(shown).objectFit,
            aspect: shown.offsetWidth / shown.offsetHeight,
            cut: true,
          };
          names.push(
            await match(
              shown,
              view,
              list.filter((p) => !VIDEO.test(p.path)),
            ),
          );
        } else names.push("");
      }
      return names;
    },
    { list: pictureFiles(pictures), i: index },
  );
}

/**
 * Which of `pictures` a person sees in the element `shown`, read from a screenshot of it: what a canvas
 * paints can differ from the pixels it hands to a reader. The element must stand upright and uncovered.
 */
export async function screenPicture(shown: Locator, pictures: Pictures): Promise<string> {
  await shown.evaluate(defineMatcher);
  const png = (await shown.screenshot()).toString("base64");
  return shown.evaluate(
    async (element, { png, list }) => {
      const match = (window as unknown as { matchPicture: MatchPicture }).matchPicture;
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const seen = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const box = element as HTMLElement;
      // The screenshot is the element's box: the fit has cut the picture already.
      const view = {
        fit: getComputedStyle(box).objectFit,
        aspect: box.offsetWidth / box.offsetHeight,
        cut: false,
      };
      return match(seen, view, list);
    },
    { png, list: pictureFiles(pictures) },
  );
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
  /** A touch that the browser cancels instead of releasing, as when the system takes the gesture. */
  readonly cancelled?: boolean;
  /** The mouse button held; the left one by default. */
  readonly button?: "left" | "middle" | "right";
}

const BUTTON_MASK = { left: 1, right: 2, middle: 4 } as const;

/**
 * A press, moves and release sent through the DevTools protocol with their own timestamps, so release
 * speeds do not depend on how fast this machine delivers events. Touches are the only way to make the
 * browser's own scrolling happen in this headless Chromium.
 */
export async function drag(page: Page, frame: Frame, gesture: Gesture): Promise<void> {
  const from = gesture.from ?? (await stackCentre(frame));
  const cdp = await page.context().newCDPSession(page);
  for (const send of gestureEvents(cdp, gesture, from, Date.now() / 1000)) await send();
  await cdp.detach();
  if (!gesture.noWait) await atRest(frame);
}

/**
 * The protocol calls of `gesture` from `from`, pressing at `t0` (s), each sent when called. Called one
 * after another without waiting, they reach the page in order with no gap but the page's own.
 */
export function gestureEvents(
  cdp: CDPSession,
  gesture: Gesture,
  from: { readonly x: number; readonly y: number },
  t0: number,
): (() => Promise<unknown>)[] {
  const at = (i: number) => ({
    x: from.x + (gesture.dx * i) / gesture.steps,
    y: from.y + ((gesture.dy ?? 0) * i) / gesture.steps,
  });
  const event = (phase: "press" | "move" | "release", i: number, timestamp: number) => () => {
    const point = at(i);
    if (gesture.pointer === "touch") {
      const end = gesture.cancelled ? "touchCancel" : "touchEnd";
      const type = phase === "press" ? "touchStart" : phase === "move" ? "touchMove" : end;
      return cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: phase === "release" ? [] : [point],
        timestamp,
      });
    }
    const type = phase === "press" ? "mousePressed" : phase === "move" ? "mouseMoved" : "mouseReleased";
    return cdp.send("Input.dispatchMouseEvent", {
      type,
      ...point,
      button: gesture.button ?? "left",
      buttons: phase === "release" ? 0 : BUTTON_MASK[gesture.button ?? "left"],
      clickCount: phase === "move" ? 0 : 1,
      timestamp,
    });
  };
  const moves = Array.from({ length: gesture.steps }, (_, k) =>
    event("move", k + 1, t0 + ((k + 1) * gesture.stepMs) / 1000),
  );
  const releaseAt = t0 + (gesture.steps * gesture.stepMs + (gesture.holdMs ?? 0)) / 1000;
  return [event("press", 0, t0), ...moves, event("release", gesture.steps, releaseAt)];
}

/** How many card-stack slots stand on compositor layers of their own, which they do only while moving. */
export const movingSlots = (frame: Frame) =>
  frame.evaluate(
    () =>
      [...document.querySelectorAll("[data-slot]")].filter((s) => getComputedStyle(s).willChange !== "auto")
        .length,
  );

/**
 * Resolves once no card stack moves: a stack's slots leave their compositor layers when its drag or
 * settle has ended. A fixed wait past the 300 ms settle misses it on a loaded machine.
 */
export async function atRest(frame: Frame): Promise<void> {
  await expect.poll(() => movingSlots(frame)).toBe(0);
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
  /** The opacity transition that the change started, read at once; frames alone may skip its middle. */
  transition?: { from: number; to: number; duration: number; easing: string };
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
      // The first sample's style read starts the transition.
      sample();
      const running = el
        .getAnimations()
        .find((a): a is CSSTransition => a instanceof CSSTransition && a.transitionProperty === "opacity");
      if (running?.effect instanceof KeyframeEffect) {
        const frames = running.effect.getKeyframes();
        record.transition = {
          from: Number(frames[0]?.opacity),
          to: Number(frames[frames.length - 1]?.opacity),
          duration: Number(running.effect.getComputedTiming().duration),
          easing: String(frames[0]?.easing),
        };
      }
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
 * A fade that starts from nothing and runs as a 300 ms linear transition to full opacity, and is not
 * all but done within 200 ms on screen. Its middle is read off the transition, since a loaded machine
 * may draw no frame while it passes.
 */
export function expectFadeIn(record: FadeRecord | undefined): void {
  if (!record) throw new Error("no fade recorded");
  const { samples } = record;
  expect(samples[0]?.[1], JSON.stringify(samples)).toBeLessThan(0.15);
  expect(record.transition, JSON.stringify(samples)).toEqual({
    from: 0,
    to: 1,
    duration: 300,
    easing: "linear",
  });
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
