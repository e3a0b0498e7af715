/** The gallery's four ARGB colours; replaced only as a whole. */
export interface Palette {
  readonly background: number;
  readonly card: number;
  readonly font: number;
  readonly line: number;
}

export const DEFAULT_PALETTE: Palette = {
  background: 0xfff9f9f9,
  card: 0xffffffff,
  font: 0xff343a40,
  line: 0x1a000000,
};

/** CSS text of an ARGB colour as #rrggbbaa, which keeps the alpha byte exactly. */
export function css(argb: number): string {
  const hex = (value: number) => value.toString(16).padStart(2, "0");
  return `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}${hex(argb >>> 24)}`;
}
