import { browserMedia } from "../../components/media/browser_media";
import { swiperSides } from "../../components/media/media_fit";
import { SwiperBox } from "../../components/media/swiper_box";
import { useScreenWidth } from "../../components/media/use_screen_width";
import { useListGeneration, useSwiperState } from "../../components/media/use_swiper_state";
import type { GalleryAsset } from "../../modules/gallery_asset";
import { GalleryItemSwiperState } from "./gallery_item_swiper_state";
import { mediaContainer } from "./gallery_item_tile";

export interface GalleryItemSwiperProps {
  readonly borderColor: number;
  readonly shadowColor: number;
  readonly fillColor: number;
  readonly assets: readonly GalleryAsset[];
}

/**
 * An entry's card stack. A row handed another entry's list (the list was cleared and refilled) gets a
 * fresh state and stack: the old media belong to other positions of another entry.
 */
export function GalleryItemSwiper(props: GalleryItemSwiperProps) {
  return <GalleryItemStack key={useListGeneration(props.assets)} {...props} />;
}

function GalleryItemStack({ borderColor, shadowColor, fillColor, assets }: GalleryItemSwiperProps) {
  const state = useSwiperState((redraw) => new GalleryItemSwiperState(assets, { ...browserMedia(), redraw }));
  const width = useScreenWidth();
  const { box, item } = swiperSides(width);
  const frame = { border: borderColor, shadow: shadowColor, fill: fillColor };
  return (
    <SwiperBox
      count={assets.length}
      boxSide={box}
      itemSide={item}
      renderTile={(position, primary) => {
        const asset = assets[position];
        if (asset === undefined) return null;
        const { images, players } = state;
        return mediaContainer({ asset, position, images, players, primary, frame, itemSide: item });
      }}
    />
  );
}
