import type { ComponentChildren } from "preact";
import "./fade.css";

export interface FadeProps {
  readonly shown: boolean;
  /** CSS lengths of the content box. */
  readonly width: string;
  readonly height: string;
  readonly children?: ComponentChildren;
}

/**
 * A tile's content, faded in when it becomes ready. A box first drawn with `shown` set has no earlier
 * style to move from, so content that was ready before the tile appeared shows at once.
 */
export function Fade({ shown, width, height, children }: FadeProps) {
  return (
    <div
      data-fade={shown ? "shown" : "hidden"}
      class="fade"
      style={{ width, height, opacity: shown ? "1" : "0" }}
    >
      {children}
    </div>
  );
}
