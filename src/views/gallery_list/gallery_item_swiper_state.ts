import { coverDecodeTarget, swiperSides, TILE_BORDER_PX } from "../../components/media/media_fit";
import { MediaSwiperState } from "../../components/media/media_swiper_state";
import type { GalleryAsset } from "../../modules/gallery_asset";
import type { PreparedImage } from "../../platform/images";

/** An entry card's media: each image is held as the prepared view itself, decoded as its tile shows it. */
export class GalleryItemSwiperState extends MediaSwiperState<PreparedImage> {
  loadImage(asset: GalleryAsset): Promise<PreparedImage> {
    return this.forViewport(({ width, pixelRatio }) => {
      const content = swiperSides(width).item - 2 * TILE_BORDER_PX;
      return this.options.decodeImage(
        asset.path,
        (natural) => coverDecodeTarget(natural, content, pixelRatio),
        this.signal,
      );
    });
  }

  protected releaseImage(image: PreparedImage): void {
    image.release();
  }
}
