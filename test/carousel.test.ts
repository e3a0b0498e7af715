/*
 * Checks the carousel from its pure functions up to its pointer input. Slot assignment and poses
 * are compared with tables. The engine, which holds the step count c and the progress p (0.5 at
 * rest), is driven by hand-stepped frames through drags, releases and settles. The easing curve
 * and the velocity tracker are tested alone, and the drag binding receives hand-made pointer
 * events. Since clock, frames and events are all fakes, no test waits for real time or needs a
 * page.
 */
import { describe, expect, it } from "vitest";
import { bindHorizontalDrag, claimDrag } from "../src/platform/carousel/drag_gesture";
import { cubicBezier, easeInOut } from "../src/platform/carousel/ease";
import { CarouselEngine } from "../src/platform/carousel/engine";
import { type SlotStyle, writeSlotPoses } from "../src/platform/carousel/slot_writer";
import { assignSlots, SLOT_COUNT, slotPose } from "../src/platform/carousel/slots";
import { VelocityTracker } from "../src/platform/carousel/velocity";

/**
 * The sideways travel handed to the pose functions: a card that has fully left stands at x = T.
 */
const T = 300;
/**
 * The engine's area width in px. A drag changes p by dx / (2 · W), so 50 px here are worth 0.125.
 */
const W = 200;

/** A hand-stepped clock with a frame queue, standing in for performance.now and requestAnimationFrame. */
class FakeFrames {
  /**
   * Starts away from zero; the settle test subtracts this 1000 to get elapsed time.
   */
  nowMs = 1000;
  private nextId = 1;
  readonly pending = new Map<number, () => void>();

  /**
   * Arrow fields keep their `this` when `setup` passes them to the engine as bare functions.
   */
  now = () => this.nowMs;
  requestFrame = (callback: () => void) => {
    const id = this.nextId++;
    this.pending.set(id, callback);
    return id;
  };
  cancelFrame = (id: number) => {
    this.pending.delete(id);
  };

  /** Moves the clock on and runs the frames that were due, like one displayed frame. */
  advance(ms: number): void {
    this.nowMs += ms;
    // A copy, because a settling engine asks for its next frame inside the callback. Walking the
    // live map would run those new frames too, without the clock ever moving on.
    const due = [...this.pending.values()];
    // Cleared before the callbacks run: clearing afterwards would throw away the frames they
    // request for the next advance.
    this.pending.clear();
    for (const callback of due) callback();
  }
}

function setup(w = W) {
  const frames = new FakeFrames();
  const changes: { c: number; p: number }[] = [];
  const engine: CarouselEngine = new CarouselEngine({
    now: frames.now,
    requestFrame: frames.requestFrame,
    cancelFrame: frames.cancelFrame,
    // Reads the engine back, so each entry holds c and p as they stood at that notification. It
    // must not run during construction, when `engine` has no value yet.
    onChange: () => changes.push({ c: engine.c, p: engine.p }),
  });
  engine.setWidth(w);
  return { engine, frames, changes };
}

/** A drag from x = 500 by dx, released at v. */
function drag(engine: CarouselEngine, dx: number, v = 0): void {
  engine.dragStart(500);
  engine.dragMove(500 + dx);
  // The release speed, in px/s, is given rather than measured, so distance and fling can be varied
  // independently.
  engine.dragEnd(v);
}

function runSettle(frames: FakeFrames): void {
  // 40 frames of 16 ms cover 640 ms, over twice the 300 ms of a settle. The limit turns a settle
  // that never ends into a failed expectation instead of a hang.
  for (let i = 0; i < 40 && frames.pending.size > 0; i++) frames.advance(16);
}

/**
 * Slot 3 is the front card at rest: at p = 0.5 it is opaque and unrotated, while slot 4 is fully
 * transparent. An empty list has no slots and gives undefined.
 */
const topPosition = (c: number, n: number) => assignSlots(c, n)[3]?.position;

