import { expect, type Frame, type Page, test } from "@playwright/test";
import { color, config, Host, page as listPage } from "./host";
import {
  atRest,
  drag,
  dragFor,
  expectFadeIn,
  FADE_TRANSITION,
  fixture,
  GALLERY_PIXELS,
  type Gesture,
  gestureEvents,
  holdFile,
  image,
  media,
  movingSlots,
  pageErrors,
  readFades,
  readSlots,
  recordFades,
  screenPicture,
  slotPictures,
  slotPositions,
  stackCentre,
  transitionOf,
  video,
  waitForShown,
} from "./media_helpers";

let nextId = 0;
const entry = (assetList: unknown[]) => ({
  id: `m${nextId++}`,
  assetList,
  calendarTime: Date.UTC(2024, 4, 1),
});
const images = (...names: string[]) =>
  names.map((name) => (name.endsWith(".webm") ? video : image)(media(name)));

async function gallery(host: Host, ...assetLists: unknown[][]): Promise<void> {
  await host.galleryJson("updateGalleryListData", listPage(assetLists.map(entry), true));
  await host.settle();
}

/** A gallery of one entry whose three photos fill its stack's five slots, shown. */
async function threeImageStack(page: Page): Promise<Host> {
  const host = await Host.open(page);
  await gallery(host, images("square.jpg", "portrait.jpg", "landscape.jpg"));
  await waitForShown(host.frame, 5);
  return host;
}

const HAVE_NOTHING = 0;

/** The top card's asset position (slot 3) of the `index`-th stack. */
const top = async (frame: Frame, index = 0) => (await slotPositions(frame, index))[3];

/** What each slot showing the first stack's first asset holds: "primary" or "copy", and its pixels. */
const firstAssetTiles = async (frame: Frame) =>
  (await readSlots(frame)).filter((s) => s.position === 0).map((s) => `${s.media} ${s.pixels}`);

/** Rotation of every slot of a stack, in radians, from its computed transform. */
const rotations = (frame: Frame, index = 0) =>
  frame.evaluate((i) => {
    const slots = document.querySelectorAll("[data-carousel]")[i]?.querySelectorAll("[data-slot]") ?? [];
    return [...slots].map((s) => {
      const m = new DOMMatrix(getComputedStyle(s).transform);
      return Math.round(Math.atan2(m.b, m.a) * 1000) / 1000;
    });
  }, index);

