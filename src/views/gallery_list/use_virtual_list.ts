import { useLayoutEffect, useReducer, useState } from "preact/hooks";
import { type RowAnchor, RowWindow, type WindowRow } from "./row_window";

/** What lay at the view's top, and where it lay then, before heights changed. */
interface KeptPlace {
  readonly at: RowAnchor;
  readonly position: number;
}

export interface VirtualListOptions {
  readonly count: number;
  /**
   * Changes when the list is emptied: heights measured before belong to other rows and are measured
   * again, and the view starts again at its top, even when new rows arrive before the next render.
   */
  readonly generation: number;
  readonly getScrollElement: () => HTMLElement | null;
  /** The height of a row not measured yet; read again when the screen's width changes. */
  readonly estimateSize: () => number;
  readonly paddingEnd: number;
  /** Rows built beyond each edge of the viewport. */
  readonly overscan: number;
}

export interface VirtualList {
  /** The rows to build, in order, each with where it starts. */
  readonly rows: readonly WindowRow[];
  readonly totalSize: number;
  /** A ref for each built row's element, which must carry `data-index`; it keeps its height measured. */
  readonly measure: (element: HTMLElement | null) => void;
}

/**
 * Ties a RowWindow to the scrolling element: the list renders again only when the set of rows near the
 * viewport changes or a row's measured height does, never on a scroll that builds nothing new.
 */
class ListBinding {
  readonly window: RowWindow;
  private element: HTMLElement | null = null;
  private scrollTop = 0;
  private viewport = 0;
  private width = -1;
  /** The first and last row of the last render, to tell whether a scroll changes anything. */
  private shownFrom = 0;
  private shownTo = -1;
  private readonly rowsByIndex = new Map<number, HTMLElement>();
  private readonly rowObserver: ResizeObserver;
  private generation: number;
  /**
   * Where the view goes once the next render has given the list its new height; the rows of that render
   * are already those around it. Scrolled any earlier, the browser would cut it to the old height.
   */
  private pendingTop: number | null = null;
  /** The list was emptied since the last render: the rows it kept (by index) must be measured afresh. */
  private restarted = false;

  constructor(
    options: VirtualListOptions,
    private readonly rerender: () => void,
  ) {
    this.window = new RowWindow(options.estimateSize, options.paddingEnd, options.overscan);
    this.rowObserver = new ResizeObserver((entries) => this.measured(entries));
    this.generation = options.generation;
  }

  /** Takes the list's new row count; an emptied list measures its rows afresh and goes back to its top. */
  update(count: number, generation: number): void {
    if (generation !== this.generation) {
      this.generation = generation;
      this.window.setCount(0);
      this.scrollTop = 0;
      this.pendingTop = 0;
      this.restarted = true;
    }
    this.window.setCount(count);
  }

  rows(): WindowRow[] {
    [this.shownFrom, this.shownTo] = this.window.range(this.scrollTop, this.viewport);
    return this.window.rowsBetween(this.shownFrom, this.shownTo);
  }

  readonly measure = (element: HTMLElement | null): void => {
    if (element === null) return;
    const index = Number(element.dataset.index);
    const before = this.rowsByIndex.get(index);
    if (before === element) return;
    if (before !== undefined) this.rowObserver.unobserve(before);
    this.rowsByIndex.set(index, element);
    this.rowObserver.observe(element);
  };

  /**
   * Called after every render: the view goes where the render was made for, and rows that left the DOM
   * are no longer watched (nor kept alive).
   */
  rendered(): void {
    const element = this.element;
    if (this.pendingTop !== null && element !== null) {
      element.scrollTop = this.pendingTop;
      this.pendingTop = null;
      // The browser stops short of a place below the list's new end.
      this.scrollTop = element.scrollTop;
      this.refreshIfMoved();
    }
    for (const [index, element] of this.rowsByIndex) {
      if (!element.isConnected) {
        this.rowObserver.unobserve(element);
        this.rowsByIndex.delete(index);
      } else if (this.restarted) {
        // An element kept for a new row reports no change when the new row is as tall as the old one, but
        // a fresh observation reports its size whatever it is.
        this.rowObserver.unobserve(element);
        this.rowObserver.observe(element);
      }
    }
    this.restarted = false;
  }

  attach(element: HTMLElement): () => void {
    this.element = element;
    const onScroll = () => {
      this.scrollTop = element.scrollTop;
      this.refreshIfMoved();
    };
    const resize = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box === undefined) return;
      this.viewport = box.height;
      if (box.width !== this.width) {
        const first = this.width < 0;
        this.width = box.width;
        if (!first) {
          // Turning the phone changes every row's height: the row being read stays where it was.
          const keep = this.anchor();
          this.window.widthChanged((index) => this.rowsByIndex.has(index));
          this.restore(keep);
          this.rerender();
          return;
        }
      }
      this.refreshIfMoved();
    });
    this.scrollTop = element.scrollTop;
    element.addEventListener("scroll", onScroll, { passive: true });
    resize.observe(element);
    return () => {
      element.removeEventListener("scroll", onScroll);
      resize.disconnect();
      this.rowObserver.disconnect();
      this.rowsByIndex.clear();
      this.element = null;
    };
  }

  private refreshIfMoved(): void {
    const [from, to] = this.window.range(this.scrollTop, this.viewport);
    if (from !== this.shownFrom || to !== this.shownTo) this.rerender();
  }

  private measured(entries: readonly ResizeObserverEntry[]): void {
    const keep = this.anchor();
    let changed = false;
    for (const entry of entries) {
      const target = entry.target as HTMLElement;
      const height = entry.borderBoxSize[0]?.blockSize ?? target.offsetHeight;
      changed = this.window.measure(Number(target.dataset.index), height) || changed;
    }
    if (!changed) return;
    this.restore(keep);
    this.rerender();
  }

  /** What the user sees at the top of the view, with where it lies under the heights known now. */
  private anchor(): KeptPlace | null {
    if (this.element === null) return null;
    const at = this.window.anchorAt(this.pendingTop ?? this.element.scrollTop);
    return at ? { at, position: this.window.positionOf(at) } : null;
  }

  /**
   * Moves the view by as much as rows above it grew or shrank, so the content under the user's eyes stays
   * put. Heights change only when rows are built or change size themselves (a font arriving, a new
   * width), so a plain scroll never comes here.
   */
  private restore(kept: KeptPlace | null): void {
    const element = this.element;
    if (kept === null || element === null) return;
    const shift = this.window.positionOf(kept.at) - kept.position;
    if (shift === 0) return;
    this.pendingTop = Math.max(0, (this.pendingTop ?? element.scrollTop) + shift);
    this.scrollTop = this.pendingTop;
  }
}

/**
 * A lazily built vertical list with measured rows. Only `count` and `generation` are read again between
 * renders, so the measurements of rows already seen survive every render and every page appended, until
 * the list is emptied.
 */
export function useVirtualList(options: VirtualListOptions): VirtualList {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [binding] = useState(() => new ListBinding(options, () => rerender(0)));
  binding.update(options.count, options.generation);
  const { getScrollElement } = options;
  useLayoutEffect(() => {
    const element = getScrollElement();
    return element === null ? undefined : binding.attach(element);
  }, [binding, getScrollElement]);
  useLayoutEffect(() => binding.rendered());
  return { rows: binding.rows(), totalSize: binding.window.totalSize(), measure: binding.measure };
}
