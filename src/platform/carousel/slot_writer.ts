import { slotPose } from "./slots";

/** The only style properties a drag or settle frame touches: neither causes a layout. */
export interface SlotStyle {
  opacity: string;
  transform: string;
}

/** Writes the pose of every slot at progress p; `slots` are bottom first. */
export function writeSlotPoses(
  slots: readonly { readonly style: SlotStyle }[],
  p: number,
  itemSizePx: number,
): void {
  slots.forEach((element, i) => {
    const pose = slotPose(i, p, itemSizePx);
    element.style.opacity = cssNumber(pose.opacity);
    // Transforms apply right to left around the default origin (the centre of the unmoved box): the
    // card is moved first, then turned about that centre.
    element.style.transform = `rotate(${cssNumber(pose.rotationRad)}rad) translate(${cssNumber(pose.xPx)}px, ${cssNumber(pose.yPx)}px)`;
  });
}

/** Rounded so float noise such as 1.4e-17 never reaches CSS in exponent form. */
function cssNumber(value: number): string {
  return String(+value.toFixed(5));
}
