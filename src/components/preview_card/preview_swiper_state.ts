import type { GalleryAsset } from "../../modules/gallery_asset";
import type { PreparedImage } from "../../platform/images";
import { containDecodeSize, swiperSides, TILE_BORDER_PX } from "../media/media_fit";
import { MediaSwiperState } from "../media/media_swiper_state";

/** A loaded preview image. */
export class ImageData {
  constructor(readonly image: PreparedImage) {}
}

/** The preview's media: each image is decoded to fit, proportions kept, inside the tile's border. */
export class PreviewSwiperState extends MediaSwiperState<ImageData> {
  async loadImage(asset: GalleryAsset): Promise<ImageData> {
    const space = previewContentSpace(this.screenWidth, this.assets.length);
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
