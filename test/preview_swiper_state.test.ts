import { describe, expect, it } from "vitest";
import type { MediaSwiperOptions } from "../src/components/media/media_swiper_state";
import { PreviewSwiperState } from "../src/components/preview_card/preview_swiper_state";
import { GalleryAsset } from "../src/modules/gallery_asset";
import type { PreparedImage } from "../src/platform/images";
import type { VideoPlayer } from "../src/platform/video";

class FakePlayer implements VideoPlayer {
  readonly element = {} as HTMLVideoElement;
  initialized = false;
  starts = 0;
  released = 0;
  constructor(readonly dataSource: string) {}
  async initialize(): Promise<void> {
    this.starts++;
    this.initialized = true;
  }
  copyFrame(): HTMLCanvasElement {
    throw new Error("not drawn in these tests");
  }
  release(): void {
    this.released++;
  }
}

const image = (): PreparedImage => ({
  element: {} as HTMLCanvasElement,
  natural: { width: 10, height: 10 },
  copy: () => {
    throw new Error("not drawn in these tests");
  },
  release: () => {},
});

/** A preview state over an image and a video whose first frame comes out when the test says so. */
function preview() {
  let frameOut!: () => void;
  const firstFrame = new Promise<void>((settle) => {
    frameOut = settle;
  });
  const decoded: string[] = [];
  const made: FakePlayer[] = [];
  const reports: unknown[] = [];
  let redraws = 0;
  const options: MediaSwiperOptions = {
    decodeImage: async (path) => {
      decoded.push(path);
      return image();
    },
    createPlayer: (uri) => {
      const player = new FakePlayer(uri);
      made.push(player);
      return player;
    },
    cwd: "/data",
    viewport: () => ({ width: 392, pixelRatio: 1 }),
    resized: () => new Promise(() => {}),
    report: (error) => reports.push(error),
    redraw: () => redraws++,
  };
  const list = [new GalleryAsset("/m/a.jpg", "image"), new GalleryAsset("/m/b.mp4", "video")];
  const state = new PreviewSwiperState(list, { ...options, firstFrame });
  state.cacheImage();
  return { state, decoded, made, reports, frameOut, redraws: () => redraws };
}

const flush = () => new Promise((done) => setTimeout(done, 0));

describe("preview media wait for the swiper's first frame", () => {
  it("stand as an unopened player and no reads until it is out, then load as usual", async () => {
    const { state, decoded, made, frameOut, redraws } = preview();
    await flush();
    expect(state.players.get(1)).toMatchObject({ dataSource: "file:///m/b.mp4", initialized: false });
    expect([decoded, made.length, state.images.size]).toEqual([[], 0, 0]);

    frameOut();
    await flush();
    expect(decoded).toEqual(["/m/a.jpg"]);
    expect(made.map((p) => [p.dataSource, p.starts])).toEqual([["file:///m/b.mp4", 1]]);
    expect([state.images.has(0), state.players.get(1)?.initialized, redraws()]).toEqual([true, true, 2]);
  });

  it("open and read nothing for a swiper that left before its first frame", async () => {
    const { state, decoded, made, reports, frameOut } = preview();
    state.end();
    frameOut();
    await flush();
    expect([decoded, made, reports]).toEqual([[], [], []]);
  });
});

describe("a preview image is decoded for the room of the screen it is decoded on", () => {
  // A turned phone reports its new width before the resize event that draws the swiper for it, so the room
  // laid out by the latest render can belong to the other side of the turn. A single tile's room, narrowed
  // by the column to 280 of the 312 px that the screen's width alone gives, shows which room was taken.
  const laidOutFor392 = { screenWidth: 392, space: { width: 280, height: 312 } };
  it.each([
    ["the render for that width has come", 392, { width: 840, height: 630 }],
    ["the screen has turned since the render", 800, { width: 2160, height: 1620 }],
  ])("when %s", async (_case, screenWidth, decodedAt) => {
    const targets: unknown[] = [];
    const state = new PreviewSwiperState([new GalleryAsset("/m/a.jpg", "image")], {
      decodeImage: async (_path, targetFor) => {
        targets.push(targetFor({ width: 4000, height: 3000 }));
        return image();
      },
      createPlayer: (uri) => new FakePlayer(uri),
      cwd: "/data",
      viewport: () => ({ width: screenWidth, pixelRatio: 3 }),
      resized: () => new Promise(() => {}),
      report: () => {},
      redraw: () => {},
      contentSpace: () => laidOutFor392,
    });
    state.cacheImage();
    await flush();
    expect(targets).toEqual([decodedAt]);
  });
});
