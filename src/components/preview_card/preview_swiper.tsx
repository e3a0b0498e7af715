import type { GalleryAsset } from "../../modules/gallery_asset";
import { browserMedia } from "../media/browser_media";
import { swiperSides } from "../media/media_fit";
import { SwiperBox } from "../media/swiper_box";
import { useScreenWidth } from "../media/use_screen_width";
import { useListGeneration, useSwiperState } from "../media/use_swiper_state";
import { afterNextFrame } from "./after_next_frame";
import { PreviewSwiperState, previewContentSpace } from "./preview_swiper_state";
import { mediaContainer } from "./preview_tile";
import "./preview_swiper.css";

export { ImageData, PreviewSwiperState } from "./preview_swiper_state";

export interface PreviewSwiperProps {
  readonly assets: readonly GalleryAsset[];
}

/**
 * The preview's card stack, always in the default frame colours. A new list object starts a fresh
 * state and stack; an owner that changes its list in place keys this component itself.
 */
export function PreviewSwiper({ assets }: PreviewSwiperProps) {
  return <PreviewStack key={useListGeneration(assets)} assets={assets} />;
}

function PreviewStack({ assets }: PreviewSwiperProps) {
  const state = useSwiperState(
    (redraw) => new PreviewSwiperState(assets, { ...browserMedia(), redraw, firstFrame: afterNextFrame() }),
  );
  const width = useScreenWidth();
  const { box, item } = swiperSides(width);
  const space = previewContentSpace(width, assets.length);
  return (
    <SwiperBox
      count={assets.length}
      boxSide={box}
      itemSide={item}
      renderTile={(position, primary) => {
        const asset = assets[position];
        if (asset === undefined) return null;
        const { images, players } = state;
        return (
          <div class="preview-tile-place">
            {mediaContainer({ asset, position, images, players, primary, space })}
          </div>
        );
      }}
    />
  );
}