test.describe("on a screen of two device pixels per px", () => {
  test.use({ deviceScaleFactor: 2 });

  test("gallery tiles take the palette's frame, fade in as media decode, and stay empty for broken files", async ({
    page,
  }) => {
    const errors = pageErrors(page);
    // The object URLs the page makes for image files, and those it lets go.
    await page.addInitScript(() => {
      const urls = { made: [] as string[], revoked: [] as string[] };
      (window as unknown as { imageUrls: typeof urls }).imageUrls = urls;
      const { createObjectURL, revokeObjectURL } = URL;
      URL.createObjectURL = (blob: Blob | MediaSource) => {
        const url = createObjectURL(blob);
        if (!(blob instanceof Blob && blob.type.includes("javascript"))) urls.made.push(url);
        return url;
      };
      URL.revokeObjectURL = (url: string) => {
        urls.revoked.push(url);
        revokeObjectURL(url);
      };
    });
    const host = await Host.open(page);
    await host.galleryJson(
      "setConfig",
      config({
        backgroundColor: color(0.2, 0.4, 0.6),
        cardColor: color(1, 0.8, 0.6),
        lineColor: color(0.2, 0, 0.4, 0.2),
      }),
    );
    const release = await holdFile(page, "landscape.jpg");
    await recordFades(host.frame);
    await gallery(host, [
      image(media("landscape.jpg")),
      image(fixture("broken.jpg")),
      image(fixture("missing.jpg")),
      video(media("clip.webm")),
      { path: media("square.jpg"), type: "Image" },
    ]);
    // Slots 0 to 4 show positions 2, 3, 4, 0, 1: the top card is the held landscape photo.
    expect(await slotPositions(host.frame)).toEqual([2, 3, 4, 0, 1]);
    const look = () =>
      host.frame.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("[data-tile]")].map((tile) => {
          const style = getComputedStyle(tile);
          const fade = tile.querySelector<HTMLElement>("[data-fade]");
          return {
            size: `${tile.offsetWidth}x${tile.offsetHeight}`,
            frame: [style.borderTopWidth, style.borderTopColor, style.backgroundColor, style.boxShadow].join(
              " / ",
            ),
            content: fade?.dataset.fade,
          };
        }),
      );
    const frame = "10px / rgb(255, 204, 153) / rgb(51, 102, 153) / rgba(51, 0, 102, 0.2) 0px 0px 10px 2px";
    const before = await look();
    expect(before.map((t) => [t.size, t.frame])).toEqual(Array(5).fill(["272x272", frame]));
    expect(before[3]?.content).toBe("hidden");

    release();
    await waitForShown(host.frame, 2);
    const fades = await readFades(host.frame);
    expectFadeIn(fades.find((f) => f.kind === "change" && f.samples.length > 10));
    expect(await transitionOf(host.frame, '[data-slot="3"] [data-fade]')).toBe(FADE_TRANSITION);
    expect((await look()).map((t) => t.content)).toEqual(["hidden", "shown", "none", "shown", "hidden"]);

    // Only the middle of the 960 × 720 photo shows in the 252-px content square, and only that is kept,
    // at its device pixels.
    const photo = await host.frame.evaluate(() => {
      const canvas = document.querySelector('[data-slot="3"] canvas') as HTMLCanvasElement;
      const box = canvas.getBoundingClientRect();
      return [canvas.width, canvas.height, box.width, box.height, getComputedStyle(canvas).objectFit];
    });
    expect(photo).toEqual([504, 504, 252, 252, "cover"]);
    expect(await screenPicture(host.frame.locator('[data-slot="3"] canvas'), [media("landscape.jpg")])).toBe(
      "landscape.jpg",
    );
    const clip = await host.frame.evaluate(() => {
      const v = document.querySelector("video") as HTMLVideoElement;
      return [v.paused, v.currentTime, v.offsetWidth, v.offsetHeight];
    });
    expect(clip).toEqual([true, 0, 252, 252]);
    // The broken file was read into an element to learn its size; its URL went with the failure.
    const urls = await host.frame.evaluate(
      () => (window as unknown as { imageUrls: { made: string[]; revoked: string[] } }).imageUrls,
    );
    expect(urls.made.length).toBeGreaterThan(0);
    expect(urls.made.filter((url) => !urls.revoked.includes(url))).toEqual([]);
    expect(errors.sort()).toEqual([
      expect.stringContaining(fixture("broken.jpg")),
      // The address it was read from shows where a wrong fileBase sent it.
      expect.stringMatching(/missing\.jpg \(read from http:\/\/[^)]*\/missing\.jpg\): HTTP 404/),
    ]);
  });

  test("a video's copies are drawn at device pixels, and every copy is emptied when its row goes", async ({
    page,
  }) => {
    const host = await Host.open(page);
    await gallery(host, [video(media("clip.webm")), image(media("square.jpg"))]);
    await waitForShown(host.frame, 5);
    // The 252-px content square at 2x is 504 device px, more than the 480-px clip has.
    expect(await firstAssetTiles(host.frame)).toEqual(
      expect.arrayContaining(["primary 480x480", "copy 480x480"]),
    );
    const copies = await host.frame.evaluateHandle(() => [
      ...document.querySelectorAll<HTMLCanvasElement>('[data-media="copy"] canvas'),
    ]);
    expect(await copies.evaluate((list) => list.length)).toBeGreaterThan(1);
    await host.gallery("clearList");
    await expect
      .poll(() => copies.evaluate((list) => list.map((c) => [c.isConnected, c.width, c.height].join())))
      .toEqual(Array(await copies.evaluate((list) => list.length)).fill("false,0,0"));
  });

  test("a video's copy drawn before its frame could be takes the frame a moment later", async ({ page }) => {
    // Chromium at times reports a video's first frame before a canvas can draw it: the first draws of the
    // video come out empty here.
    await page.addInitScript(() => {
      const real = CanvasRenderingContext2D.prototype.drawImage;
      let skipped = 0;
      CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args) {
        if (args[0] instanceof HTMLVideoElement && skipped++ < 2) return;
        return Reflect.apply(real, this, args);
      } as typeof real;
    });
    const host = await Host.open(page);
    await gallery(host, [video(media("clip.webm")), image(media("square.jpg"))]);
    await waitForShown(host.frame, 5);
    const copyAlpha = () =>
      host.frame.evaluate(() =>
        [...document.querySelectorAll<HTMLCanvasElement>('[data-slot] [data-media="copy"] canvas')]
          .filter((c) => c.closest("[data-slot]")?.getAttribute("data-position") === "0")
          .map((c) => c.getContext("2d")?.getImageData(c.width >> 1, c.height >> 1, 1, 1).data[3]),
      );
    await expect.poll(copyAlpha).toEqual([255]);
  });

  test("a video's copy shows its frame when the files come from another origin", async ({
    page,
    baseURL,
  }) => {
    const errors = pageErrors(page);
    // The same server under its other name is another origin; the route adds the header that lets the page
    // fetch its images. The video, opened without CORS, still marks its copy as one the page cannot read.
    const other = (baseURL as string).replace("127.0.0.1", "localhost");
    await page.context().route(`${other}/@local/**`, async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), "access-control-allow-origin": "*" },
      });
    });
    const host = await Host.open(page, { params: { fileBase: `${other}/@local` } });
    await gallery(host, [video(media("clip.webm")), image(media("square.jpg"))]);
    await waitForShown(host.frame, 5);
    expect(await firstAssetTiles(host.frame)).toEqual(
      expect.arrayContaining(["primary 480x480", "copy 480x480"]),
    );
    expect(errors).toEqual([]);
  });

  test("with a fileBase that is no URL, each failed medium is named by its path", async ({ page }) => {
    const errors = pageErrors(page);
    const host = await Host.open(page, { params: { fileBase: "http://[bad" } });
    await gallery(host, [image(media("square.jpg")), video(media("clip.webm"))]);
    await expect.poll(() => errors.length).toBe(2);
    expect(errors.sort()).toEqual(
      ["square.jpg", "clip.webm"].map((name) =>
        expect.stringContaining(`${media(name)} (read from http://[bad${media(name)})`),
      ),
    );
  });

  // Decoding runs in a worker where the page may start one, and on the page where it may not.
  const decoders = [
    {
      name: "in a worker",
      init: () => {
        const Real = window.Worker;
        const counts = { bitmaps: 0, files: 0 };
        (window as unknown as { fromWorkers: typeof counts }).fromWorkers = counts;
        window.Worker = class extends Real {
          constructor(...args: ConstructorParameters<typeof Worker>) {
            super(...args);
            this.addEventListener(
              "message",
              ({ data }: MessageEvent<{ bitmap?: unknown; blob?: unknown }>) => {
                if (data.bitmap instanceof ImageBitmap) counts.bitmaps++;
                if (data.blob instanceof Blob) counts.files++;
              },
            );
          }
        };
      },
      fromWorkers: { bitmaps: 4, files: 4 },
    },
    {
      name: "on a page that may start no worker",
      init: () => {
        window.Worker = class {
          constructor() {
            throw new DOMException("refused by the page's content policy", "SecurityError");
          }
        } as unknown as typeof Worker;
      },
      fromWorkers: undefined,
    },
    {
      // iOS before 16.4: no worker can draw, so the page decodes, and cuts a turned photo on its own canvas.
      name: "on an engine without OffscreenCanvas",
      init: () => Reflect.deleteProperty(window, "OffscreenCanvas"),
      fromWorkers: undefined,
    },
    {
      name: "on an engine without bitmap-renderer canvases",
      init: () => {
        const real = HTMLCanvasElement.prototype.getContext;
        HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
          return args[0] === "bitmaprenderer" ? null : Reflect.apply(real, this, args);
        } as typeof real;
      },
      fromWorkers: undefined,
    },
  ];
  for (const decoder of decoders) {
    test(`a tile shows the middle square of its photo the way up its EXIF orientation says, as the cover fit cuts it, decoded ${decoder.name}`, async ({
      page,
    }) => {
      await page.addInitScript(decoder.init);
      const host = await Host.open(page);
      // Stored 384 × 288 and marked to be turned a quarter clockwise: upright it is 288 × 384.
      const rotated = fixture("rotated.jpg");
      const paths = [rotated, media("landscape.jpg"), media("square.jpg"), media("wide.png")];
      await gallery(host, paths.map(image));
      await waitForShown(host.frame, 5);
      const turned = ([90, 180, 270] as const).map((turn) => ({
        name: `turned ${turn}`,
        path: rotated,
        turn,
      }));
      const pictures = [...paths, ...turned];
      // Four assets: slots 0 to 4 show positions 1, 2, 3, 0, 1.
      expect(await slotPictures(host.frame, pictures)).toEqual([
        "landscape.jpg",
        "square.jpg",
        "wide.png",
        "rotated.jpg",
        "landscape.jpg",
      ]);
      expect(await screenPicture(host.frame.locator('[data-slot="3"] canvas'), pictures)).toBe("rotated.jpg");
      // 504 device px of content; the smaller rotated photo is kept at its own pixels, not enlarged.
      expect((await readSlots(host.frame)).map((s) => s.pixels)).toEqual([
        "504x504",
        "504x504",
        "504x504",
        "288x288",
        "504x504",
      ]);
      // Every one of the four files was read and decoded where this page allows.
      const fromWorkers = await host.frame.evaluate(
        () => (window as unknown as { fromWorkers?: unknown }).fromWorkers,
      );
      expect(fromWorkers).toEqual(decoder.fromWorkers);
    });
  }
});

