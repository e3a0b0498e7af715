import { coverDecodeTarget, insideBorder, swiperSides } from "../../components/media/media_fit";
import { MediaSwiperState } from "../../components/media/media_swiper_state";
import type { GalleryAsset } from "../../modules/gallery_asset";
import type { PreparedImage } from "../../platform/images";

/** An entry card's media: each image is held as the prepared view itself, decoded as its tile shows it. */
export class GalleryItemSwiperState extends MediaSwiperState<PreparedImage> {
  loadImage(asset: GalleryAsset): Promise<PreparedImage> {
    return this.forViewport(({ width, pixelRatio }) => {
      const content = insideBorder(swiperSides(width).item);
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
