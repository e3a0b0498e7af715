/** Past this, a frame that has not come (throttled, or the page hidden meanwhile) is waited for no longer. */
const FALLBACK_MS = 500;

/**
 * Settles in a task after the page's next frame, so that work waiting on it stays out of the frame that
 * first shows what was just built. A hidden page draws no frames; there it settles at once.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((settle) => {
    if (document.visibilityState === "hidden") {
      setTimeout(settle, 0);
      return;
    }
    const fallback = setTimeout(settle, FALLBACK_MS);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      // Animation-frame callbacks run before the frame's style, layout and paint; a task posted from one
      // runs only after them.
      setTimeout(settle, 0);
    });
  });
}
