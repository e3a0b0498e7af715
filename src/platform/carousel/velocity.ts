interface Sample {
  readonly timeMs: number;
  readonly x: number;
}

/**
 * Horizontal pointer velocity over the last `windowMs`, so a finger that stops before it lifts
 * releases with (nearly) no speed however fast it moved earlier.
 */
export class VelocityTracker {
  private samples: Sample[] = [];

  constructor(private readonly windowMs = 100) {
    if (!(windowMs > 0)) throw new RangeError(`VelocityTracker: windowMs must be positive, got ${windowMs}`);
  }

  reset(): void {
    this.samples = [];
  }

  add(timeMs: number, x: number): void {
    if (!Number.isFinite(timeMs) || !Number.isFinite(x)) {
      throw new RangeError(`VelocityTracker.add: expected finite numbers, got ${timeMs}, ${x}`);
    }
    this.samples.push({ timeMs, x });
    const oldest = timeMs - this.windowMs;
    while ((this.samples[0]?.timeMs ?? oldest) < oldest) this.samples.shift();
  }

  /** Velocity at `nowMs` from the samples no older than the window; 0 with fewer than two. */
  pxPerSecond(nowMs: number): number {
    const recent = this.samples.filter((s) => s.timeMs >= nowMs - this.windowMs && s.timeMs <= nowMs);
    const first = recent[0];
    const last = recent[recent.length - 1];
    if (first === undefined || last === undefined || last.timeMs <= first.timeMs) return 0;
    return ((last.x - first.x) / (last.timeMs - first.timeMs)) * 1000;
  }
}
