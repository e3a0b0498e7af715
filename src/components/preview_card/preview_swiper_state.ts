import type { GalleryAsset } from "../../modules/gallery_asset";
import type { PreparedImage } from "../../platform/images";
import { containDecodeSize, swiperSides, TILE_BORDER_PX } from "../media/media_fit";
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
}

/** The preview's media: each image is decoded to fit, proportions kept, inside the tile's border. */
export class PreviewSwiperState extends MediaSwiperState<ImageData> {
  private readonly firstFrame: Promise<void> | undefined;

  constructor(assets: readonly GalleryAsset[], options: PreviewSwiperOptions) {
    const { firstFrame } = options;
    super(
      assets,
      firstFrame === undefined
        ? options
        : { ...options, createPlayer: (uri) => new PlayerAfter(uri, options.createPlayer, firstFrame) },
    );
    this.firstFrame = firstFrame;
  }

  async loadImage(asset: GalleryAsset): Promise<ImageData> {
    const space = previewContentSpace(this.screenWidth, this.assets.length);
    if (this.firstFrame !== undefined) {
      await this.firstFrame;
      // A dialog closed before its first frame was out leaves nothing to load for.
      this.signal.throwIfAborted();
    }
    const image = await this.options.decodeImage(
      asset.path,
      (natural) => containDecodeSize(natural, space, this.pixelRatio),
      this.signal,
    );
    return new ImageData(image);
  }

  protected releaseImage(data: ImageData): void {
    data.image.release();
  }
}

/** The square inside a preview tile's border: a single tile may take the whole box, a card its item side. */
export function previewContentSpace(screenWidth: number, count: number): number {
  const sides = swiperSides(screenWidth);
  return (count === 1 ? sides.box : sides.item) - 2 * TILE_BORDER_PX;
}
