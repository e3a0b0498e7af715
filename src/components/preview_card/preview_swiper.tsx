import type { Ref } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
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
  const single = assets.length === 1;
  const [place, offeredWidth] = useLaidOutWidth(single);
  const width = useScreenWidth();
  const { box, item } = swiperSides(width);
  const space = previewContentSpace(width, assets.length, offeredWidth);
  // The state decodes for the room of the latest render: after the first frame, that of the laid-out box.
  const latestSpace = useRef({ screenWidth: width, space });
  latestSpace.current = { screenWidth: width, space };
  const state = useSwiperState(
    (redraw) =>
      new PreviewSwiperState(assets, {
        ...browserMedia(),
        redraw,
        firstFrame: afterNextFrame(),
        contentSpace: () => latestSpace.current,
      }),
  );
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
          <div class="preview-tile-place" ref={single ? place : null}>
            {mediaContainer({ asset, position, images, players, primary, space })}
          </div>
        );
      }}
    />
  );
}

/**
 * The width that layout gives the element under the returned ref, once laid out; nothing is watched unless
 * `watch`. A single tile's place is its whole box, which the preview's column narrows below the box's side.
 */
function useLaidOutWidth(watch: boolean): [Ref<HTMLDivElement>, number | undefined] {
  const [width, setWidth] = useState<number | undefined>(undefined);
  const place = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = place.current;
    if (!watch || element === null || typeof ResizeObserver !== "function") return undefined;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box !== undefined && box.width > 0) setWidth(box.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [watch]);
  return [place, width];
}
