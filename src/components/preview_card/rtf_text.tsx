import type { VNode } from "preact";
import type { RTFContent } from "../../modules/rtf_content";
import type { RTFData } from "../../modules/rtf_data";
import type { RTFHeader } from "../../modules/rtf_header";
import { css } from "../../platform/palette";
import "./rtf_text.css";

const BLACK = 0xff000000;

// Components wrap to their low byte rather than clamp, so 300 reads as 44 and -1 as 255.
export function runColor(content: RTFContent, header: RTFHeader): number {
  if (content.colorRef === 0) return BLACK;
  const entry = header.colorTable.get(BigInt(content.colorRef));
  if (entry === undefined) return BLACK;
  return (BLACK | ((entry.red & 0xff) << 16) | ((entry.green & 0xff) << 8) | (entry.blue & 0xff)) >>> 0;
}

// CSS starts a line only at LF (and CR LF); Unicode's other mandatory breaks, which texts from other
// editors carry, would otherwise run their lines together.
const OTHER_LINE_BREAKS = /\r\n?|[\v\f\u0085\u2028\u2029]/g;

/** `text` with every line break written as LF; a CR that ends it pairs with an LF that starts `next`. */
export function withLfBreaks(text: string, next: string | undefined): string {
  const shown = text.replace(OTHER_LINE_BREAKS, "\n");
  return text.endsWith("\r") && next?.startsWith("\n") ? shown.slice(0, -1) : shown;
}

/** The text of the first run after `index` that has any, which is where a line break may go on. */
function nextText(data: RTFData, index: number): string | undefined {
  for (let i = index + 1; i < data.body.length; i++) {
    const text = data.body[i]?.text;
    if (text) return text;
  }
  return undefined;
}

/**
 * True when the paragraph's last text ends in a line break. CSS ends a block at its last LF, where the text
 * means an empty line after it (a body from an editor often ends so).
 */
function endsInLineBreak(data: RTFData): boolean {
  for (let i = data.body.length - 1; i >= 0; i--) {
    const text = data.body[i]?.text;
    if (text) return LINE_BREAK_AT_END.test(text);
  }
  return false;
}

const LINE_BREAK_AT_END = /[\n\r\v\f\u0085\u2028\u2029]$/;
/** Unstyled and without width: it gives the empty last line a box, and no run's underline reaches it. */
const EMPTY_LAST_LINE = "\u200B";

// Italic runs stay upright on purpose: a run's style carries colour, weight and underline only. A body
// holds many runs in a few colours, so each colour's text is worked out once per paragraph.
export function rtfText(data: RTFData): VNode {
  const colors = new Map<number, string>();
  return (
    // The host's text may be in any language: untagged, a screen reader speaks it in the phone's own voice,
    // where the page's English tag would have Chinese read by an English one.
    <p data-rtf="" class="rtf-text" lang="">
      {data.body.map((item, index) => {
        const { painter } = item;
        let color = colors.get(painter.colorRef);
        if (color === undefined) {
          color = css(runColor(painter, data.header));
          colors.set(painter.colorRef, color);
        }
        return (
          <span
            style={{
              color,
              fontWeight: painter.bold ? 700 : 400,
              textDecorationLine: painter.underline ? "underline" : "none",
              textDecorationColor: color,
            }}
          >
            {withLfBreaks(item.text, item.text.endsWith("\r") ? nextText(data, index) : undefined)}
          </span>
        );
      })}
      {endsInLineBreak(data) ? EMPTY_LAST_LINE : null}
    </p>
  );
}