describe("slot assignment", () => {
  it.each([
    { n: 0, positions: [], primary: [] },
    { n: 2, positions: [1, 0, 1, 0, 1], primary: [false, false, false, true, true] },
    { n: 3, positions: [0, 1, 2, 0, 1], primary: [false, false, true, true, true] },
    { n: 5, positions: [2, 3, 4, 0, 1], primary: [true, true, true, true, true] },
  ])("at rest with n = $n shows $positions", ({ n, positions, primary }) => {
    // Slot i shows position c + i − 3, wrapped into the list. With fewer items than slots a
    // position appears more than once, and just one of its slots, the highest, is primary: for n =
    // 2 these are slots 3 and 4.
    const slots = assignSlots(0, n);
    expect(slots.map((s) => s.position)).toEqual(positions);
    expect(slots.map((s) => s.primary)).toEqual(primary);
    expect(slots.map((s) => s.slot)).toEqual(positions.map((_, i) => i));
  });

  it("wraps negative and large c into [0, n)", () => {
    expect(assignSlots(-1, 5).map((s) => s.position)).toEqual([1, 2, 3, 4, 0]);
    // For slot 0 this is −13 − 3 = −16. JavaScript's remainder by 3 is −1, which has to be lifted
    // by 3 to give position 2.
    expect(assignSlots(-13, 3).map((s) => s.position)).toEqual([2, 0, 1, 2, 0]);
    expect(assignSlots(1_000_001, 7).map((s) => s.position)).toEqual([6, 0, 1, 2, 3]);
  });

  // Both numbers must be whole and n must not be negative; n = 0 is allowed and yields no slots,
  // as the table above shows.
  it.each([
    [0, -1],
    [0, 1.5],
    [0.5, 3],
    [0, Number.NaN],
  ])("rejects c = %s, n = %s", (c, n) => {
    expect(() => assignSlots(c, n)).toThrow(RangeError);
  });
});

describe("slot poses", () => {
  // One step of rotation, in radians. Cards further back lean by −r and then by −2r at most, and a
  // card that has left ends at +r.
  const r = 1 / 12;
  // Each list is indexed by slot. Half of p's range moves every card on by one slot: slot 3 at p =
  // 0.75 has the pose of slot 4 at p = 0.25. That is what lets a step change c and reset p without
  // a visible jump.
  it.each([
    {
      p: 0,
      opacity: [0, 0, 1, 1, 1],
      rotation: [-2 * r, -2 * r, -2 * r, -r, 0],
      x: [0, 0, 0, 0, 0],
      y: [0, 0, 0, 0, 0],
    },
    {
      p: 0.25,
      opacity: [0, 0.5, 1, 1, 0.5],
      rotation: [-2 * r, -2 * r, -1.5 * r, -0.5 * r, 0.5 * r],
      x: [0, 0, 0, 0, T / 2],
      y: [0, 0, 0, 0, 2.5],
    },
    {
      p: 0.5,
      opacity: [0, 1, 1, 1, 0],
      rotation: [-2 * r, -2 * r, -r, 0, r],
      x: [0, 0, 0, 0, T],
      y: [0, 0, 0, 0, 5],
    },
    {
      p: 0.75,
      opacity: [0.5, 1, 1, 0.5, 0],
      rotation: [-2 * r, -1.5 * r, -0.5 * r, 0.5 * r, r],
      x: [0, 0, 0, T / 2, T],
      y: [0, 0, 0, 2.5, 5],
    },
    {
      p: 1,
      opacity: [1, 1, 1, 0, 0],
      rotation: [-2 * r, -r, 0, r, r],
      x: [0, 0, 0, T, T],
      y: [0, 0, 0, 5, 5],
    },
  ])("at p = $p", ({ p, opacity, rotation, x, y }) => {
    const poses = Array.from({ length: SLOT_COUNT }, (_, i) => slotPose(i, p, T));
    poses.forEach((pose, i) => {
      // A table entry that does not exist becomes NaN, which is close to no pose value, so a short
      // row fails instead of passing unnoticed.
      expect(pose.opacity).toBeCloseTo(opacity[i] ?? Number.NaN, 12);
      expect(pose.rotationRad).toBeCloseTo(rotation[i] ?? Number.NaN, 12);
      expect(pose.xPx).toBeCloseTo(x[i] ?? Number.NaN, 9);
      expect(pose.yPx).toBeCloseTo(y[i] ?? Number.NaN, 12);
    });
  });

  // The view keys slot elements by unwrapped position, so each element must keep its pose across a
  // step: p = 1 before a backward step (p = 0 before a forward one) looks like p = 0.5 after it.
  it.each([2, 3, 5, 8])("a step changes no card's pose (n = %i)", (n) => {
    const poseByCard = (c: number, p: number) =>
      new Map(assignSlots(c, n).map((s) => [s.unwrapped, { k: s.position, ...slotPose(s.slot, p, T) }]));
    for (const [before, after] of [
      [poseByCard(4, 1), poseByCard(3, 0.5)],
      [poseByCard(4, 0), poseByCard(5, 0.5)],
    ] as const) {
      for (const [card, pose] of before) {
        const next = after.get(card);
        // The window of five slots shifts by one in a step, so one card drops out of it. That card
        // must already be invisible, or it would vanish before the user's eyes.
        if (next === undefined) expect(pose.opacity).toBe(0);
        else {
          expect(next.k).toBe(pose.k);
          for (const key of ["opacity", "rotationRad", "xPx", "yPx"] as const) {
            expect(next[key]).toBeCloseTo(pose[key], 12);
          }
        }
      }
      // The same rule the other way round: the card that enters the window must arrive fully
      // transparent.
      for (const [card, pose] of after) if (!before.has(card)) expect(pose.opacity).toBe(0);
    }
  });

  it("writes rotation outside translation, in plain CSS numbers", () => {
    const slots = Array.from({ length: SLOT_COUNT }, () => ({
      style: { opacity: "", transform: "" } as SlotStyle,
    }));
    writeSlotPoses(slots, 0.5, T);
    // 1/12 rad is written rounded to 0.08333. CSS applies the rightmost transform first, so the
    // card is shifted along its own axes and then turned together with that shift.
    expect(slots[4]?.style).toEqual({ opacity: "0", transform: "rotate(0.08333rad) translate(300px, 5px)" });
    expect(slots[3]?.style).toEqual({ opacity: "1", transform: "rotate(0rad) translate(0px, 0px)" });
    // Sweeps the whole range because JavaScript writes very small numbers as 1e-7 and the like, a
    // form the patterns below refuse.
    for (let p = 0; p <= 1; p += 0.01) {
      writeSlotPoses(slots, p, T);
      for (const { style } of slots) {
        expect(style.opacity).toMatch(/^-?\d+(\.\d+)?$/);
        expect(style.transform).toMatch(
          /^rotate\(-?\d+(\.\d+)?rad\) translate\(-?\d+(\.\d+)?px, -?\d+(\.\d+)?px\)$/,
        );
      }
    }
  });
});

