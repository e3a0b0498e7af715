/** The page's default text font, standing in for the toolkit's default on each platform. */
export const DEFAULT_FONT_STACK =
  'system-ui, -apple-system, Roboto, "Noto Sans", "Noto Sans CJK SC", sans-serif';

/** A family that falls back to the default font until (or unless) it is registered. */
export function family(name: string): string {
  return `"${name}", ${DEFAULT_FONT_STACK}`;
}
