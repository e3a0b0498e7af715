import { VelocityTracker } from "./velocity";

export interface HorizontalDragHandlers {
  /** The drag is claimed; x is where the pointer went down, so the card follows from the touch point. */
  onStart(xPx: number): void;
  onMove(xPx: number): void;
  /** 0 when the browser took the pointer away (pointercancel). */
  onEnd(vPxPerSecond: number): void;
}

/** Movement before a pointer counts as a drag; below the browser's tap slop so taps stay taps. */
export const DRAG_SLOP_PX = 8;

export type ClaimDecision = "claim" | "reject" | "wait";

/** A drag is ours once it is clearly horizontal; a clearly vertical one is left to page scrolling. */
export function claimDrag(dxPx: number, dyPx: number, slopPx = DRAG_SLOP_PX): ClaimDecision {
  const ax = Math.abs(dxPx);
  const ay = Math.abs(dyPx);
  if (ax > slopPx && ax > ay) return "claim";
  if (ay > slopPx && ay >= ax) return "reject";
  return "wait";
}

/**
 * Horizontal drags on `area` (which should have `touch-action: pan-y`, so touch screens still
 * scroll the page vertically through it). Returns the unbinding function.
 */
export function bindHorizontalDrag(area: HTMLElement, handlers: HorizontalDragHandlers): () => void {
  const velocity = new VelocityTracker();
  let pointerId: number | undefined;
  let claimed = false;
  let downX = 0;
  let downY = 0;
  let swallowClick = false;

  const down = (e: PointerEvent) => {
    // A click that never came (touch drags produce none) must not eat the next tap.
    swallowClick = false;
    // Only the main button (a pen's tip, not its eraser) presses, as only it keeps a drag going below.
    if (claimed || !e.isPrimary || (e.pointerType !== "touch" && e.button !== 0)) return;
    // Taking over an unclaimed pointer also recovers from a mouse released outside the area.
    pointerId = e.pointerId;
    downX = e.clientX;
    downY = e.clientY;
    velocity.reset();
    velocity.add(e.timeStamp, e.clientX);
  };

  const move = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    // A release the document did not pass on either (one in another frame, say) shows as a move with no
    // button held: a mouse or pen keeps its id, and its hover must not drag the stack.
    if (e.pointerType !== "touch" && (e.buttons & 1) === 0) {
      cancel(e);
      return;
    }
    velocity.add(e.timeStamp, e.clientX);
    if (!claimed) {
      const decision = claimDrag(e.clientX - downX, e.clientY - downY);
      if (decision === "wait") return;
      if (decision === "reject") {
        pointerId = undefined;
        return;
      }
      claimed = true;
      // Keeps the drag ours when the finger or mouse leaves the area.
      area.setPointerCapture(e.pointerId);
      handlers.onStart(downX);
    }
    handlers.onMove(e.clientX);
  };

  const up = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    pointerId = undefined;
    if (!claimed) return;
    claimed = false;
    swallowClick = true;
    velocity.add(e.timeStamp, e.clientX);
    handlers.onMove(e.clientX);
    handlers.onEnd(velocity.pxPerSecond(e.timeStamp));
  };

  const cancel = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    pointerId = undefined;
    if (!claimed) return;
    claimed = false;
    handlers.onEnd(0);
  };

  // With the pointer captured the click targets the area itself, so this capturing listener sees it
  // before any tap target around the carousel.
  const click = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };

  // A mouse drag over an image or link would otherwise start native drag and drop, which cancels the
  // pointer.
  const nativeDrag = (e: DragEvent) => e.preventDefault();

  // Left to the browser, a claimed touch swipe still ends in a sideways fling that has nothing to
  // scroll, and Chromium drops the click of the next tap, which only stops that unseen fling: for up to
  // a second after a quick swipe, a tap on a card would do nothing. Pointer moves come before their
  // touch moves, so the move that claims the drag is cancelled too. The listener cannot be passive,
  // which makes a touch that starts on the stack wait for the main thread; unclaimed moves still scroll.
  // While the list flings Chromium sends these moves uncancelable, and such a swipe goes as before.
  const touchMove = (e: TouchEvent) => {
    if (claimed && e.cancelable) e.preventDefault();
  };

  // Releases are heard on the whole document: a mouse or pen released outside the area before a drag was
  // claimed (or over a dialog that took the capture) keeps its id, and its next press elsewhere, dragged in,
  // would otherwise carry on the old one.
  const owner = area.ownerDocument;
  area.addEventListener("pointerdown", down);
  area.addEventListener("pointermove", move);
  owner.addEventListener("pointerup", up, true);
  owner.addEventListener("pointercancel", cancel, true);
  area.addEventListener("click", click, true);
  area.addEventListener("dragstart", nativeDrag);
  area.addEventListener("touchmove", touchMove, { passive: false });
  return () => {
    area.removeEventListener("pointerdown", down);
    area.removeEventListener("pointermove", move);
    owner.removeEventListener("pointerup", up, true);
    owner.removeEventListener("pointercancel", cancel, true);
    area.removeEventListener("click", click, true);
    area.removeEventListener("dragstart", nativeDrag);
    area.removeEventListener("touchmove", touchMove);
  };
}