describe("dragging", () => {
  // p is 0.5 + dx / 400 held within 0 and 1: three widths to the right would give 2 and stop at 1.
  it.each([
    { dx: 0, p: 0.5 },
    { dx: 50, p: 0.625 },
    { dx: -50, p: 0.375 },
    { dx: W, p: 1 },
    { dx: 3 * W, p: 1 },
    { dx: -3 * W, p: 0 },
  ])("moving by $dx px over a 200 px area gives p = $p", ({ dx, p }) => {
    const { engine } = setup();
    engine.dragStart(500);
    engine.dragMove(500 + dx);
    expect(engine.p).toBeCloseTo(p, 12);
  });

  it("continues from the progress a drag starts at", () => {
    const { engine } = setup();
    engine.dragStart(0);
    engine.dragMove(-60); // p = 0.35
    engine.dragStart(100); // a new drag without an end, as after a lost pointer
    // 0.35 + 40 / 400 = 0.45. The jump from −60 to 100 between the two drags counts for nothing,
    // since the second measures from its own start.
    engine.dragMove(140);
    expect(engine.p).toBeCloseTo(0.45, 12);
  });

  it.each([
    { case: "widens", from: W, to: 2 * W, p: 0.6 + 40 / (4 * W) },
    { case: "narrows", from: W, to: W / 2, p: 0.6 + 40 / W },
    { case: "becomes known", from: 0, to: W, p: 0.5 + 40 / (2 * W) },
  ])("goes on from where it stands when the area $case mid-drag", ({ from, to, p }) => {
    const { engine } = setup(from);
    engine.dragStart(500);
    engine.dragMove(540); // p = 0.6 at the first width, or nothing while it is unknown
    // The drag has to be anchored afresh here. Measured from x = 500 at the doubled width, p would
    // be 0.5 + 80 / 800 = 0.6, so the card would not follow the last 40 px at all; anchored afresh
    // it reaches 0.65.
    engine.setWidth(to);
    engine.dragMove(580); // 40 px further right moves the card right, by the new width's share
    expect(engine.p).toBeCloseTo(p, 12);
  });

  it("moves nothing while the width is unknown or zero, and never makes p NaN", () => {
    const { engine, changes } = setup(0);
    // Dividing by twice a zero width would give Infinity, or NaN for a move of 0 px, so progress
    // must stay untouched.
    drag(engine, 300, 0);
    expect(engine.p).toBe(0.5);
    expect(engine.c).toBe(0);
    expect(changes.every(({ p }) => !Number.isNaN(p))).toBe(true);
    drag(engine, 0, -900); // a fling still steps: with n = 0 there is nothing to see
    expect(engine.settling).toBe(true);
  });

  it("ignores moves and ends without a start", () => {
    const { engine, frames } = setup();
    engine.dragMove(900);
    engine.dragEnd(5000);
    expect([engine.p, engine.c, engine.settling, frames.pending.size]).toEqual([0.5, 0, false, 0]);
  });

  it.each([
    ["setWidth", (e: CarouselEngine) => e.setWidth(-1)],
    ["setWidth", (e: CarouselEngine) => e.setWidth(Number.POSITIVE_INFINITY)],
    ["dragStart", (e: CarouselEngine) => e.dragStart(Number.NaN)],
    ["dragMove", (e: CarouselEngine) => e.dragMove(Number.NaN)],
    ["dragEnd", (e: CarouselEngine) => e.dragEnd(Number.NaN)],
  ])("%s rejects a bad number and changes nothing", (_, call) => {
    const { engine } = setup();
    engine.dragStart(500);
    engine.dragMove(540);
    expect(() => call(engine)).toThrow(RangeError);
    expect([engine.w, engine.p, engine.c, engine.settling]).toEqual([W, 0.6, 0, false]);
    // The drag outlives the refused call with its anchor intact: 60 px from the start give 0.5 +
    // 60 / 400 = 0.65. This covers dragEnd as well, which must check its number before it ends
    // anything.
    engine.dragMove(560);
    expect(engine.p).toBeCloseTo(0.65, 12);
  });
});

