import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import "./carousel.css";
import { bindHorizontalDrag } from "./drag_gesture";
import { CarouselEngine } from "./engine";
import { writeSlotPoses } from "./slot_writer";
import { assignSlots } from "./slots";

export interface CarouselProps {
  /** Number of asset positions n; 0 draws nothing. */
  itemCount: number;
  /** Side t of the square box every card stands in, in px. */
  itemSize: number;
  /**
   * Builds the card for one asset position. `primary` is true in exactly one slot per position (the
   * highest); with fewer than five positions the others must be copies, since one media element
   * cannot stand in two places.
   */
  renderItem: (position: number, primary: boolean) => ComponentChildren;
}

/**
 * While the stack moves its slots stand on layers of their own, so a drag or settle frame only hands new
 * transforms and opacities to the compositor, with nothing painted again; at rest they go back into the
 * row's layer, since a layer per card in every row would cost memory and compositing while scrolling.
 */
const MOVING = "carousel-moving";

/** What the DOM currently shows, read by the engine's change callback between renders. */
interface Drawn {
  /** A finger or pointer holds the stack. */
  held: boolean;
  c: number;
  itemSize: number;
  slots: HTMLElement[];
}

/**
 * The fanned card stack. Drag and settle frames write opacity and transform straight to the five slot
 * elements; Preact renders only when the slots' positions change (a step, a new item count).
 */
export function Carousel({ itemCount, itemSize, renderItem }: CarouselProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const drawn = useRef<Drawn>({ held: false, c: 0, itemSize, slots: [] }).current;
  const [, redraw] = useState(0);
  const [engine] = useState(() => {
    const created: CarouselEngine = new CarouselEngine({
      now: () => performance.now(),
      requestFrame: (callback) => requestAnimationFrame(callback),
      cancelFrame: (id) => cancelAnimationFrame(id),
      onChange: () => {
        // After a step the drawn slots hold the old positions; the render writes the new ones.
        if (created.c !== drawn.c) redraw((v) => v + 1);
        else writeSlotPoses(drawn.slots, created.p, drawn.itemSize);
        if (!drawn.held && !created.settling) areaRef.current?.classList.remove(MOVING);
      },
    });
    return created;
  });

  const c = engine.c;
  const slots = assignSlots(c, itemCount);

  useLayoutEffect(() => {
    const area = areaRef.current;
    if (area === null) return;
    drawn.c = c;
    drawn.itemSize = itemSize;
    drawn.slots = Array.from(area.children, (child) => child as HTMLElement);
    writeSlotPoses(drawn.slots, engine.p, itemSize);
  });

  useEffect(() => {
    const area = areaRef.current;
    if (area === null) return undefined;
    // Reported after layout, so measuring forces none.
    const resize = new ResizeObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last !== undefined) engine.setWidth(last.contentRect.width);
    });
    resize.observe(area);
    const unbind = bindHorizontalDrag(area, {
      onStart: (x) => {
        drawn.held = true;
        area.classList.add(MOVING);
        engine.dragStart(x);
      },
      onMove: (x) => engine.dragMove(x),
      onEnd: (v) => {
        drawn.held = false;
        engine.dragEnd(v);
        if (!engine.settling) area.classList.remove(MOVING);
      },
    });
    return () => {
      resize.disconnect();
      unbind();
      engine.destroy();
    };
  }, [engine]);

  return (
    <div ref={areaRef} data-carousel="" class="carousel" style={{ "--side": `${itemSize}px` }}>
      {slots.map((s) => (
        // Keyed by the unwrapped position: across a step four cards keep their elements (and media).
        <div key={s.unwrapped} data-slot={s.slot} data-position={s.position} class="carousel-slot">
          {renderItem(s.position, s.primary)}
        </div>
      ))}
    </div>
  );
}
