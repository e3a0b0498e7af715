/*
 * Drives the single swiper entry in a real browser through the test host and checks what ends up
 * on screen. Each test opens its own host, sends an asset list as JSON, waits for the pictures to
 * show, then compares positions, pixel sizes and element state read from inside the host's frame.
 * Listeners, held files and recorders are set up before the list they observe is sent, since the
 * swiper starts work on arrival. Expected sizes are worked out by hand from the frame width and
 * the 10-px tile border.
 */
import { expect, type Frame, test } from "@playwright/test";
import { Host } from "./host";
import {
  drag,
  dragFor,
  expectFadeIn,
  FADE_TRANSITION,
  fixture,
  holdFile,
  image,
  media,
  pageErrors,
  readFades,
  readSlots,
  recordFades,
  slotPictures,
  slotPositions,
  stackCentre,
  transitionOf,
  video,
  waitForShown,
} from "./media_helpers";
import { decodePng, rgbAt } from "./png";

/**
 * Yields null when nothing matches, so a missing element fails the comparison instead of throwing
 * in the frame. Copying four numbers out of the DOMRect lets toEqual match exactly those fields,
 * measured from the frame's own viewport.
 */
const rect = (frame: Frame, selector: string) =>
  frame.evaluate((s) => {
    const el = document.querySelector(s);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }, selector);

const fresh = (host: Host, list: unknown[]) => host.swiper("freshAssetList", JSON.stringify(list));

/** Each tile's laid-out size, "wxh", in document order. */
const tileSizes = (frame: Frame) =>
  frame.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[data-tile]")].map(
      (t) => `${t.offsetWidth}x${t.offsetHeight}`,
    ),
  );

test("on a 420-px screen: blank until assets arrive, then one tile centred in the box at (20, 40)", async ({
  page,
}) => {
  const host = await Host.open(page, { entry: "singleSwiperEntry", width: 420 });
  // Nothing between the host's own view and the stack paints: not the page, not its body, not the screen.
  const blank = () =>
    host.frame.evaluate(() => ({
      children: document.querySelector("[data-page]")?.children.length,
      backgrounds: [document.documentElement, document.body, document.querySelector("[data-page]")].map(
        (element) => getComputedStyle(element as Element).backgroundColor,
      ),
    }));
  // An element with no background computes to this fully transparent colour; the three entries
  // stand for the root, the body and the page element.
  const clear = { children: 0, backgrounds: Array(3).fill("rgba(0, 0, 0, 0)") };
  expect(await blank()).toEqual(clear);
  // An empty list is accepted with an ok reply, yet must leave the page just as blank as before.
  expect(await fresh(host, [])).toEqual({ ok: true });
  await host.settle();
  expect(await blank()).toEqual(clear);

  // Holding the file back keeps the tile in its unloaded state long enough to measure. The hold
  // has to be in place before the list is sent, or the picture could load first.
  const release = await holdFile(page, "wide.png");
  await recordFades(host.frame);
  await fresh(host, [image(media("wide.png"))]);
  await host.settle();
  // The box is the frame width less 60: 420 − 60 = 360, starting at x = 20.
  expect(await rect(host.frame, "[data-swiper]")).toEqual({ x: 20, y: 40, width: 360, height: 360 });
  expect(await host.frame.locator("[data-carousel]").count()).toBe(0);
  // Not loaded yet: a bare 20 × 20 frame in the middle of the box, with its shadow.
  expect(await rect(host.frame, "[data-tile]")).toEqual({ x: 190, y: 210, width: 20, height: 20 });
  const frameLook = await host.frame.evaluate(() => {
    const style = getComputedStyle(document.querySelector("[data-tile]") as Element);
    return [style.borderTopWidth, style.borderTopColor, style.backgroundColor, style.boxShadow];
  });
  expect(frameLook).toEqual([
    "10px",
    "rgb(255, 255, 255)",
    "rgb(249, 249, 249)",
    "rgba(0, 0, 0, 0.1) 0px 0px 10px 2px",
  ]);

  release();
  await waitForShown(host.frame, 1);
  // 960 × 540 shrunk into the 340-px square inside the border, centred in the box.
  expect(await rect(host.frame, "[data-tile]")).toEqual({ x: 20, y: 114.375, width: 360, height: 211.25 });
  expect(await rect(host.frame, "[data-tile] canvas")).toEqual({
    x: 30,
    y: 124.375,
    width: 340,
    height: 191.25,
  });
  const fades = await readFades(host.frame);
  expect(fades.map((f) => f.kind)).toEqual(["change"]);
  expectFadeIn(fades[0]);
  expect(await transitionOf(host.frame, "[data-tile] [data-fade]")).toBe(FADE_TRANSITION);

  // A drag over a single tile moves nothing.
  await page.mouse.move(200, 220);
  await page.mouse.down();
  await page.mouse.move(380, 220, { steps: 8 });
  await page.mouse.up();
  await host.settle();
  expect(await rect(host.frame, "[data-tile]")).toEqual({ x: 20, y: 114.375, width: 360, height: 211.25 });
  // A tile as wide as its box still casts its shadow beside it, as it does above and below.
  const side = decodePng(await page.screenshot({ clip: { x: 0, y: 210, width: 20, height: 20 } }));
  // The strip ends at the tile's left edge, x = 20. Column 17 is 3 px from that edge, inside the
  // shadow; column 2 is 18 px away, past the roughly 12 px that a 10-px blur with 2-px spread can
  // reach.
  const [near] = rgbAt(side, 17, 10);
  const [far] = rgbAt(side, 2, 10);
  expect(near).toBeLessThan(far);

  // Turned to a narrower screen, the box follows the new width.
  await page.evaluate(() => {
    window.harness.frame.width = "392";
  });
  // Layout follows the resize some time later, so the size is polled: 392 − 60 = 332.
  await expect
    .poll(() => rect(host.frame, "[data-swiper]"))
    .toEqual({ x: 20, y: 40, width: 332, height: 332 });
});