describe("release", () => {
  // A step back needs p ≥ 0.75 or more than 500 px/s to the right; a step forward needs p < 0.25
  // or more than 500 px/s to the left. The step back is decided first, which the last two rows
  // show: at p = 0.775 it beats a flick left, and at p = 0.225 a flick right beats the distance.
  it.each([
    { why: "slow at p = 0.7", dx: 80, v: 0, c: 0 },
    { why: "at p = 0.7 with exactly 500 px/s", dx: 80, v: 500, c: 0 },
    { why: "slow at p = 0.75", dx: 100, v: 0, c: -1 },
    { why: "a flick right near 0.5", dx: 4, v: 501, c: -1 },
    { why: "a flick left near 0.5", dx: 4, v: -501, c: 1 },
    { why: "at p = 0.25 exactly", dx: -100, v: 0, c: 0 },
    { why: "slow at p = 0.2", dx: -120, v: 0, c: 1 },
    { why: "past 0.75 against a flick left", dx: 110, v: -900, c: -1 },
    { why: "past 0.25 against a flick right", dx: -110, v: 900, c: -1 },
  ])("$why ends at c = $c, p = 0.5", ({ dx, v, c }) => {
    const { engine, frames } = setup();
    drag(engine, dx, v);
    expect(engine.settling).toBe(true);
    runSettle(frames);
    expect([engine.c, engine.p, engine.settling]).toEqual([c, 0.5, false]);
  });

  it("follows the ease-in-out curve for 300 ms whatever the distance", () => {
    for (const dx of [80, -40]) {
      const { engine, frames } = setup();
      drag(engine, dx); // p = 0.7, then p = 0.4: both settle back to 0.5
      const from = engine.p;
      // The expected value depends on the elapsed share of 300 ms alone, so a long and a short way
      // back take equally long.
      const at = (ms: number) => from + (0.5 - from) * easeInOut(ms / 300);
      const seen: [number, number][] = [];
      // Frames land at 0, 75, 150, 225 and 285 ms; the last serves to show that the settle is
      // still running shortly before its end.
      for (const step of [0, 75, 75, 75, 60]) {
        frames.advance(step);
        seen.push([frames.nowMs - 1000, engine.p]);
      }
      expect(seen.slice(0, 4).map(([, p]) => p)).toEqual(
        [0, 75, 150, 225].map((ms) => expect.closeTo(at(ms), 12)),
      );
      // The curve is symmetric, so half the time covers exactly half the distance.
      expect(seen[2]?.[1]).toBeCloseTo((from + 0.5) / 2, 12);
      expect(engine.settling).toBe(true);
      frames.advance(15); // 300 ms
      expect([engine.p, engine.settling, frames.pending.size]).toEqual([0.5, false, 0]);
    }
  });

  it("steps and returns p to 0.5 in one change", () => {
    const { engine, frames, changes } = setup();
    drag(engine, 100);
    runSettle(frames);
    expect(changes.at(-1)).toEqual({ c: -1, p: 0.5 });
    // The new c and the reset p must reach the listener together. Reported separately, a redraw in
    // between would pair one of them with the old value of the other and show the wrong card for a
    // moment.
    expect(changes.filter(({ c }) => c !== 0)).toEqual([{ c: -1, p: 0.5 }]);
    // Frames come every 16 ms, so the one before the end falls at 288 ms, when p has almost
    // reached 1.
    expect(changes.at(-2)?.p).toBeGreaterThan(0.99);
  });

  it.each([
    { why: "released at p = 1", dx: 2 * W, v: 0, c: -1 },
    { why: "released at p = 0", dx: -2 * W, v: 0, c: 1 },
    { why: "released at rest", dx: 0, v: 0, c: 0 },
  ])("ends at once when $why", ({ dx, v, c }) => {
    const { engine, frames } = setup();
    // p already stands at its target after the move, so the release finishes without asking for a
    // frame.
    drag(engine, dx, v);
    expect([engine.c, engine.p, engine.settling, frames.pending.size]).toEqual([c, 0.5, false, 0]);
  });

  it("ignores a drag during a settle, also after the settle ends", () => {
    const { engine, frames } = setup();
    drag(engine, 80); // back to 0.5
    frames.advance(150);
    const mid = engine.p;
    engine.dragStart(500);
    engine.dragMove(900);
    engine.dragEnd(-5000);
    expect(engine.p).toBe(mid);
    runSettle(frames);
    // The pointer ignored at its press is still down. Its later moves and its release belong to no
    // drag, even though the engine is at rest again and would accept a new one.
    engine.dragMove(100);
    engine.dragEnd(-5000);
    expect([engine.c, engine.p, engine.settling]).toEqual([0, 0.5, false]);
    drag(engine, -120); // the next drag works
    runSettle(frames);
    expect(engine.c).toBe(1);
  });

  it("cancels its frame when destroyed", () => {
    const { engine, frames } = setup();
    drag(engine, 80);
    expect(frames.pending.size).toBe(1);
    // A frame left pending would call back into an engine whose owner is gone.
    engine.destroy();
    expect([frames.pending.size, engine.settling]).toEqual([0, false]);
  });
});

