/** Cards drawn at once: c − 3 … c + 1; the lowest and the highest are invisible at rest. */
export const SLOT_COUNT = 5;

const OPACITY = [0, 1, 1, 1, 0] as const;
/** Radians, positive clockwise on screen. */
const ROTATION = [-1 / 6, -1 / 6, -1 / 12, 0, 1 / 12] as const;
/** The waiting top card sits one item width to the right; these are multiples of the item side. */
const TRANSLATE_X_ITEMS = [0, 0, 0, 0, 1] as const;
const TRANSLATE_Y_PX = [0, 0, 0, 0, 5] as const;

/** Where one slot's card is drawn: translated, then rotated about its unmoved centre, then faded. */
export interface SlotPose {
  readonly opacity: number;
  readonly rotationRad: number;
  readonly xPx: number;
  readonly yPx: number;
}

/** One slot's content: the asset position it shows and whether it is that position's primary copy. */
export interface SlotAssignment {
  readonly slot: number;
  /** Asset position, in [0, n). */
  readonly position: number;
  /** c + slot − 3 without wrapping: unique among the slots and unchanged across a step. */
  readonly unwrapped: number;
  /** True for the highest slot that shows `position`; lower duplicates are copies. */
  readonly primary: boolean;
}

/**
 * A per-slot value at progress p: from 0.5 towards 1 each slot moves to the values of the slot
 * above it, towards 0 to those of the slot below; the end slots hold their own.
 */
function interpolate(values: readonly number[], slot: number, p: number): number {
  const here = at(values, slot);
  if (p >= 0.5) return slot < values.length - 1 ? here + (at(values, slot + 1) - here) * (p - 0.5) * 2 : here;
  return slot > 0 ? here - (here - at(values, slot - 1)) * (0.5 - p) * 2 : here;
}

export function slotPose(slot: number, p: number, itemSizePx: number): SlotPose {
  return {
    opacity: interpolate(OPACITY, slot, p),
    rotationRad: interpolate(ROTATION, slot, p),
    xPx: interpolate(TRANSLATE_X_ITEMS, slot, p) * itemSizePx,
    yPx: interpolate(TRANSLATE_Y_PX, slot, p),
  };
}

/** Slot contents for current position c over n positions, bottom slot first; none when n is 0. */
export function assignSlots(c: number, n: number): SlotAssignment[] {
  if (!Number.isSafeInteger(c)) throw new RangeError(`assignSlots: c must be an integer, got ${c}`);
  if (!Number.isSafeInteger(n) || n < 0) {
    throw new RangeError(`assignSlots: item count must be a non-negative integer, got ${n}`);
  }
  if (n === 0) return [];
  const slots: SlotAssignment[] = [];
  const seen = new Set<number>();
  for (let slot = SLOT_COUNT - 1; slot >= 0; slot--) {
    const unwrapped = c + slot - 3;
    const position = ((unwrapped % n) + n) % n;
    slots[slot] = { slot, position, unwrapped, primary: !seen.has(position) };
    seen.add(position);
  }
  return slots;
}

function at(values: readonly number[], i: number): number {
  const v = values[i];
  if (v === undefined) throw new RangeError(`slot ${i} is outside 0…${values.length - 1}`);
  return v;
}
