import type { DecodeTarget, PixelSize } from "../../platform/images";

/** The frame's border: content sits this far inside every edge of a tile. */
const TILE_BORDER_PX = 10;

/** The side of a square tile's content, inside its border. */
export function insideBorder(tileSide: number): number {
  return Math.max(0, tileSide - 2 * TILE_BORDER_PX);
}

/** A swiper's square box (side s) and the side t of every card in its stack, for a screen `widthPx` wide. */
export function swiperSides(widthPx: number): { box: number; item: number } {
  return { box: Math.max(0, widthPx - 60), item: Math.max(0, widthPx - 120) };
}

/** The size at which an image of `natural` size shows inside `space` (CSS px): never enlarged. */
export function containSize(natural: PixelSize, space: PixelSize): PixelSize {
  const scale = Math.max(0, Math.min(1, space.width / natural.width, space.height / natural.height));
  return { width: natural.width * scale, height: natural.height * scale };
}

/**
 * Pixels worth decoding for an image that covers a square of `sidePx` CSS px: scaled as the cover fit
 * scales it, and of that only the centred square that the fit leaves visible.
 */
export function coverDecodeTarget(natural: PixelSize, sidePx: number, pixelRatio: number): DecodeTarget {
  const scale = Math.max(sidePx / natural.width, sidePx / natural.height) * pixelRatio;
  const size = scaled(natural, scale);
  const side = Math.min(size.width, size.height);
  const visible = {
    x: Math.round((size.width - side) / 2),
    y: Math.round((size.height - side) / 2),
    width: side,
    height: side,
  };
  return { ...size, visible };
}

/** Pixels worth decoding for an image shown by `containSize` in `space` (CSS px). */
export function containDecodeSize(natural: PixelSize, space: PixelSize, pixelRatio: number): PixelSize {
  const shown = containSize(natural, space);
  return scaled(natural, (shown.width / natural.width) * pixelRatio);
}

/** Decoding beyond the file's own pixels adds memory and no detail. */
function scaled(natural: PixelSize, scale: number): PixelSize {
  if (!(scale < 1)) return { width: natural.width, height: natural.height };
  return {
    width: Math.max(1, Math.round(natural.width * scale)),
    height: Math.max(1, Math.round(natural.height * scale)),
  };
}