describe("looping", () => {
  it.each([2, 3, 5])("with n = %i steps wrap at both ends", (n) => {
    const { engine, frames } = setup();
    expect(topPosition(engine.c, n)).toBe(0);
    drag(engine, 120); // backward from 0
    runSettle(frames);
    expect(topPosition(engine.c, n)).toBe(n - 1);
    drag(engine, -120); // forward from n − 1
    runSettle(frames);
    expect(topPosition(engine.c, n)).toBe(0);
    for (let i = 0; i < n; i++) {
      drag(engine, -120);
      runSettle(frames);
    }
    // c itself is never wrapped: one step back, one forward and n more forward leave it at n, and
    // only the slot assignment folds that to position 0.
    expect([engine.c, topPosition(engine.c, n)]).toEqual([n, 0]);
  });

  it("keeps c and p when the item count changes", () => {
    const { engine, frames } = setup();
    drag(engine, -120);
    runSettle(frames);
    engine.dragStart(0);
    engine.dragMove(40);
    // The engine is not told n, so a new item count cannot disturb c or p. It only changes which
    // position c = 1 wraps to.
    expect(assignSlots(engine.c, 5)[3]?.position).toBe(1);
    expect(assignSlots(engine.c, 2)[3]?.position).toBe(1);
    expect(assignSlots(engine.c, 0)).toEqual([]);
    expect([engine.c, engine.p]).toEqual([1, 0.6]);
  });
});

