import type { VNode } from "preact";
import { describe, expect, test } from "vitest";
import { rtfText, runColor, withLfBreaks } from "../src/components/preview_card/rtf_text";
import { RTFBodyItem } from "../src/modules/rtf_body_item";
import { RTFColor } from "../src/modules/rtf_color";
import { RTFContent } from "../src/modules/rtf_content";
import { RTFData } from "../src/modules/rtf_data";
import { RTFHeader } from "../src/modules/rtf_header";

const header = new RTFHeader(
  new Map([
    [0n, new RTFColor(10, 20, 30)],
    [1n, new RTFColor(0, 128, 255)],
    [2n, new RTFColor(300, -1, 256)],
    [3n, new RTFColor(0, 0, -1)],
    [-2n, new RTFColor(1, 2, 3)],
  ]),
);

const painter = (colorRef: number, bold = false, underline = false) =>
  new RTFContent(colorRef, bold, false, underline);

type Run = VNode<{ style: Record<string, unknown>; children: unknown }>;
const childrenOf = (data: RTFData) => (rtfText(data).props as { children: [Run[], string | null] }).children;
const runsOf = (data: RTFData) => childrenOf(data)[0];

describe("runColor", () => {
  test.each([
    ["0 is black even when the table has a key 0", 0, 0xff000000],
    ["a key the table lacks is black", 5, 0xff000000],
    ["components stand as given", 1, 0xff0080ff],
    ["components wrap to their low byte", 2, 0xff2cff00],
    ["a wrapped component leaves the others alone", 3, 0xff0000ff],
    ["a negative key finds its entry", -2, 0xff010203],
  ])("%s", (_, colorRef, expected) => {
    expect(runColor(painter(colorRef), header)).toBe(expected);
  });
});

describe("rtfText", () => {
  test("builds one run per body item with its colour, weight and underline", () => {
    const runs = runsOf(
      new RTFData(header, [
        new RTFBodyItem(painter(1, true, true), "<b>ab</b>"),
        new RTFBodyItem(painter(0), "cd\n"),
      ]),
    );
    expect(runs.map((run) => run.props.children)).toEqual(["<b>ab</b>", "cd\n"]);
    expect(runs.map((run) => run.props.style)).toEqual([
      {
        color: "#0080ffff",
        fontWeight: 700,
        textDecorationLine: "underline",
        textDecorationColor: "#0080ffff",
      },
      { color: "#000000ff", fontWeight: 400, textDecorationLine: "none", textDecorationColor: "#000000ff" },
    ]);
  });

  test.each([
    ["LF and CR LF stand", "a\nb\r\nc", undefined, "a\nb\nc"],
    ["a lone CR, VT, FF and NEL break", "a\rb\vc\fd\u0085e", undefined, "a\nb\nc\nd\ne"],
    ["line and paragraph separators break", "a\u2028b\u2029c", undefined, "a\nb\nc"],
    ["a CR ending a run pairs with the next run's LF", "a\r", "\nb", "a"],
    ["a CR ending a run breaks before other text", "a\r", "b", "a\n"],
    ["markup and other controls stay as they are", "<br>\t", undefined, "<br>\t"],
  ])("line breaks: %s", (_, text, next, shown) => {
    expect(withLfBreaks(text, next)).toBe(shown);
  });

  test("a CR that ends a run pairs with the LF of the next run that has text", () => {
    const texts = runsOf(
      new RTFData(header, [
        new RTFBodyItem(painter(0), "a\r"),
        new RTFBodyItem(painter(1), ""),
        new RTFBodyItem(painter(0), "\nb"),
      ]),
    ).map((run) => run.props.children);
    expect(texts).toEqual(["a", "", "\nb"]);
  });

  test("an empty body gives a paragraph without runs", () => {
    expect(runsOf(new RTFData(header, []))).toEqual([]);
  });

  test.each([
    [["a\n"], true],
    [["a\r"], true],
    [["a", "\u2028"], true],
    [["a\n", ""], true],
    [["\n"], true],
    [["a"], false],
    [["a\nb"], false],
    [["a\n", "b"], false],
    [[], false],
  ])("a body of %j gets an empty last line after a line break at its end: %s", (texts, empty) => {
    const data = new RTFData(
      header,
      texts.map((text) => new RTFBodyItem(painter(0), text)),
    );
    expect(childrenOf(data)[1]).toBe(empty ? "\u200B" : null);
  });
});
