/*
 * Tests how the gallery and preview swiper states load images and players, replace them when the
 * screen changes and free them at the end. fakes() supplies the options that a state calls and
 * records each call; gallery() builds a state on them and starts its loading. From there a test
 * settles decodes, start-ups and resizes in the order it wants, and flushes before it looks at the
 * maps of the state, the redraw count or the reports. Decodes are addressed by the order in which
 * they were requested, not by asset position.
 */
import { describe, expect, it } from "vitest";
import type { MediaSwiperOptions } from "../src/components/media/media_swiper_state";
import { ImageData, PreviewSwiperState } from "../src/components/preview_card/preview_swiper_state";
import { GalleryAsset } from "../src/modules/gallery_asset";
import type { DecodeTarget, PixelSize, PreparedImage } from "../src/platform/images";
import type { VideoPlayer } from "../src/platform/video";
import { GalleryItemSwiperState } from "../src/views/gallery_list/gallery_item_swiper_state";

interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * A promise settled from outside. The executor runs during construction, so resolve and reject are
 * set before the function returns, which is what the "!" on their declarations relies on.
 */
function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class FakeImage implements PreparedImage {
  readonly element = {} as HTMLCanvasElement;
  /**
   * A count rather than a flag, so that a second release of the same image shows up.
   */
  released = 0;
  constructor(
    readonly path: string,
    readonly natural: PixelSize = { width: 100, height: 100 },
  ) {}
  copy(): HTMLCanvasElement {
    throw new Error("not drawn in these tests");
  }
  release(): void {
    this.released++;
  }
}

class FakePlayer implements VideoPlayer {
  readonly element = {} as HTMLVideoElement;
  readonly startUp = pending<void>();
  initialized = false;
  starts = 0;
  released = 0;
  constructor(readonly dataSource: string) {}
  initialize(): Promise<void> {
    this.starts++;
    // initialized turns true only after the test resolves startUp; a rejected start-up leaves it
    // false and passes the error on to the caller.
    return this.startUp.promise.then(() => {
      this.initialized = true;
    });
  }
  copyFrame(): HTMLCanvasElement {
    throw new Error("not drawn in these tests");
  }
  release(): void {
    this.released++;
  }
}

/** A platform whose decodes and start-ups finish only when the test says so. */
function fakes(screen = { width: 392, pixelRatio: 1 }) {
  // Copied because resize changes it in place, which would otherwise alter the object that the
  // test passed in.
  const viewport = { ...screen };
  const resizes: { resolve: () => void; reject: (reason: unknown) => void }[] = [];
  /** The screen takes a new width (or pixel ratio), as a resize event tells it. */
  const resize = (width: number, pixelRatio = viewport.pixelRatio) => {
    viewport.width = width;
    viewport.pixelRatio = pixelRatio;
    // splice empties the list before any waiter is resolved, so a state that starts waiting again
    // is kept for the next resize and not resolved by this one.
    for (const waiter of resizes.splice(0)) waiter.resolve();
  };
  // targetFor is kept along with the path, so a test can ask for the target of any natural size
  // without finishing the decode.
  const decodes: {
    path: string;
    targetFor: (natural: PixelSize) => DecodeTarget;
    signal: AbortSignal;
    load: Pending<PreparedImage>;
  }[] = [];
  const players: FakePlayer[] = [];
  const reports: unknown[] = [];
  let redraws = 0;
  const options: MediaSwiperOptions = {
    decodeImage: (path, targetFor, signal) => {
      const load = pending<PreparedImage>();
      decodes.push({ path, targetFor, signal, load });
      return load.promise;
    },
    createPlayer: (uri) => {
      const player = new FakePlayer(uri);
      players.push(player);
      return player;
    },
    cwd: "/data/user/0/app",
    viewport: () => viewport,
    resized: (signal) =>
      new Promise((resolve, reject) => {
        resizes.push({ resolve, reject });
        // Ending a state rejects its open wait with the abort reason. After a resize has resolved
        // the wait this changes nothing, as a promise settles once.
        signal.addEventListener("abort", () => reject(signal.reason));
      }),
    report: (error) => reports.push(error),
    redraw: () => redraws++,
  };
  /** Resolves decode i with an image of its own path and lets the completion run. */
  const finish = async (i: number, natural?: PixelSize) => {
    const decode = decodes[i];
    if (!decode) throw new Error(`no decode ${i}`);
    const image = new FakeImage(decode.path, natural);
    decode.load.resolve(image);
    await flush();
    return image;
  };
  // redraws is handed out as a function because the count is a plain number: a copy taken here
  // would stay at 0.
  return { options, decodes, players, reports, finish, resize, redraws: () => redraws };
}