describe("ease-in-out", () => {
  // Points on the curve straight from its parametric form, independent of the solver.
  const bezier = (a: number, b: number, s: number) =>
    3 * (1 - s) ** 2 * s * a + 3 * (1 - s) * s ** 2 * b + s ** 3;
  // s is the curve's parameter and not the time. For s = 0.25 the time is 0.274375 and the value
  // 0.15625, so the solver must find s from x before it can return y.
  it.each([0, 0.01, 0.1, 0.25, 0.4, 0.5, 0.6, 0.75, 0.9, 0.99, 1])("passes through B(%s)", (s) => {
    expect(easeInOut(bezier(0.42, 0.58, s))).toBeCloseTo(bezier(0, 1, s), 9);
  });

  it("is symmetric, monotonic and clamped", () => {
    let last = 0;
    // Steps of 1/256 are exact in binary, so the loop ends on x = 1 itself and 1 − x carries no
    // rounding error.
    for (let x = 0; x <= 1; x += 1 / 256) {
      const y = easeInOut(x);
      expect(y).toBeGreaterThanOrEqual(last);
      expect(y + easeInOut(1 - x)).toBeCloseTo(1, 9);
      last = y;
    }
    expect([easeInOut(-1), easeInOut(0.5), easeInOut(2)]).toEqual([0, 0.5, 1]);
  });

  it("solves a curve with flat ends", () => {
    // Here x changes at the rate 3(1 − 2s)², which drops to zero at s = 0.5, where the curve
    // stands vertical. A solver that divides by this slope has to cope with it; agreement is asked
    // to six places, not nine.
    const steep = cubicBezier(1, 0, 0, 1);
    for (const s of [0.001, 0.3, 0.999]) expect(steep(bezier(1, 0, s))).toBeCloseTo(bezier(0, 1, s), 6);
  });

  it("rejects control points outside the unit interval", () => {
    // The first argument, 1.2, is an x coordinate. Beyond [0, 1] the time could run backwards
    // along the curve, and one moment could then have several values.
    expect(() => cubicBezier(1.2, 0, 0.5, 1)).toThrow(RangeError);
  });
});

describe("velocity tracker", () => {
  // `timeAndX` alternates milliseconds and px. In the third row the window reaches back from 150
  // to 50 ms, leaving 100 px in 50 ms, or 2000 px/s; with the sample at 0 ms it would be 1000.
  // Fewer than two samples in the window, or no time between them, give 0 and not a division by
  // zero.
  it.each([
    { why: "steady right", timeAndX: [0, 0, 16, 10, 32, 20], at: 32, v: 625 },
    { why: "steady left", timeAndX: [0, 100, 50, 50, 100, 0], at: 100, v: -1000 },
    { why: "only the last 100 ms", timeAndX: [0, 0, 100, 50, 150, 150], at: 150, v: 2000 },
    { why: "a stop before release", timeAndX: [0, 0, 40, 300], at: 200, v: 0 },
    { why: "a single sample", timeAndX: [10, 40], at: 10, v: 0 },
    { why: "two samples at one time", timeAndX: [10, 0, 10, 40], at: 10, v: 0 },
  ])("$why: $v px/s", ({ timeAndX, at, v }) => {
    const tracker = new VelocityTracker();
    for (let i = 0; i < timeAndX.length; i += 2) tracker.add(timeAndX[i] ?? 0, timeAndX[i + 1] ?? 0);
    expect(tracker.pxPerSecond(at)).toBeCloseTo(v, 9);
  });

  it("forgets everything on reset and rejects bad samples", () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0);
    tracker.add(10, 100);
    tracker.reset();
    tracker.add(20, 0);
    expect(tracker.pxPerSecond(20)).toBe(0);
    expect(() => tracker.add(Number.NaN, 1)).toThrow(RangeError);
    // Only the samples at 20 and 30 ms count, 10 px in 10 ms. Anything kept from before the reset,
    // or from the refused sample, would change the result.
    tracker.add(30, 10);
    expect(tracker.pxPerSecond(30)).toBeCloseTo(1000, 9);
  });
});

describe("drag claim", () => {
  // Up to 8 px the gesture stays undecided, and 9 px settle it. The horizontal part must then be
  // strictly the larger: 12 against 10 is claimed, while a tie of 9 and 9 is rejected and left to
  // scrolling.
  it.each([
    { dx: 5, dy: 5, decision: "wait" },
    { dx: 8, dy: 0, decision: "wait" },
    { dx: 9, dy: 0, decision: "claim" },
    { dx: -12, dy: 10, decision: "claim" },
    { dx: 0, dy: -9, decision: "reject" },
    { dx: 9, dy: 9, decision: "reject" },
    { dx: 3, dy: 40, decision: "reject" },
  ])("($dx, $dy) → $decision", ({ dx, dy, decision }) => {
    expect(claimDrag(dx, dy)).toBe(decision);
  });
});