test("the stack at rest: one centred tile for n = 1; for n = 2, 3 and 5 the slots show c − 3 … c + 1", async ({
  page,
}) => {
  const host = await Host.open(page, { height: 3000 });
  await gallery(
    host,
    images("square.jpg"),
    images("square.jpg", "portrait.jpg"),
    images("square.jpg", "portrait.jpg", "landscape.jpg"),
    images("square.jpg", "portrait.jpg", "landscape.jpg", "wide.png", "clip.webm"),
  );
  await waitForShown(host.frame, 1 + 5 + 5 + 5);

  const single = await host.frame.evaluate(() => {
    const box = document.querySelector("[data-swiper]") as HTMLElement;
    const tile = box.querySelector("[data-tile]") as HTMLElement;
    const b = box.getBoundingClientRect();
    const t = tile.getBoundingClientRect();
    return {
      stacks: box.querySelectorAll("[data-carousel]").length,
      tile: [t.width, t.height],
      offset: [t.x + t.width / 2 - (b.x + b.width / 2), t.y + t.height / 2 - (b.y + b.height / 2)],
    };
  });
  expect(single).toEqual({ stacks: 0, tile: [272, 272], offset: [0, 0] });

  const names = ["square.jpg", "portrait.jpg", "landscape.jpg", "wide.png", "clip.webm"];
  const cases: [number, [number, string][]][] = [
    [
      2,
      [
        [1, "copy"],
        [0, "copy"],
        [1, "copy"],
        [0, "primary"],
        [1, "primary"],
      ],
    ],
    [
      3,
      [
        [0, "copy"],
        [1, "copy"],
        [2, "primary"],
        [0, "primary"],
        [1, "primary"],
      ],
    ],
    [
      5,
      [
        [2, "primary"],
        [3, "primary"],
        [4, "primary"],
        [0, "primary"],
        [1, "primary"],
      ],
    ],
  ];
  for (const [stack, [n, expected]] of cases.entries()) {
    const slots = await readSlots(host.frame, stack);
    const pictures = await slotPictures(host.frame, names.map(media), stack);
    const wanted = expected.map(([position, kind]) => {
      const name = names[position] ?? "";
      return [position, kind, GALLERY_PIXELS[name], name];
    });
    expect(
      slots.map((s, slot) => [s.position, s.media, s.pixels, pictures[slot]]),
      `n = ${n}`,
    ).toEqual(wanted);
    expect(slots.map((s) => s.opacity)).toEqual([0, 1, 1, 1, 0]);
    expect(await rotations(host.frame, stack)).toEqual([-0.167, -0.167, -0.083, 0, 0.083]);
    // Every card is centred in the box but the waiting one, moved a card's width right and 5 px down
    // before its turn about its own unmoved centre.
    const centres = await host.frame.evaluate((i) => {
      const box = document.querySelectorAll("[data-swiper]")[i + 1] as Element;
      const b = box.getBoundingClientRect();
      return [...box.querySelectorAll("[data-slot]")].map((slot) => {
        const s = slot.getBoundingClientRect();
        const off = (v: number) => Math.round(v * 10) / 10;
        return [off(s.x + s.width / 2 - (b.x + b.width / 2)), off(s.y + s.height / 2 - (b.y + b.height / 2))];
      });
    }, stack);
    const turn = 1 / 12;
    const waiting = [272 * Math.cos(turn) - 5 * Math.sin(turn), 272 * Math.sin(turn) + 5 * Math.cos(turn)];
    expect(centres, `n = ${n}`).toEqual([
      ...Array(4).fill([0, 0]),
      waiting.map((v) => Math.round(v * 10) / 10),
    ]);
  }

  // A copy shows the same pixels as the asset's own canvas.
  const same = await host.frame.evaluate(() => {
    const stack = document.querySelectorAll("[data-carousel]")[0] as Element;
    const pixels = (slot: number) => {
      const shown = stack.querySelector(`[data-slot="${slot}"] canvas`) as HTMLCanvasElement;
      const probe = document.createElement("canvas");
      probe.width = shown.width;
      probe.height = shown.height;
      const context = probe.getContext("2d") as CanvasRenderingContext2D;
      context.drawImage(shown, 0, 0);
      return Array.from(
        context.getImageData(0, 0, probe.width, probe.height).data.filter((_, i) => i % 997 === 0),
      );
    };
    const [own, copy] = [pixels(3), pixels(1)];
    return own.length > 100 && own.every((v, i) => v === copy[i]);
  });
  expect(same).toBe(true);
});