/**
 * A timer fires after the promise callbacks already queued, and those they queue in turn, so whole
 * chains of them have run when this resolves.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));
const assets = (...list: [string, string][]) => list.map(([path, type]) => new GalleryAsset(path, type));
const imagePaths = (images: ReadonlyMap<number, PreparedImage>) =>
  [...images].map(([position, image]) => [position, (image as FakeImage).path]);

/**
 * Loading has begun when this returns, so a test must not call cacheImage again. Pass a platform
 * to set the screen or to keep hold of its fakes.
 */
function gallery(list: GalleryAsset[], platform = fakes()) {
  const state = new GalleryItemSwiperState(list, platform.options);
  state.cacheImage();
  return { state, ...platform };
}

describe("media pre-loading", () => {
  it("opens players at once and stores images as they decode; other kinds load nothing", async () => {
    const { state, players, decodes, finish, redraws } = gallery(
      assets(["/m/a.jpg", "image"], ["/m/b.mp4", "video"], ["/m/c.txt", "text"]),
    );
    // The player is in the map before its start-up finishes, whereas an image enters its map only
    // once decoded.
    expect([...state.players.keys()]).toEqual([1]);
    expect(state.players.get(1)?.initialized).toBe(false);
    expect(players[0]?.starts).toBe(1);
    expect(state.images.size).toBe(0);
    expect(decodes.map((d) => d.path)).toEqual(["/m/a.jpg"]);

    await finish(0);
    expect(imagePaths(state.images)).toEqual([[0, "/m/a.jpg"]]);
    expect(redraws()).toBe(1);

    players[0]?.startUp.resolve();
    await flush();
    expect(state.players.get(1)?.initialized).toBe(true);
    expect(redraws()).toBe(2);
    expect(state.images.has(2) || state.players.has(2)).toBe(false);
  });

  it("puts completions arriving in any order at their own positions, one redraw each", async () => {
    const { state, finish, redraws } = gallery(
      assets(["/m/0.jpg", "image"], ["/m/1.jpg", "image"], ["/m/2.jpg", "image"]),
    );
    const seen: number[] = [];
    for (const i of [2, 0, 1]) {
      await finish(i);
      seen.push(redraws());
    }
    expect(seen).toEqual([1, 2, 3]);
    // The map holds positions in order of arrival, here 2, 0, 1, hence the sort.
    expect(imagePaths(state.images).sort()).toEqual([
      [0, "/m/0.jpg"],
      [1, "/m/1.jpg"],
      [2, "/m/2.jpg"],
    ]);
  });

  it("loads the same file once per position", async () => {
    const { state, decodes, finish } = gallery(assets(["/m/a.jpg", "image"], ["/m/a.jpg", "image"]));
    expect(decodes.map((d) => d.path)).toEqual(["/m/a.jpg", "/m/a.jpg"]);
    // The two awaits run one after the other, and each yields its own FakeImage, so toBe below can
    // tell which position got which.
    const [first, second] = [await finish(0), await finish(1)];
    expect(state.images.get(0)).toBe(first);
    expect(state.images.get(1)).toBe(second);
  });

  it("recognises only the exact kinds, and an empty list loads nothing", async () => {
    // A capital letter, a trailing space and an empty kind each make the asset unknown, and
    // unknown assets are skipped without a report.
    for (const list of [[], assets(["/a", "Image"], ["/b", "VIDEO"], ["/c", "image "], ["/d", ""])]) {
      const { state, decodes, players, redraws } = gallery(list);
      await flush();
      expect([decodes.length, players.length, state.images.size, state.players.size, redraws()]).toEqual([
        0, 0, 0, 0, 0,
      ]);
    }
  });

  // A relative path is joined to cwd and an absolute one is taken as it is. Spaces and non-ASCII
  // letters become percent-encoded UTF-8, so ü turns into %C3%BC, while slashes stay.
  it.each([
    ["clips/my holiday ü.mp4", "file:///data/user/0/app/clips/my%20holiday%20%C3%BC.mp4"],
    ["/sdcard/DCIM/视频 1.mp4", "file:///sdcard/DCIM/%E8%A7%86%E9%A2%91%201.mp4"],
  ])("opens video %s through the file URI %s", (path, uri) => {
    const { state } = gallery(assets([path, "video"]));
    expect(state.players.get(0)?.dataSource).toBe(uri);
  });

  it("reports a failed load while alive and leaves the other assets alone", async () => {
    const { state, decodes, players, reports, finish } = gallery(
      assets(["/m/missing.jpg", "image"], ["/m/bad.mp4", "video"], ["/m/ok.jpg", "image"]),
    );
    decodes[0]?.load.reject(new Error("cannot read /m/missing.jpg"));
    players[0]?.startUp.reject(new Error("cannot open /m/bad.mp4"));
    // Index 1 is the second decode, which belongs to asset 2, because the video between them made
    // a player and no decode.
    await finish(1);
    expect(reports.map((e) => (e as Error).message)).toEqual([
      "cannot read /m/missing.jpg",
      "cannot open /m/bad.mp4",
    ]);
    expect(imagePaths(state.images)).toEqual([[2, "/m/ok.jpg"]]);
    expect(state.players.get(1)?.initialized).toBe(false);
  });

  it("frees what it loaded when it ends; later completions change nothing and report nothing", async () => {
    const { state, decodes, players, reports, finish, redraws } = gallery(
      assets(["/m/a.jpg", "image"], ["/m/b.jpg", "image"], ["/m/c.jpg", "image"], ["/m/v.mp4", "video"]),
    );
    const early = await finish(0);
    expect(decodes.map((d) => d.signal.aborted)).toEqual([false, false, false]);
    state.end();
    expect([early.released, players[0]?.released]).toEqual([1, 1]);
    // Decodes still queued are told to skip their work.
    expect(decodes.map((d) => d.signal.aborted)).toEqual([true, true, true]);

    const late = await finish(1);
    decodes[2]?.load.reject(new Error("late failure"));
    players[0]?.startUp.resolve();
    await flush();
    // Ending frees the pixels but leaves the entry in the map; the late image is not added to it.
    expect(imagePaths(state.images)).toEqual([[0, "/m/a.jpg"]]);
    expect([redraws(), reports.length]).toEqual([1, 0]);
    // Nobody will ever show the late image, so its pixels are freed at once.
    expect(late.released).toBe(1);
    // Ending a second time must not release the image again, so the count stays at 1.
    state.end();
    expect(early.released).toBe(1);
  });

  it("loads once per state", () => {
    const { state } = gallery(assets(["/m/a.jpg", "image"]));
    // gallery() has already made the one permitted call, so this is the second.
    expect(() => state.cacheImage()).toThrow(/once/);
  });
});

