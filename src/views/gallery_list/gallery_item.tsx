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
    <div style={{ padding: "20px 10px 0" }}>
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
        style={{
          boxSizing: "border-box",
          backgroundColor: css(cardColor),
          border: `0.33px solid ${css(lineColor)}`,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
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
