import { useLayoutEffect, useRef } from "preact/hooks";
import { releaseCanvas } from "../../platform/images";
import "./media_element.css";

export type MediaFit = "cover" | "contain" | "fill";

export interface MediaElementProps {
  /** The loaded element; one element can stand in one place only. */
  readonly element: HTMLElement;
  /** Draws a copy for the places where `element` is shown already. */
  readonly copy: () => HTMLCanvasElement;
  /**
   * The size a copy is drawn for, where `element` stays the same when the tile's size changes (a video):
   * a copy is drawn again when it changes.
   */
  readonly copySize?: number;
  readonly primary: boolean;
  readonly fit: MediaFit;
}

/** Puts a loaded image or video (or, away from its primary slot, a one-off copy of it) into the tile. */
export function MediaElement({ element, copy, copySize = 0, primary, fit }: MediaElementProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (host === null) return undefined;
    const shown = primary ? element : copy();
    Object.assign(shown.style, { display: "block", width: "100%", height: "100%", objectFit: fit });
    // Moves the element here even when another slot still holds it: that slot is turning into a copy.
    host.appendChild(shown);
    return () => {
      if (shown.parentNode === host) host.removeChild(shown);
      if (shown !== element) releaseCanvas(shown as HTMLCanvasElement);
    };
  }, [element, primary, fit, primary ? 0 : copySize]);
  return <div ref={hostRef} data-media={primary ? "primary" : "copy"} class="media-host" />;
}
