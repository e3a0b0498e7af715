import type { GalleryItem } from "../../modules/gallery_item";
import { DRAG_SLOP_PX } from "../../platform/carousel/drag_gesture";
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

/**
 * Where a mouse (or a pen driven like one) went down. It clicks whatever the press and the release share,
 * however far it moved between them; a touch that moves scrolls instead and clicks nothing. So such a press
 * that moved as far as a drag does (one the stack refused as vertical, or one over the date block) is not a
 * tap. One mouse presses one card.
 */
let mouseDown: { x: number; y: number } | undefined;

const pressed = (event: PointerEvent) => {
  mouseDown = event.pointerType === "touch" ? undefined : { x: event.clientX, y: event.clientY };
};

function isTap(event: MouseEvent): boolean {
  const down = mouseDown;
  mouseDown = undefined;
  // A click that no pointer made (a screen reader's, say) carries no count and is always a tap.
  if (event.detail === 0 || down === undefined) return true;
  return Math.max(Math.abs(event.clientX - down.x), Math.abs(event.clientY - down.y)) <= DRAG_SLOP_PX;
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
        onPointerDown={pressed}
        onClick={(event) => {
          if (isTap(event)) onTap?.();
        }}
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