test("a stack starts with the first asset on top; a video stands still at its start; a broken image stays a bare frame", async ({
  page,
}) => {
  // Collection starts before the host opens, so that no early error is missed.
  const errors = pageErrors(page);
  const host = await Host.open(page, { entry: "singleSwiperEntry" });
  await fresh(host, [image(media("square.jpg")), video(media("clip.webm")), image(fixture("broken.jpg"))]);
  // Three assets fill five slots, but the slot with the broken image never shows a picture, so
  // waiting for five would time out.
  await waitForShown(host.frame, 4);
  const slots = await readSlots(host.frame);
  // 252 is the 272-px card less its two 10-px borders. The video's primary slot reports 480x480
  // although its tile is laid out at 272 like the others.
  expect(slots.map((s) => [s.position, s.media, s.pixels])).toEqual([
    [0, "copy", "252x252"],
    [1, "copy", "252x252"],
    [2, "", ""],
    [0, "primary", "252x252"],
    [1, "primary", "480x480"],
  ]);
  // Cards are t = 272 square in a 332-px box; the square image fills its 252-px space, the broken one
  // stays 20 × 20, the video is the largest square.
  const tiles = await tileSizes(host.frame);
  expect(tiles).toEqual(["272x272", "272x272", "20x20", "272x272", "272x272"]);

  // Half a second gives a video that would start by itself time to do so; without it, paused and
  // currentTime 0 would prove little.
  await page.waitForTimeout(500);
  const still = await host.frame.evaluate(() => {
    const v = document.querySelector("video") as HTMLVideoElement;
    return {
      paused: v.paused,
      currentTime: v.currentTime,
      ready: v.readyState >= 2,
      autoplay: v.autoplay,
      muted: v.muted,
      volume: v.volume,
      loop: v.loop,
      playsInline: v.hasAttribute("playsinline"),
      preload: v.preload,
      src: v.currentSrc.replace(location.origin, ""),
    };
  });
  expect(still).toEqual({
    paused: true,
    currentTime: 0,
    ready: true,
    autoplay: false,
    muted: false,
    volume: 1,
    loop: false,
    playsInline: true,
    preload: "auto",
    src: `/@local${media("clip.webm")}`,
  });
  expect(errors).toEqual([expect.stringContaining(fixture("broken.jpg"))]);
});

test("an asset of any other kind is an empty box of no size in a bare frame, and its file is never read", async ({
  page,
}) => {
  const host = await Host.open(page, { entry: "singleSwiperEntry" });
  const reads: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("square.jpg")) reads.push(request.url());
  });
  // Kinds are compared exactly: "Image" is not "image".
  await fresh(host, [{ path: media("square.jpg"), type: "Image" }]);
  await host.settle();
  const tiles = await tileSizes(host.frame);
  // With no content, the 20 px are just the two 10-px borders.
  expect(tiles).toEqual(["20x20"]);
  expect(reads).toEqual([]);
});

