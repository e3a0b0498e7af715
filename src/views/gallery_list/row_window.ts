/** A row the list builds: its position in the list and where it starts, in px from the list's top. */
export interface WindowRow {
  readonly index: number;
  readonly start: number;
}

/** A place in the list that stays put on screen while heights above it change. */
export interface RowAnchor {
  readonly index: number;
  /** How far into the row, from 0 at its start to 1 at its end. */
  readonly share: number;
}

/**
 * Which rows of a vertical list of measured rows stand near the viewport, and where each one starts.
 * A row's height is its measurement once it has one and the estimate until then. Row starts are prefix
 * sums kept from the lowest row whose height changed, so scrolling costs a binary search and a change
 * near the end of a long list recomputes only what lies after it.
 */
export class RowWindow {
  private count = 0;
  /** Measured heights; 0 where a row has not been measured yet. */
  private measured = new Float64Array(0);
  /** starts[i] is where row i starts; starts[count] is where the last one ends. */
  private starts = new Float64Array(1);
  /** starts[0..valid] are current. */
  private valid = 0;

  constructor(
    private readonly estimate: () => number,
    private readonly paddingEnd: number,
    private readonly overscan: number,
  ) {}

  /** Keeps the measurements of rows that stay, so a page appended costs nothing above it. */
  setCount(count: number): void {
    if (count === this.count) return;
    if (count > this.measured.length) {
      const grown = new Float64Array(Math.max(count, this.measured.length * 2));
      grown.set(this.measured);
      this.measured = grown;
      const starts = new Float64Array(grown.length + 1);
      starts.set(this.starts.subarray(0, this.valid + 1));
      this.starts = starts;
    }
    if (count < this.count) this.measured.fill(0, count, this.count);
    this.valid = Math.min(this.valid, count, this.count);
    this.count = count;
  }

  /**
   * The screen's width changed, and with it every row's height: what was measured at the old width is
   * dropped, but for the rows that `remeasured` names, whose new heights are (or are about to be) measured.
   */
  widthChanged(remeasured: (index: number) => boolean): void {
    for (let i = 0; i < this.count; i++) if (!remeasured(i)) this.measured[i] = 0;
    this.valid = 0;
  }

  /** Records row `index`'s height; true when that changed anything. */
  measure(index: number, height: number): boolean {
    // An unrendered row (removed, or hidden) reports 0; it keeps the height it had.
    if (index < 0 || index >= this.count || !(height > 0)) return false;
    const before = this.heightOf(index);
    this.measured[index] = height;
    if (height === before) return false;
    this.valid = Math.min(this.valid, index);
    return true;
  }

  /** What lies at `scrollTop`: the row there, and how far into it as a share of its height. */
  anchorAt(scrollTop: number): RowAnchor | null {
    if (this.count === 0) return null;
    this.startOf(this.count);
    const index = this.firstEndingAfter(scrollTop);
    const into = (scrollTop - (this.starts[index] as number)) / this.heightOf(index);
    return { index, share: Math.min(1, Math.max(0, into)) };
  }

  /** Where `anchor` lies under the heights as they are now. */
  positionOf(anchor: RowAnchor): number {
    if (this.count === 0) return 0;
    const index = Math.min(anchor.index, this.count - 1);
    return this.startOf(index) + anchor.share * this.heightOf(index);
  }

  /** The list's full height, with the padding at its end. */
  totalSize(): number {
    return this.startOf(this.count) + this.paddingEnd;
  }

  /**
   * The first and last row (inclusive) that overlap [scrollTop, scrollTop + height), with `overscan` more
   * on each side; [0, -1] for an empty list. Cheap enough to ask on every scroll event.
   */
  range(scrollTop: number, height: number): readonly [from: number, to: number] {
    if (this.count === 0) return [0, -1];
    this.startOf(this.count);
    const first = this.firstEndingAfter(scrollTop);
    let last = first;
    const bottom = scrollTop + height;
    while (last + 1 < this.count && (this.starts[last + 1] as number) < bottom) last++;
    return [Math.max(0, first - this.overscan), Math.min(this.count - 1, last + this.overscan)];
  }

  /** The rows of `range`, each with where it starts. */
  rows(scrollTop: number, height: number): WindowRow[] {
    return this.rowsBetween(...this.range(scrollTop, height));
  }

  /** Rows `from` to `to` (inclusive) of a range just asked for, each with where it starts. */
  rowsBetween(from: number, to: number): WindowRow[] {
    const out: WindowRow[] = [];
    for (let i = from; i <= to; i++) out.push({ index: i, start: this.starts[i] as number });
    return out;
  }

  private heightOf(index: number): number {
    const m = this.measured[index] as number;
    return m > 0 ? m : this.estimate();
  }

  private startOf(index: number): number {
    if (index > this.valid) {
      const estimate = this.estimate();
      let at = this.starts[this.valid] as number;
      for (let i = this.valid; i < index; i++) {
        const m = this.measured[i] as number;
        at += m > 0 ? m : estimate;
        this.starts[i + 1] = at;
      }
      this.valid = index;
    }
    return this.starts[index] as number;
  }

  /** The first row whose end lies below `top` (the last row when none does). */
  private firstEndingAfter(top: number): number {
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((this.starts[mid + 1] as number) > top) high = mid;
      else low = mid + 1;
    }
    return low;
  }
}
