import "./tile_frame.css";
import { css } from "../../platform/palette";

/** ARGB colours of a tile's frame. */
export interface TileFrameColors {
  readonly border: number;
  readonly shadow: number;
  readonly fill: number;
}

/** The class that draws a tile's frame; `frameColors` gives it its colours. */
export const FRAME_CLASS = "tile-frame";

export function frameColors(colors: TileFrameColors) {
  return {
    "--tile-border": css(colors.border),
    "--tile-shadow": css(colors.shadow),
    "--tile-fill": css(colors.fill),
  } as const;
}