test("mouse drags: slow ones step past a quarter, quick ones by speed, wrapping both ways; drags while settling do nothing", async ({
  page,
}) => {
  // Thirteen gestures, each waiting for its settle: 13-16 s on an idle machine.
  test.slow();
  const host = await threeImageStack(page);
  await recordFades(host.frame);
  const { w } = await stackCentre(host.frame);
  // Slow: about 300 px/s at release; quick: 2000 px/s, a short flick.
  const slow = (dx: number) => drag(page, host.frame, { pointer: "mouse", dx, steps: 12, stepMs: 40 });
  const quick = (dx: number, noWait = false) =>
    drag(page, host.frame, { pointer: "mouse", dx, steps: 3, stepMs: 10, noWait });

  // The slots stand on layers of their own only while the stack moves.
  expect(await movingSlots(host.frame)).toBe(0);
  const tops: (number | undefined)[] = [];
  const cases: [() => Promise<void>, number][] = [
    [() => slow(dragFor(0.7, w)), 0], // settles back
    [() => slow(dragFor(0.76, w)), 2], // steps back, wrapping from 0 to n − 1
    [() => slow(dragFor(0.24, w)), 0], // steps forward, wrapping from n − 1 to 0
    [() => slow(dragFor(0.26, w)), 0], // short of the threshold
    [() => quick(-60), 1], // a flick steps forward however short
    [() => quick(60), 0],
    [() => quick(60), 2],
    // Only the main button drags: the others open menus or scroll on a desktop.
    [() => drag(page, host.frame, { pointer: "mouse", dx: -60, steps: 3, stepMs: 10, button: "right" }), 2],
    [() => drag(page, host.frame, { pointer: "mouse", dx: -60, steps: 3, stepMs: 10, button: "middle" }), 2],
  ];
  for (const [gesture] of cases) {
    await gesture();
    tops.push(await top(host.frame));
  }
  expect(tops).toEqual(cases.map(([, expected]) => expected));
  await atRest(host.frame);
  // The browser clicks the card at the end of a mouse drag; a drag the stack claimed is no tap.
  expect(await host.callsNamed("onTap")).toEqual([]);

  // While the top card is lifted the slots move with the pointer.
  const { x, y } = await stackCentre(host.frame);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dragFor(0.75, w), y, { steps: 8 });
  expect((await readSlots(host.frame))[3]?.opacity).toBeCloseTo(0.5, 1);
  await page.mouse.move(x, y, { steps: 8 });
  await page.waitForTimeout(150);
  await page.mouse.up();
  await atRest(host.frame);
  expect(await top(host.frame)).toBe(2);

  // A second flick during the first one's settle is ignored. Both go out in one protocol session without
  // waiting for replies, so the second press is queued right behind the first release; the page notes
  // whether the stack still moved at the second press, and only a pair whose press came too late on a
  // loaded machine is tried again.
  const centre = await stackCentre(host.frame);
  await host.frame.evaluate(() => {
    const moving: boolean[] = [];
    (window as unknown as { pressedMoving: boolean[] }).pressedMoving = moving;
    const still = () =>
      [...document.querySelectorAll("[data-slot]")].every((s) => getComputedStyle(s).willChange === "auto");
    addEventListener("pointerdown", () => moving.push(!still()), { capture: true });
  });
  const flick: Gesture = { pointer: "mouse", from: centre, dx: -60, steps: 3, stepMs: 10 };
  const twoFlicks = async () => {
    const cdp = await page.context().newCDPSession(page);
    const t0 = Date.now() / 1000;
    const events = [
      ...gestureEvents(cdp, flick, centre, t0),
      ...gestureEvents(cdp, flick, centre, t0 + 0.05),
    ];
    await Promise.all(events.map((send) => send()));
    await cdp.detach();
  };
  await expect(async () => {
    const before = (await top(host.frame)) ?? Number.NaN;
    await host.frame.evaluate(() => {
      (window as unknown as { pressedMoving: boolean[] }).pressedMoving.length = 0;
    });
    await twoFlicks();
    await atRest(host.frame);
    const [, secondWhileMoving] = await host.frame.evaluate(
      () => (window as unknown as { pressedMoving: boolean[] }).pressedMoving,
    );
    expect(secondWhileMoving, "the second flick pressed within the settle").toBe(true);
    expect(await top(host.frame)).toBe((before + 1) % 3);
  }).toPass({ intervals: [500], timeout: 10_000 });

  // Cards that enter the stack after a step show their ready media at once.
  const entered = (await readFades(host.frame)).filter((f) => f.kind === "added");
  expect(entered.length).toBeGreaterThan(0);
  expect(entered.every((f) => f.samples.every(([, o]) => o === 1))).toBe(true);
});