describe("decode size", () => {
  const photo = { width: 4000, height: 3000 };
  const small = { width: 120, height: 60 };

  const square = (x: number, y: number, side: number) => ({ x, y, width: side, height: side });

  // Third row, traced: 420 − 140 = 280, times 2 is 560 device pixels. 3000 × 4000 covers that at
  // 560 × 746.7, rounded to 747, and the square starts at (747 − 560) / 2 = 93.5, rounded to 94.
  it.each([
    // screen width, device pixel ratio, natural size, decoded size (cover of a (W − 140) square), and the
    // centred square of it that the tile shows
    [392, 3, photo, { width: 1008, height: 756 }, square(126, 0, 756)],
    [392, 1, photo, { width: 336, height: 252 }, square(42, 0, 252)],
    [420, 2, { width: 3000, height: 4000 }, { width: 560, height: 747 }, square(0, 94, 560)],
    // Never enlarged: the tile scales a small image up, so its whole middle square is kept.
    [392, 3, small, small, square(30, 0, 60)],
  ])(
    "a gallery tile on a %d px screen at ratio %d decodes %o at %o, keeping %o",
    async (width, pixelRatio, natural, size, visible) => {
      const { decodes } = gallery(assets(["/m/a.jpg", "image"]), fakes({ width, pixelRatio }));
      expect(decodes[0]?.targetFor(natural)).toEqual({ ...size, visible });
    },
  );

  it("waits for a screen without a width to get one, and for nothing once the state has ended", async () => {
    const natural = { width: 4000, height: 3000 };
    const early = fakes({ width: 0, pixelRatio: 3 });
    const { decodes, state } = gallery(assets(["/m/a.jpg", "image"]), early);
    // Shares the options of the gallery state, so a single resize lets both go on, the gallery
    // first as it began waiting first.
    const preview = new PreviewSwiperState(assets(["/m/b.jpg", "image"]), early.options);
    preview.cacheImage();
    await flush();
    expect(decodes).toEqual([]);
    early.resize(392);
    await flush();
    expect(decodes.map((d) => d.path)).toEqual(["/m/a.jpg", "/m/b.jpg"]);
    expect(decodes[0]?.targetFor(natural)).toMatchObject({ width: 1008, height: 756 });
    // A lone preview gets 392 − 80 = 312, times 3 is 936 device pixels, and 936 × 3/4 = 702 high.
    expect(decodes[1]?.targetFor(natural)).toEqual({ width: 936, height: 702 });
    state.end();

    const ended = fakes({ width: 0, pixelRatio: 1 });
    // Ended while still waiting for a width. The wait is rejected by the abort, and neither that
    // nor the later resize may lead to a decode or a report.
    gallery(assets(["/m/a.jpg", "image"]), ended).state.end();
    ended.resize(392);
    await flush();
    expect(ended.decodes).toEqual([]);
    expect(ended.reports).toEqual([]);
  });

  it("decodes again the images that waited for a width and decoded on the far side of a turn", async () => {
    // Each image that waits for a width has its own wait, and one may settle after the screen has turned.
    const platform = fakes();
    const screen = { width: 0, pixelRatio: 2 };
    const waits: (() => void)[] = [];
    // Overrides the screen and the waits of the platform: resize would resolve every waiter
    // together, while here each is settled by hand and the width can change in between.
    const { decodes } = gallery(assets(["/m/a.jpg", "image"], ["/m/b.jpg", "image"], ["/m/c.jpg", "image"]), {
      ...platform,
      options: {
        ...platform.options,
        viewport: () => screen,
        resized: () => new Promise<void>((settle) => waits.push(settle)),
      },
    });
    screen.width = 800;
    waits[0]?.();
    waits[1]?.();
    await flush();
    screen.width = 392;
    waits[2]?.();
    await flush();
    // The wait of the state itself, which looks for screens that images were decoded for.
    waits[3]?.();
    await flush();
    // The decoded height tells which screen a decode was for: (800 − 140) × 2 = 1320 and (392 −
    // 140) × 2 = 504. The last three rows are the new round, in which c is decoded again as well.
    const sides = decodes.map((d) => [d.path, d.targetFor({ width: 4000, height: 3000 }).height]);
    expect(sides).toEqual([
      ["/m/a.jpg", 1320],
      ["/m/b.jpg", 1320],
      ["/m/c.jpg", 504],
      ["/m/a.jpg", 504],
      ["/m/b.jpg", 504],
      ["/m/c.jpg", 504],
    ]);
  });

  it("decodes its images again for a turned screen, keeping the old ones until the new ones come", async () => {
    const natural = { width: 4000, height: 3000 };
    const platform = fakes({ width: 392, pixelRatio: 3 });
    const { state, decodes, finish, reports, resize, redraws } = gallery(
      assets(["/m/a.jpg", "image"], ["/m/b.jpg", "image"], ["/m/gone.jpg", "image"]),
      platform,
    );
    // Leaves the assets in three different states before the turn: a is shown, b is still decoding
    // and the third has failed.
    const portrait = await finish(0, natural);
    decodes[2]?.load.reject(new Error("cannot read /m/gone.jpg"));
    await flush();
    resize(800);
    await flush();
    // Both images that may show again are decoded anew, b although its first decode is still under way;
    // the file that failed is not read (nor reported) again.
    expect(decodes.map((d) => d.path)).toEqual([
      "/m/a.jpg",
      "/m/b.jpg",
      "/m/gone.jpg",
      "/m/a.jpg",
      "/m/b.jpg",
    ]);
    // (800 − 140) × 3 = 1980 device pixels high, and 4/3 of that is 2640 wide.
    expect(decodes[3]?.targetFor(natural)).toMatchObject({ width: 2640, height: 1980 });
    // The old image stays in place, and is not released, until its successor is there, so the tile
    // is never left empty.
    expect(state.images.get(0)).toBe(portrait);
    const landscape = await finish(3, natural);
    expect(state.images.get(0)).toBe(landscape);
    expect(portrait.released).toBe(1);
    // b's decode for the new screen comes first; the one for the old screen, later, is dropped.
    const newer = await finish(4, natural);
    const older = await finish(1, natural);
    expect(state.images.get(1)).toBe(newer);
    expect(older.released).toBe(1);
    // The three redraws are a's first image, a's new one and b's new one; the dropped decode
    // caused none. The one report is the missing file.
    expect([redraws(), reports.length]).toEqual([3, 1]);
    // A size event that leaves the screen as it was decodes nothing; a new pixel ratio (a zoom, a display
    // setting) at the same width decodes for it.
    resize(800);
    await flush();
    expect(decodes).toHaveLength(5);
    // a and b are decoded once more, which takes the count from 5 to 7. The side is now 660 × 2 =
    // 1320.
    resize(800, 2);
    await flush();
    expect(decodes).toHaveLength(7);
    expect(decodes[5]?.targetFor(natural)).toMatchObject({ width: 1760, height: 1320 });
  });

  it("tells the decodes for a screen turned away from that nobody will show them", async () => {
    const platform = fakes({ width: 392, pixelRatio: 3 });
    const { state, decodes, reports, resize } = gallery(assets(["/m/a.jpg", "image"]), platform);
    resize(800);
    await flush();
    resize(392);
    await flush();
    // The third decode is for the same width as the first, but the first was aborted at the first
    // turn and cannot be used again.
    expect(decodes.map((d) => d.signal.aborted)).toEqual([true, true, false]);
    // An outdated decode that gives up is no failure: the latest one stands for it.
    decodes[0]?.load.reject(new DOMException("outdated", "AbortError"));
    decodes[1]?.load.reject(new DOMException("outdated", "AbortError"));
    const latest = await platform.finish(2);
    expect(state.images.get(0)).toBe(latest);
    expect(reports).toEqual([]);
  });

  // 392 − 80 = 312 gives 624 device pixels for a single asset, and 392 − 140 = 252 gives 504 in a
  // stack. In the third row the height 1000 shrinks to 504, so the width 200 becomes 100.8,
  // rounded to 101. An image that already fits keeps its size.
  it.each([
    // asset count, natural size, decoded size (contain in W − 80 alone, W − 140 in a stack; W = 392, ratio 2)
    [1, photo, { width: 624, height: 468 }],
    [3, photo, { width: 504, height: 378 }],
    [3, { width: 200, height: 1000 }, { width: 101, height: 504 }],
    [1, small, small],
  ])("a preview of %d assets decodes %o at %o and holds it as ImageData", async (count, natural, size) => {
    const platform = fakes({ width: 392, pixelRatio: 2 });
    // The assets are alike because only their number matters: it decides between the single layout
    // and the stack.
    const list = Array.from({ length: count }, () => new GalleryAsset("/m/a.jpg", "image"));
    const state = new PreviewSwiperState(list, platform.options);
    state.cacheImage();
    // Unlike a gallery tile's target, this one has no visible square, since the image is contained
    // and not cropped.
    expect(platform.decodes[0]?.targetFor(natural)).toEqual(size);
    const image = await platform.finish(0, natural);
    expect(state.images.get(0)).toEqual(new ImageData(image));
    // Needed beside the check above, because toEqual compares fields and ignores the class.
    // ImageData is the class imported from the preview state, not the browser's global of that
    // name.
    expect(state.images.get(0)).toBeInstanceOf(ImageData);
  });
});
