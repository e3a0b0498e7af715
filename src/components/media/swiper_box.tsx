import type { ComponentChildren } from "preact";
import { Carousel } from "../../platform/carousel/carousel";
import "./swiper_box.css";

export interface SwiperBoxProps {
  /** Number of asset positions n. */
  readonly count: number;
  /** Side s of the square box. */
  readonly boxSide: number;
  /** Side t of every card of the stack. */
  readonly itemSide: number;
  readonly renderTile: (position: number, primary: boolean) => ComponentChildren;
}

/**
 * A swiper's square box: one tile centred in it for a single asset, otherwise the card stack. Where the
 * parent is narrower than the box and its margins, the box narrows and its cards are cut at its sides.
 */
export function SwiperBox({ count, boxSide, itemSide, renderTile }: SwiperBoxProps) {
  return (
    <div
      data-swiper
      data-count={count}
      class="swiper-box"
      style={{ width: `${boxSide}px`, height: `${boxSide}px` }}
    >
      {count === 1 ? (
        <div class="swiper-single">{renderTile(0, true)}</div>
      ) : (
        <Carousel itemCount={count} itemSize={itemSide} renderItem={renderTile} />
      )}
    </div>
  );
}