for (const [engine, missing] of [
  ["no throwIfAborted (Chromium 98 and 99)", ["throwIfAborted"]],
  ["neither throwIfAborted nor reason (Chromium 94 to 97)", ["throwIfAborted", "reason"]],
] as const) {
  test(`photos show, and loads cut short end quietly, where AbortSignal has ${engine}`, async ({ page }) => {
    await page.addInitScript((names) => {
      for (const name of names) Reflect.deleteProperty(AbortSignal.prototype, name);
    }, missing);
    const errors = pageErrors(page);
    const host = await Host.open(page);
    // A list emptied while its photos load ends their loads; the next list's photos still show.
    await host.galleryJson("updateGalleryListData", listPage([entry(images("wide.png", "portrait.jpg"))]));
    await host.gallery("clearList");
    await gallery(host, images("square.jpg", "portrait.jpg", "landscape.jpg"));
    await waitForShown(host.frame, 5);
    expect(errors).toEqual([]);
  });
}

test("a mouse press that moves is no tap, whether the stack refused it or it lay outside the stack", async ({
  page,
}) => {
  const host = await threeImageStack(page);
  const { x, y, w } = await stackCentre(host.frame);
  // First judged vertical, so the stack leaves it, then carried sideways past the point where a drag
  // would step the stack.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 6, y + 10);
  await page.mouse.move(x + dragFor(0.8, w), y + 10, { steps: 5 });
  await page.mouse.up();
  const dateBlock = await host.frame.locator("[data-date-block]").first().boundingBox();
  if (!dateBlock) throw new Error("the date block is not laid out");
  const onDate = { x: dateBlock.x + dateBlock.width / 2, y: dateBlock.y + 20 };
  await drag(page, host.frame, { pointer: "mouse", from: onDate, dx: 0, dy: 60, steps: 4, stepMs: 20 });
  // A pen that the browser drives like a mouse, the same way.
  const cdp = await page.context().newCDPSession(page);
  const pen = (type: "mousePressed" | "mouseMoved" | "mouseReleased", dy: number) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      x: onDate.x,
      y: onDate.y + dy,
      button: "left",
      buttons: type === "mouseReleased" ? 0 : 1,
      clickCount: type === "mouseMoved" ? 0 : 1,
      pointerType: "pen",
    });
  await pen("mousePressed", 0);
  for (const dy of [15, 30, 45, 60]) await pen("mouseMoved", dy);
  await pen("mouseReleased", 60);
  await host.settle();
  expect(await host.callsNamed("onTap")).toEqual([]);
  expect(await top(host.frame)).toBe(0);

  // A press that stays within a few pixels on either axis still taps, diagonally too.
  await drag(page, host.frame, { pointer: "mouse", from: onDate, dx: 3, dy: 3, steps: 1, stepMs: 20 });
  await drag(page, host.frame, { pointer: "mouse", from: onDate, dx: 7, dy: 7, steps: 1, stepMs: 20 });
  await page.mouse.click(x, y);
  await host.settle();
  expect((await host.callsNamed("onTap")).map((c) => c.arg)).toEqual(Array(3).fill(`m${nextId - 1}`));
});

