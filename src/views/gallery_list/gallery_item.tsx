import type { GalleryItem } from "../../modules/gallery_item";
import { css } from "../../platform/palette";
import { GalleryItemDateWidget } from "./gallery_item_date";
import { GalleryItemSwiper } from "./gallery_item_swiper";

export interface GalleryItemWidgetProps {
  readonly entry: GalleryItem;
  readonly backgroundColor: number;
  readonly cardColor: number;
  readonly fontColor: number;
  readonly lineColor: number;
  /** The tap target is the card's box; its margins are outside it. */
  readonly onTap?: () => void;
}

export function GalleryItemWidget({
  entry,
  backgroundColor,
  cardColor,
  fontColor,
  lineColor,
  onTap,
}: GalleryItemWidgetProps) {
  return (
    <div class="gallery-row">
      {/* biome-ignore lint/a11y/useSemanticElements: the card holds block content and a draggable stack, which a button may not contain */}
      <div
        data-card
        role="button"
        tabIndex={0}
        onClick={onTap}
        onKeyDown={(event) => {
          if (onTap && (event.key === "Enter" || event.key === " ")) {
            event.preventDefault();
            onTap();
          }
        }}
        class="gallery-card"
        style={{ "--card": css(cardColor), "--line": css(lineColor) }}
      >
        <GalleryItemSwiper
          borderColor={cardColor}
          shadowColor={lineColor}
          fillColor={backgroundColor}
          assets={entry.assetList}
        />
        <GalleryItemDateWidget calendarTime={entry.calendarTime} fontColor={fontColor} />
      </div>
    </div>
  );
}
