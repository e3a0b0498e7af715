import type { GalleryAsset } from "../../modules/gallery_asset";
import { throwIfAborted } from "../../platform/abort";
import type { PixelSize, PreparedImage } from "../../platform/images";
import { containDecodeSize, insideBorder, swiperSides } from "../media/media_fit";
import { type MediaSwiperOptions, MediaSwiperState } from "../media/media_swiper_state";
import { PlayerAfter } from "./player_after";

/** A loaded preview image. */
export class ImageData {
  constructor(readonly image: PreparedImage) {}
}

export interface PreviewSwiperOptions extends MediaSwiperOptions {
  /**
   * Settles once the swiper's first frame is out. Reading, decoding and video start-up wait for it, so
   * that a preview shows its card before any of that work takes the thread; absent, they start at once.
   */
  readonly firstFrame?: Promise<void>;
  /**
   * The room inside a tile's border as laid out, read once the first frame is out; absent, the room that the
   * screen's width gives.
   */
  readonly contentSpace?: () => LaidOutSpace;
}

/** A tile's room as the latest render laid it out, and the screen width that render was for. */
export interface LaidOutSpace {
  readonly screenWidth: number;
  readonly space: PixelSize;
}

/** The preview's media: each image is decoded to fit, proportions kept, inside the tile's border. */
export class PreviewSwiperState extends MediaSwiperState<ImageData> {
  private readonly firstFrame: Promise<void> | undefined;
  private readonly contentSpace: (() => LaidOutSpace) | undefined;

  constructor(assets: readonly GalleryAsset[], options: PreviewSwiperOptions) {
    const { firstFrame } = options;
    super(
      assets,
      firstFrame === undefined
        ? options
        : { ...options, createPlayer: (uri) => new PlayerAfter(uri, options.createPlayer, firstFrame) },
    );
    this.firstFrame = firstFrame;
    this.contentSpace = options.contentSpace;
  }

  async loadImage(asset: GalleryAsset): Promise<ImageData> {
    if (this.firstFrame !== undefined) {
      await this.firstFrame;
      // A dialog closed before its first frame was out leaves nothing to load for.
      throwIfAborted(this.signal);
    }
    const image = await this.forViewport(({ width, pixelRatio }) => {
      // The tile's laid-out room, unless the render for this width has not come yet: the web view reports a
      // turned phone's width before the resize event that draws the swiper for it.
      const laidOut = this.contentSpace?.();
      const space =
        laidOut !== undefined && laidOut.screenWidth === width && laidOut.space.width > 0
          ? laidOut.space
          : previewContentSpace(width, this.assets.length);
      return this.options.decodeImage(
        asset.path,
        (natural) => containDecodeSize(natural, space, pixelRatio),
        this.signal,
      );
    });
    return new ImageData(image);
  }

  protected releaseImage(data: ImageData): void {
    data.image.release();
  }
}

/**
 * The room inside a preview tile's border: a card has its item side; a single tile has the whole box, which
 * in a column narrower than the box and its margins is only `offeredWidth` wide.
 */
export function previewContentSpace(screenWidth: number, count: number, offeredWidth?: number): PixelSize {
  const sides = swiperSides(screenWidth);
  if (count !== 1) return { width: insideBorder(sides.item), height: insideBorder(sides.item) };
  return {
    width: insideBorder(Math.min(sides.box, offeredWidth ?? sides.box)),
    height: insideBorder(sides.box),
  };
}
