import { type ComponentChildren, render } from "preact";
import { debugLog } from "./debug_log";
import "./dialog.css";

/** The history entry that an open dialog pushed records how many dialogs were open with it. */
const DEPTH_KEY = "modalDialogDepth";

interface OpenDialog {
  readonly element: HTMLDialogElement;
  readonly done: () => void;
}

/**
 * Chromium keeps 50 session-history entries and drops the oldest beyond them, the page's own first; with it
 * gone, a back from the lowest dialog's entry goes nowhere and no back closes a dialog again. So dialogs own
 * at most this many entries (leaving room for the host's), and those from the top one's index up share it.
 */
const MAX_HISTORY_DEPTH = 40;

/**
 * Open dialogs, bottom to top; the one at index i owns the history entry of depth i + 1, the ones from index
 * MAX_HISTORY_DEPTH − 1 up share the top entry.
 */
const stack: OpenDialog[] = [];
/** The depth that the current history entry records, as last seen or set here. */
let historyDepth = 0;
/** A history.go of ours whose popstate has not come yet. */
let traversing = false;
let listening = false;
/** When the click before the one being handled came: a double tap's first click may have opened a dialog. */
let previousClickAt = Number.NEGATIVE_INFINITY;
let lastClickAt = Number.NEGATIVE_INFINITY;

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === "number" ? depth : 0;
}

// One back closes only the dialog whose entry it left; a jump of several entries closes as many. Our own
// back, or a forward onto an entry that a closed dialog left behind, only brings the history in line.
function onPopState(event: PopStateEvent): void {
  historyDepth = depthOf(event.state);
  const ours = traversing;
  traversing = false;
  if (ours || wantedDepth() <= historyDepth) syncHistory();
  // A back off the shared top entry closes only the top dialog; the next sync pushes that entry again.
  else if (historyDepth === MAX_HISTORY_DEPTH - 1) closeFrom(stack.length - 1);
  else closeFrom(historyDepth);
}

const wantedDepth = () => Math.min(stack.length, MAX_HISTORY_DEPTH);

/**
 * Brings the history to one entry per open dialog, up to the cap: pushes the missing ones, or goes back over
 * those of closed dialogs. A back is asynchronous and its target is fixed when it is asked for, so nothing is
 * pushed while one is under way (the back would land below the new entry and close its dialog); its popstate
 * syncs again.
 */
function syncHistory(): void {
  if (traversing) return;
  const wanted = wantedDepth();
  if (historyDepth > wanted) {
    traversing = true;
    history.go(wanted - historyDepth);
    return;
  }
  while (historyDepth < wanted) {
    const depth = historyDepth + 1;
    if (!tryHistory(() => history.pushState({ [DEPTH_KEY]: depth }, ""))) return;
    // Chromium drops history calls beyond about 200 in 10 s without a word; counted as pushed, the entry
    // would be gone back over on close, leaving the page.
    if (depthOf(history.state) !== depth) {
      debugLog("modal dialog: history entry not changed (the browser dropped it)");
      return;
    }
    historyDepth = depth;
  }
}

/**
 * WebKit refuses more than 100 history changes in 30 s with a SecurityError (and Chromium silently drops them
 * beyond about 200 in 10 s). A dialog left without its entry
 * still closes on a tap or Escape; a back closes it together with the dialog below it, whose entry it
 * leaves. The next sync pushes what is missing.
 */
function tryHistory(change: () => void): boolean {
  try {
    change();
    return true;
  } catch (error) {
    debugLog(`modal dialog: history entry not changed (${String(error)})`);
    return false;
  }
}

/** Closes `element` if it is still open, with any dialog above it. */
function closeDialog(element: HTMLDialogElement): void {
  const index = stack.findIndex((dialog) => dialog.element === element);
  if (index >= 0) closeFrom(index);
}

/** Removes the dialogs from `index` up, top first, then drops the history entries they own. */
function closeFrom(index: number): void {
  for (const dialog of stack.splice(index).reverse()) {
    dialog.element.close();
    // Unmounting ends the content's timers and media before the element goes.
    render(null, dialog.element);
    dialog.element.remove();
    dialog.done();
  }
  syncHistory();
}

function isOutside(element: HTMLElement, event: MouseEvent): boolean {
  if (event.target !== element) return false;
  const box = element.getBoundingClientRect();
  const { clientX: x, clientY: y } = event;
  return x < box.left || x >= box.right || y < box.top || y >= box.bottom;
}

/**
 * Shows `content` in a modal dialog over the page, on its own dimmed barrier, and resolves once the user has
 * dismissed it: by a tap on the barrier, Escape, or the browser's back. Dialogs stack, the latest on top.
 */
export function showModalDialog(content: ComponentChildren): Promise<void> {
  const element = document.createElement("dialog");
  element.className = "modal-dialog";
  document.body.append(element);
  try {
    render(content, element);
  } catch (error) {
    element.remove();
    throw error;
  }
  element.tabIndex = -1;
  element.showModal();
  // The dialog takes the focus itself, not its first focusable part: a scrolling card would otherwise show a
  // focus ring whenever the host opens a dialog without a touch before it.
  element.focus({ preventScroll: true });
  const openedAt = performance.now();
  if (!listening) {
    addEventListener("popstate", onPopState);
    // Captured on the document, so it has run before any dialog's own handler sees the click.
    document.addEventListener(
      "click",
      (event) => {
        previousClickAt = lastClickAt;
        lastClickAt = event.timeStamp;
      },
      { capture: true },
    );
    // Escape closes the top dialog alone. Left to the browser, the key becomes a close request, which a page may
    // refuse only once without input in between: the next one closes together the dialogs opened with no input
    // between them (as a host's calls in a row open them), all but the first.
    document.addEventListener(
      "keydown",
      (event) => {
        if (event.key !== "Escape" || event.defaultPrevented || stack.length === 0) return;
        event.preventDefault();
        closeFrom(stack.length - 1);
      },
      { capture: true },
    );
    listening = true;
    // A page reloaded (or restored) while a dialog was open comes back on that dialog's entry. It is the
    // base of this page's dialogs now; left as it was, it would take the first back of the next one.
    if (depthOf(history.state) !== 0)
      tryHistory(() => history.replaceState({ ...history.state, [DEPTH_KEY]: 0 }, ""));
  }
  let done: () => void = () => {};
  const dismissed = new Promise<void>((resolve) => {
    done = resolve;
  });

  // A tap closes only when it both starts and ends on the barrier: a drag that starts in the content and is
  // released beyond the dialog's box is not a tap outside it.
  let downOutside = false;
  element.addEventListener("pointerdown", (event) => {
    downOutside = isOutside(element, event);
  });
  element.addEventListener("click", (event) => {
    // The second tap of a double tap on a card lands on the barrier of the preview that its first tap
    // opened; the browser counts it as a second click, and it must not close that preview at once. Quick
    // taps on a dialog that stood before the first of them still close it.
    if (event.detail > 1 && openedAt > previousClickAt) return;
    if (downOutside && isOutside(element, event)) closeDialog(element);
  });
  // Any other close request (a mobile browser's back gesture, say): closed here rather than by the browser, so
  // that its history entry goes with it. Only the first one without input in between can be refused; the next
  // still closes such a group together.
  element.addEventListener("cancel", (event) => {
    event.preventDefault();
    closeDialog(element);
  });
  // Anything else that closes it still has to unmount its content.
  element.addEventListener("close", () => closeDialog(element));

  stack.push({ element, done });
  syncHistory();

  return dismissed;
}