test("a mouse pressed on the stack and released beyond it drags nothing as it hovers or is pressed back in, and the next click taps", async ({
  page,
}) => {
  const host = await threeImageStack(page);
  const { x, y, w } = await stackCentre(host.frame);
  const edge = x + w / 2;
  await page.mouse.move(edge - 3, y);
  await page.mouse.down();
  await page.mouse.move(edge + 15, y);
  await page.mouse.up();
  await page.mouse.move(x - w / 4, y, { steps: 6 });
  expect(await movingSlots(host.frame)).toBe(0);
  expect((await readSlots(host.frame)).map((s) => s.opacity)).toEqual([0, 1, 1, 1, 0]);
  await page.mouse.click(x, y);
  await host.settle();
  expect(await host.callsNamed("onTap")).toHaveLength(1);
  expect(await top(host.frame)).toBe(0);
  // Released beyond it again, then pressed beyond it and dragged in: that is no drag of the stack's either.
  await page.mouse.move(edge - 3, y);
  await page.mouse.down();
  await page.mouse.move(edge + 15, y);
  await page.mouse.up();
  await page.mouse.move(edge + 60, y);
  await page.mouse.down();
  await page.mouse.move(x - w / 4, y, { steps: 6 });
  expect(await movingSlots(host.frame)).toBe(0);
  await page.mouse.up();
  await host.settle();
  expect(await top(host.frame)).toBe(0);
});