test("a new list while shown starts again at its first asset with its own media; clearList frees them", async ({
  page,
}) => {
  const host = await Host.open(page, { entry: "singleSwiperEntry" });
  await fresh(host, [image(media("square.jpg")), video(media("clip.webm")), image(media("landscape.jpg"))]);
  await waitForShown(host.frame, 5);
  const { w } = await stackCentre(host.frame);
  await drag(page, host.frame, { pointer: "mouse", dx: dragFor(0.2, w), steps: 10, stepMs: 10, holdMs: 150 });
  // In a three-asset stack the slot at index 3 begins with position 0, so 1 here shows that the
  // drag moved on by one. The new list must therefore really reset the stack.
  expect((await slotPositions(host.frame))[3]).toBe(1);
  // Handles are taken before the list is replaced, because a later query would find the new
  // elements and not these.
  const oldVideo = await host.frame.evaluateHandle(() => document.querySelector("video") as HTMLVideoElement);
  const oldCanvas = await host.frame.evaluateHandle(
    () => document.querySelector('[data-media="primary"] canvas') as HTMLCanvasElement,
  );

  // The second photo is stored landscape and turned upright by its EXIF orientation.
  const rotated = fixture("rotated.jpg");
  await fresh(host, [image(media("wide.png")), image(rotated)]);
  // At 252 px wide, the 960 × 540 picture is 141.75 high, rounded to 142. The upright photo is
  // limited by its height instead, giving 189x252.
  await expect
    .poll(async () => (await readSlots(host.frame)).map((s) => [s.position, s.pixels]))
    .toEqual([
      [1, "189x252"],
      [0, "252x142"],
      [1, "189x252"],
      [0, "252x142"],
      [1, "189x252"],
    ]);
  // Wrongly turned versions are offered as candidates too. A photo upside down has the same
  // 189x252 size as the right one, so the size check above cannot tell them apart.
  const turned = ([90, 180, 270] as const).map((turn) => ({ name: `turned ${turn}`, path: rotated, turn }));
  expect(await slotPictures(host.frame, [media("wide.png"), rotated, ...turned])).toEqual([
    "rotated.jpg",
    "wide.png",
    "rotated.jpg",
    "wide.png",
    "rotated.jpg",
  ]);
  // Removing the src attribute alone does not make a video let go of its resource, so networkState
  // is checked as well. A canvas gives up its pixels when its size is set to zero.
  const freed = () =>
    Promise.all([
      oldVideo.evaluate((v) => [v.hasAttribute("src"), v.networkState, v.isConnected]),
      oldCanvas.evaluate((c) => [c.width, c.height, c.isConnected]),
    ]);
  expect(await freed()).toEqual([
    [false, HTMLMediaElementNetworkEmpty, false],
    [0, 0, false],
  ]);

  const shownCanvas = await host.frame.evaluateHandle(
    () => document.querySelector('[data-media="primary"] canvas') as HTMLCanvasElement,
  );
  await host.swiper("clearList");
  await host.settle();
  expect(await host.frame.locator("[data-swiper]").count()).toBe(0);
  expect(await shownCanvas.evaluate((c) => c.width)).toBe(0);

  await fresh(host, [image(media("square.jpg")), image(media("portrait.jpg"))]);
  await expect
    .poll(async () => (await readSlots(host.frame)).map((s) => s.pixels))
    .toEqual(["189x252", "252x252", "189x252", "252x252", "189x252"]);

  // A list that is cleared before its stack has been on screen for a frame frees its media too.
  await host.frame.evaluate(() => {
    // Videos are recorded as they are created, since one that is removed again or never attached
    // could not be found by a query. The array hangs on the frame's window so that the later
    // evaluate call can read it.
    const made: HTMLVideoElement[] = [];
    (window as unknown as { madeVideos: HTMLVideoElement[] }).madeVideos = made;
    // Binding keeps document as the receiver; the native method throws when called without it.
    const create = document.createElement.bind(document);
    document.createElement = ((name: string, options?: ElementCreationOptions) => {
      const element = create(name, options);
      if (element instanceof HTMLVideoElement) made.push(element);
      return element;
    }) as typeof document.createElement;
  });
  // The host clears the list the moment the stack is in the document, within the frame that built it.
  await page.evaluate(
    (list) =>
      new Promise((done) => {
        const doc = window.harness.frame.contentDocument as Document;
        const observer = new MutationObserver(() => {
          if (!doc.querySelector("[data-swiper]")) return;
          // Disconnecting first keeps further mutations from sending clearList a second time.
          observer.disconnect();
          void window.harness.client.call("com.tovrenix.vadozo/single_swiper", "clearList").then(done);
        });
        // Observation begins before the list is sent, so the stack's insertion cannot slip past.
        // The promise settles only once clearList has been answered.
        observer.observe(doc.body, { childList: true, subtree: true });
        void window.harness.client.call("com.tovrenix.vadozo/single_swiper", "freshAssetList", list);
      }),
    JSON.stringify([video(media("clip.webm"))]),
  );
  // Leaves time for any work still pending from the cleared stack to open a video, which the check
  // below would then catch.
  await page.waitForTimeout(300);
  const brief = await host.frame.evaluate(() =>
    (window as unknown as { madeVideos: HTMLVideoElement[] }).madeVideos.map((v) => [
      v.hasAttribute("src"),
      v.networkState,
    ]),
  );
  // Such a stack opens no video at all; none that it made may still hold its file.
  expect(brief.filter(([hasSource, state]) => hasSource || state !== HTMLMediaElementNetworkEmpty)).toEqual(
    [],
  );
});

/**
 * Matches the DOM's NETWORK_EMPTY, spelled out because HTMLMediaElement does not exist in the Node
 * process where the expectations run. Declaring it last works because the test bodies run only
 * after the module has loaded.
 */
const HTMLMediaElementNetworkEmpty = 0;