describe("drag binding", () => {
  /**
   * An area whose listeners are called with hand-made pointer events on their own clock. Listeners are
   * told apart as the DOM does (target, type, listener and capture flag), so a removal that names another
   * one leaves a listener behind, as it would on a page.
   */
  function fakeArea() {
    type Listener = (e: unknown) => void;
    const bound: { on: string; type: string; listener: Listener; capture: boolean }[] = [];
    // The DOM accepts a bare boolean as the capture flag, and no options at all mean false.
    const captures = (options?: boolean | EventListenerOptions) =>
      typeof options === "boolean" ? options : options?.capture === true;
    const target = (on: string) => ({
      addEventListener: (type: string, listener: Listener, options?: boolean | AddEventListenerOptions) =>
        bound.push({ on, type, listener, capture: captures(options) }),
      removeEventListener: (type: string, listener: Listener, options?: boolean | EventListenerOptions) => {
        const at = bound.findIndex(
          (b) => b.on === on && b.type === type && b.listener === listener && b.capture === captures(options),
        );
        // Without this check an unknown listener would give index −1, and splice would remove the
        // last one bound.
        if (at >= 0) bound.splice(at, 1);
      },
    });
    const area = {
      ...target("area"),
      // Capturing does nothing here, because `send` itself decides which target hears an event.
      setPointerCapture: () => {},
      ownerDocument: target("document"),
    } as unknown as HTMLElement;
    // "up" and "cancel" are heard on the document, wherever they land.
    const send = (type: string, timeStamp: number, clientX: number, clientY = 0, more: object = {}) => {
      const event = {
        pointerId: 1,
        isPrimary: true,
        pointerType: "touch",
        buttons: 1,
        timeStamp,
        clientX,
        clientY,
        ...more,
      };
      const on = type === "up" || type === "cancel" ? "document" : "area";
      // The filtered copy keeps the loop steady even if a listener adds or removes others while it
      // runs.
      for (const b of bound.filter((b) => b.on === on && b.type === `pointer${type}`)) b.listener(event);
    };
    return { area, send, bound };
  }

  // All three callbacks write to one list, so their order among each other is checked too.
  function recorded(area: HTMLElement) {
    const seen: string[] = [];
    const unbind = bindHorizontalDrag(area, {
      onStart: (x) => seen.push(`start ${x}`),
      onMove: (x) => seen.push(`move ${x}`),
      onEnd: (v) => seen.push(`end ${v}`),
    });
    return { seen, unbind };
  }

  it("leaves no listener behind once unbound, on the area or on the document", () => {
    const { area, bound } = fakeArea();
    const { unbind } = recorded(area);
    // Proves that both targets had listeners to begin with; otherwise the empty list after
    // unbinding would mean nothing.
    expect(new Set(bound.map((b) => b.on))).toEqual(new Set(["area", "document"]));
    unbind();
    expect(bound).toEqual([]);
  });

  it("ends a drag only at its own pointer's release or cancel", () => {
    const { area, send } = fakeArea();
    const { seen } = recorded(area);
    send("down", 0, 100);
    // This one move is far enough to be claimed and yields two entries: the start, reported at the
    // press position, and the move itself.
    send("move", 20, 140);
    // A second finger lifted, or taken by the browser, anywhere on the page.
    send("up", 30, 300, 0, { pointerId: 2, isPrimary: false });
    send("cancel", 40, 300, 0, { pointerId: 2, isPrimary: false });
    expect(seen).toEqual(["start 100", "move 140"]);
    // The release first reports its own position as a last move, so the card ends where the finger
    // left it.
    send("up", 50, 150);
    expect(seen).toEqual(["start 100", "move 140", "move 150", expect.stringMatching(/^end /)]);
  });

  it.each([
    { case: "a pen's eraser", more: { pointerId: 7, pointerType: "pen", button: 5, buttons: 32 } },
    { case: "a mouse's other button", more: { pointerId: 8, pointerType: "mouse", button: 2, buttons: 2 } },
  ])("a press of $case does not take over a touch about to swipe", ({ more }) => {
    const { area, send } = fakeArea();
    const { seen } = recorded(area);
    send("down", 0, 100);
    // Falls between the touch's press and its claim. Had it replaced the touch, the next move
    // would belong to a stranger, or be measured from 50 instead of 100.
    send("down", 10, 50, 0, more);
    send("move", 20, 140);
    expect(seen).toEqual(["start 100", "move 140"]);
  });

  it("ends a mouse drag at a move with its main button up, though another is still held", () => {
    const { area, send } = fakeArea();
    const { seen } = recorded(area);
    const mouse = { pointerType: "mouse", button: 0 };
    send("down", 0, 100, 0, mouse);
    send("move", 20, 140, 0, mouse);
    // `buttons` is a bit set with 1 for the main button, so 2 means that it is up while another is
    // held. Browsers send no pointerup until the last button is released, so a move is the only
    // sign. It ends the drag with speed 0 and its position is not reported.
    send("move", 40, 180, 0, { ...mouse, buttons: 2 });
    // The main button is down again, but without a new press on the area no drag resumes.
    send("move", 60, 220, 0, { ...mouse, buttons: 3 });
    expect(seen).toEqual(["start 100", "move 140", "end 0"]);
  });

  it("releases with the speed of its own press, not of one that ended just before", () => {
    const { area, send } = fakeArea();
    const ends: number[] = [];
    bindHorizontalDrag(area, { onStart: () => {}, onMove: () => {}, onEnd: (v) => ends.push(v) });
    // A press on the card's right that went nowhere, then at once a quick swipe to the right from its left.
    send("down", 0, 300);
    send("up", 10, 300);
    send("down", 20, 100);
    send("move", 40, 150);
    send("move", 60, 200);
    send("up", 80, 250);
    expect(ends).toHaveLength(1);
    // 150 px in 60 ms are 2500 px/s. The earlier press at x = 300 is still within the last 100 ms;
    // counted in, it would turn this swipe to the right into one to the left.
    expect(ends[0]).toBeCloseTo(2500, 9);
  });

  it.each([
    ["a mouse", "mouse"],
    ["a pen", "pen"],
  ])(
    "forgets %s released where the area could not see it: its hover and its next press drag nothing",
    (_, pointerType) => {
      const { area, send } = fakeArea();
      const seen: string[] = [];
      bindHorizontalDrag(area, {
        onStart: (x) => seen.push(`start ${x}`),
        onMove: (x) => seen.push(`move ${x}`),
        onEnd: (v) => seen.push(`end ${v}`),
      });
      const held = { pointerType, button: 0 };
      const hover = { ...held, buttons: 0 };
      // Pressed near the edge and released beyond it, in another frame, before any drag was claimed.
      send("down", 0, 295, 0, held);
      // No button is down any more, so the press is dropped here, although 95 px would be ample to
      // claim a drag.
      send("move", 20, 200, 0, hover);
      send("move", 40, 150, 0, hover);
      // Pressed again, released outside, and then a press outside carried in.
      send("down", 50, 295, 0, held);
      send("up", 60, 310, 0, held);
      // The button is held, but the area's own press ended with the release before it, so these
      // moves have nothing to continue.
      send("move", 70, 200, 0, held);
      send("move", 80, 150, 0, held);
      expect(seen).toEqual([]);
      // A claimed drag whose release went to a dialog that took the pointer ends there.
      send("down", 100, 100, 0, held);
      send("move", 120, 140, 0, held);
      send("up", 130, 160, 0, held);
      send("move", 140, 180, 0, hover);
      expect(seen).toEqual(["start 100", "move 140", "move 160", expect.stringMatching(/^end /)]);
      // One released in another frame ends at its first hover.
      send("down", 200, 100, 0, held);
      send("move", 220, 140, 0, held);
      // The claimed drag ends with speed 0: a hover tells nothing of when the release happened, so
      // no fling is derived from it.
      send("move", 240, 180, 0, hover);
      send("move", 260, 220, 0, hover);
      expect(seen.slice(4)).toEqual(["start 100", "move 140", "end 0"]);
      // The eraser end presses nothing.
      send("down", 300, 100, 0, { ...held, button: 5, buttons: 32 });
      // 32 lacks the main button's bit, so this move cannot start a drag either. The count stays
      // at the four entries of the first drag and the three of the second.
      send("move", 320, 140, 0, { ...held, buttons: 32 });
      expect(seen).toHaveLength(7);
    },
  );
});
