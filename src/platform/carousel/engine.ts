import { easeInOut } from "./ease";

/** Platform needs of the engine, passed in so tests can step time by hand. */
export interface FrameClock {
  /** Milliseconds on the same clock as the frame callbacks (performance.now in a browser). */
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(id: number): void;
}

export interface CarouselEngineOptions extends FrameClock {
  /** c or p changed; the view redraws from `c` and `p`. */
  onChange(): void;
}

const SETTLE_MS = 300;
/** Release speed beyond which a drag steps whatever its distance. */
const FLING_PX_PER_SECOND = 500;

interface Settle {
  readonly fromP: number;
  readonly toP: number;
  readonly startMs: number;
  /** Change of c once p reaches toP. */
  readonly step: -1 | 0 | 1;
}

/**
 * The card stack's position and drag physics, in numbers only. c counts steps without wrapping (the
 * slots wrap it); p is the drag progress, 0.5 at rest, towards 1 while the top card leaves to the
 * right and towards 0 while the next one comes in.
 */
export class CarouselEngine {
  private _c = 0;
  private _p = 0.5;
  private p0 = 0.5;
  private x0 = 0;
  /** Where the finger was at the drag's last start or move. */
  private lastX = 0;
  private _w = 0;
  private dragging = false;
  private settle: Settle | undefined;
  private frameId: number | undefined;

  constructor(private readonly options: CarouselEngineOptions) {}

  get c(): number {
    return this._c;
  }

  get p(): number {
    return this._p;
  }

  get w(): number {
    return this._w;
  }

  get settling(): boolean {
    return this.settle !== undefined;
  }

  /** Width of the drag area; until it is known (or while it is 0) drags move nothing. */
  setWidth(wPx: number): void {
    if (!Number.isFinite(wPx) || wPx < 0) {
      throw new RangeError(`CarouselEngine.setWidth: expected a finite width >= 0, got ${wPx}`);
    }
    // The area can change size under a held card (a split screen, a turn with no cancel): the drag goes
    // on from where it stands at the new width, so the next move cannot take the card against the finger.
    if (this.dragging && wPx !== this._w) {
      this.p0 = this._p;
      this.x0 = this.lastX;
    }
    this._w = wPx;
  }

  dragStart(xPx: number): void {
    requireFinite("dragStart", xPx);
    // A drag that begins during a settle is ignored to its end, even after the settle finishes.
    if (this.settling) return;
    this.dragging = true;
    this.p0 = this._p;
    this.x0 = xPx;
    this.lastX = xPx;
  }

  dragMove(xPx: number): void {
    requireFinite("dragMove", xPx);
    if (!this.dragging) return;
    this.lastX = xPx;
    if (this._w <= 0) return;
    this.setP(this.p0 + (xPx - this.x0) / this._w / 2);
  }

  dragEnd(vPxPerSecond: number): void {
    requireFinite("dragEnd", vPxPerSecond);
    if (!this.dragging) return;
    this.dragging = false;
    if (this._p >= 0.75 || vPxPerSecond > FLING_PX_PER_SECOND) this.startSettle(1, -1);
    else if (this._p < 0.25 || vPxPerSecond < -FLING_PX_PER_SECOND) this.startSettle(0, 1);
    else this.startSettle(0.5, 0);
  }

  /** Advances a running settle to `nowMs`; does nothing at rest. */
  tick(nowMs: number): void {
    const s = this.settle;
    if (s === undefined) return;
    const f = (nowMs - s.startMs) / SETTLE_MS;
    if (f >= 1) {
      this.finish(s);
      return;
    }
    this.setP(s.fromP + (s.toP - s.fromP) * easeInOut(Math.max(0, f)));
    this.scheduleFrame();
  }

  destroy(): void {
    if (this.frameId !== undefined) this.options.cancelFrame(this.frameId);
    this.frameId = undefined;
    this.settle = undefined;
    this.dragging = false;
  }

  private startSettle(toP: number, step: Settle["step"]): void {
    const s: Settle = { fromP: this._p, toP, startMs: this.options.now(), step };
    this.settle = s;
    if (toP === this._p) this.finish(s);
    else this.scheduleFrame();
  }

  private finish(s: Settle): void {
    this.settle = undefined;
    // The step and the return to rest are one change: the slots after the step show what their
    // neighbours showed at p = toP, so the picture does not move.
    this._p = s.step === 0 ? s.toP : 0.5;
    this._c += s.step;
    this.options.onChange();
  }

  private setP(p: number): void {
    const clamped = Math.min(1, Math.max(0, p));
    if (clamped === this._p) return;
    this._p = clamped;
    this.options.onChange();
  }

  private scheduleFrame(): void {
    if (this.frameId !== undefined) return;
    this.frameId = this.options.requestFrame(() => {
      this.frameId = undefined;
      this.tick(this.options.now());
    });
  }
}

function requireFinite(operation: string, value: number): void {
  if (!Number.isFinite(value)) {
    throw new RangeError(`CarouselEngine.${operation}: expected a finite number, got ${value}`);
  }
}