test.describe("with a touch screen", () => {
  test.use({ hasTouch: true });

  test("a sideways swipe steps the stack and a vertical swipe over it scrolls the gallery", async ({
    page,
  }) => {
    const host = await Host.open(page);
    await gallery(
      host,
      images("square.jpg", "portrait.jpg", "landscape.jpg"),
      images("wide.png"),
      images("portrait.jpg"),
    );
    await waitForShown(host.frame, 7);
    const { x, y } = await stackCentre(host.frame);
    await drag(page, host.frame, { pointer: "touch", dx: -90, dy: 4, steps: 6, stepMs: 16 });
    expect(await top(host.frame)).toBe(1);

    const scrollTop = () =>
      host.frame.evaluate(() => (document.querySelector("[data-gallery-list]") as HTMLElement).scrollTop);
    expect(await scrollTop()).toBe(0);
    await drag(page, host.frame, {
      pointer: "touch",
      from: { x, y: y + 100 },
      dx: 3,
      dy: -300,
      steps: 12,
      stepMs: 16,
    });
    await expect.poll(scrollTop).toBeGreaterThan(150);
    expect(await top(host.frame)).toBe(1);
  });

  test("after a swipe, and after a swipe the browser cancelled, a tap still taps and a swipe still steps", async ({
    page,
  }) => {
    const host = await threeImageStack(page);
    // A quick swipe (2,500 px/s), which the browser would carry on as a fling the tap then stops.
    await drag(page, host.frame, { pointer: "touch", dx: -200, dy: 4, steps: 5, stepMs: 16 });
    expect(await top(host.frame)).toBe(1);
    const { x, y } = await stackCentre(host.frame);
    // A swipe makes no click, so nothing is left over to swallow the tap after it.
    await page.touchscreen.tap(x, y);
    await expect.poll(async () => (await host.callsNamed("onTap")).length).toBe(1);

    // The browser takes a swipe back (a system gesture, an incoming call) after the stack has claimed it;
    // the stack settles back to the card it left, as a drag let go without speed does.
    await drag(page, host.frame, { pointer: "touch", dx: -60, steps: 4, stepMs: 16, cancelled: true });
    expect(await top(host.frame)).toBe(1);
    await drag(page, host.frame, { pointer: "touch", dx: -90, dy: 4, steps: 6, stepMs: 16 });
    expect(await top(host.frame)).toBe(2);
  });
});

