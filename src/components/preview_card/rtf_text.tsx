import type { VNode } from "preact";
import type { RTFContent } from "../../modules/rtf_content";
import type { RTFData } from "../../modules/rtf_data";
import type { RTFHeader } from "../../modules/rtf_header";
import { css } from "../../platform/palette";

const BLACK = 0xff000000;

// Components wrap to their low byte rather than clamp, so 300 reads as 44 and -1 as 255.
export function runColor(content: RTFContent, header: RTFHeader): number {
  if (content.colorRef === 0) return BLACK;
  const entry = header.colorTable.get(BigInt(content.colorRef));
  if (entry === undefined) return BLACK;
  return (BLACK | ((entry.red & 0xff) << 16) | ((entry.green & 0xff) << 8) | (entry.blue & 0xff)) >>> 0;
}

// The runs are laid out back to back with no separator, so neighbouring texts read as one word unless
// they carry their own spaces or line breaks; pre-wrap keeps those exactly. Font family and the other
// unset attributes come from the surrounding dialog. Italic runs stay upright on purpose: a run's style
// carries colour, weight and underline only.
export function rtfText(data: RTFData): VNode {
  return (
    <p
      data-rtf=""
      style={{
        margin: 0,
        fontSize: "13px",
        lineHeight: "40px",
        textAlign: "start",
        whiteSpace: "pre-wrap",
        // A word wider than the column breaks inside itself instead of running out of the card.
        overflowWrap: "break-word",
        // A paragraph without characters still stands one line high, as an empty text line does.
        minHeight: "40px",
      }}
    >
      {data.body.map((item) => {
        const color = css(runColor(item.painter, data.header));
        return (
          <span
            style={{
              color,
              fontWeight: item.painter.bold ? 700 : 400,
              textDecorationLine: item.painter.underline ? "underline" : "none",
              textDecorationColor: color,
            }}
          >
            {item.text}
          </span>
        );
      })}
    </p>
  );
}
