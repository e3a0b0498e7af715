import { css } from "../../platform/palette";
import { TILE_BORDER_PX } from "./media_fit";

/** ARGB colours of a tile's frame. */
export interface TileFrameColors {
  readonly border: number;
  readonly shadow: number;
  readonly fill: number;
}

/** A square-cornered frame whose border lies inside the tile's size, with one soft shadow around it. */
export function frameStyle(colors: TileFrameColors) {
  return {
    boxSizing: "border-box",
    flex: "none",
    border: `${TILE_BORDER_PX}px solid ${css(colors.border)}`,
    backgroundColor: css(colors.fill),
    boxShadow: `0 0 10px 2px ${css(colors.shadow)}`,
  } as const;
}