test("a row handed another entry's list starts afresh with it; rows that leave free their media", async ({
  page,
}) => {
  const host = await Host.open(page);
  await gallery(host, images("square.jpg", "clip.webm", "portrait.jpg"));
  await waitForShown(host.frame, 5);
  const { w } = await stackCentre(host.frame);
  await drag(page, host.frame, { pointer: "mouse", dx: dragFor(0.2, w), steps: 10, stepMs: 10, holdMs: 150 });
  expect(await top(host.frame)).toBe(1);
  const oldVideo = await host.frame.evaluateHandle(() => document.querySelector("video") as HTMLVideoElement);

  // An iOS host may deliver both calls in one script, so the row is drawn again only with the new entry.
  const later = Array.from({ length: 8 }, () => images("portrait.jpg"));
  await host.frame.evaluate(
    (pages) => {
      const call = (m: string, arg?: string) =>
        window.galleryModule?.receive(
          JSON.stringify({ v: 1, t: "call", ch: "com.tovrenix.vadozo/gallery_list", m, arg }),
        );
      call("clearList");
      call("updateGalleryListData", pages);
    },
    JSON.stringify(listPage([images("landscape.jpg", "wide.png"), ...later].map(entry), true)),
  );
  await expect
    .poll(() =>
      slotPictures(host.frame, ["landscape.jpg", "wide.png", "square.jpg", "portrait.jpg"].map(media)),
    )
    .toEqual(["wide.png", "landscape.jpg", "wide.png", "landscape.jpg", "wide.png"]);
  expect((await readSlots(host.frame)).map((s) => s.position)).toEqual([1, 0, 1, 0, 1]);
  // Emptied, not only unhooked: with its media dropped, the decoder goes now rather than at collection.
  expect(await oldVideo.evaluate((v) => [v.hasAttribute("src"), v.isConnected, v.readyState])).toEqual([
    false,
    false,
    HAVE_NOTHING,
  ]);

  const firstCanvas = await host.frame.evaluateHandle(
    () => document.querySelector('[data-slot="3"] canvas') as HTMLCanvasElement,
  );
  expect(await firstCanvas.evaluate((c) => c.width)).toBe(252);
  await host.frame.evaluate(() => {
    const list = document.querySelector("[data-gallery-list]") as HTMLElement;
    list.scrollTop = list.scrollHeight;
  });
  await expect
    .poll(() => firstCanvas.evaluate((c) => [c.isConnected, c.width, c.height]))
    .toEqual([false, 0, 0]);
});

test("a stack built just before the screen turns takes the new width, even with nothing to load", async ({
  page,
}) => {
  const host = await Host.open(page);
  const nothingToLoad = [0, 1].map((i) => ({
    id: `turned-${i}`,
    assetList: [1, 2].map((k) => ({ path: `/none/${i}-${k}.bin`, type: "audio" })),
    calendarTime: Date.UTC(2024, 1, 10, 4),
  }));
  // The screen turns as soon as the rows are built, before their first paint; the layout forced here hands
  // the module's frame its new size at once, as a phone's turn does.
  await page.evaluate(
    (arg) => {
      const frame = window.harness.frame;
      const doc = frame.contentDocument as Document;
      new MutationObserver((_, observer) => {
        if (doc.querySelector("[data-swiper]") === null) return;
        observer.disconnect();
        frame.width = "320";
        void frame.offsetWidth;
      }).observe(doc.body, { childList: true, subtree: true });
      void window.harness.client.call("com.tovrenix.vadozo/gallery_list", "updateGalleryListData", arg);
    },
    JSON.stringify(listPage(nothingToLoad, true)),
  );
  await host.settle();
  await expect
    .poll(() =>
      host.frame.evaluate(() =>
        [...document.querySelectorAll("[data-swiper]")].map((box) => box.getBoundingClientRect().height),
      ),
    )
    .toEqual([260, 260]);
});

test("a video's copy is drawn again for the new tile size when the screen turns", async ({ page }) => {
  const host = await Host.open(page);
  await gallery(host, [video(media("clip.webm")), image(media("square.jpg"))]);
  await waitForShown(host.frame, 5);
  // One device px per px: the 252-px content square, then 660 px at 800 wide, capped at the clip's 480.
  const videoTiles = () => firstAssetTiles(host.frame);
  expect(await videoTiles()).toEqual(expect.arrayContaining(["primary 480x480", "copy 252x252"]));
  await page.evaluate(() => {
    window.harness.frame.width = "800";
  });
  await expect.poll(videoTiles, { timeout: 10_000 }).not.toContain("copy 252x252");
  expect(await videoTiles()).toEqual(expect.arrayContaining(["primary 480x480", "copy 480x480"]));
});

test.describe("turned at two device pixels per px", () => {
  test.use({ deviceScaleFactor: 2 });

  test("a stack's images are decoded again for the new tile size", async ({ page }) => {
    const host = await Host.open(page);
    await gallery(host, images("square.jpg", "landscape.jpg"));
    await waitForShown(host.frame, 5);
    const pixels = () =>
      host.frame.evaluate(() =>
        [...document.querySelectorAll<HTMLCanvasElement>('[data-media="primary"] canvas')].map(
          (c) => c.width,
        ),
      );
    // The visible square of each: cards of 392 − 120 = 272, content 252 px, 504 device px; at 800 px wide,
    // 660 px, capped at the files' own 800 and 720 px high.
    expect(await pixels()).toEqual([504, 504]);
    await page.evaluate(() => {
      window.harness.frame.width = "800";
    });
    await expect.poll(pixels, { timeout: 10_000 }).toEqual([800, 720]);
  });
});
