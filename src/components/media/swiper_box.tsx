import type { ComponentChildren } from "preact";
import { Carousel } from "../../platform/carousel/carousel";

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
      style={{
        boxSizing: "border-box",
        flex: "none",
        width: `${boxSide}px`,
        maxWidth: "calc(100% - 40px)",
        height: `${boxSide}px`,
        margin: "40px 20px 0",
      }}
    >
      {count === 1 ? (
        <div style={SINGLE}>{renderTile(0, true)}</div>
      ) : (
        <Carousel itemCount={count} itemSize={itemSide} renderItem={renderTile} />
      )}
    </div>
  );
}

const SINGLE = {
  width: "100%",
  height: "100%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  // Cut at the sides like the stack's cards, while the shadow stays visible above and below.
  overflowX: "clip",
} as const;
