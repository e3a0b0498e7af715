import { type ComponentChildren, isValidElement, type VNode } from "preact";
import { describe, expect, test } from "vitest";
import {
  CardKey,
  outLayout,
  probeValues,
  ruledLines,
  textLayout,
  UNMEASURED,
} from "../src/components/preview_card/background_postcard";

type Props = Record<string, unknown> & { children?: ComponentChildren };

function gradients(node: ComponentChildren): Props[] {
  if (Array.isArray(node)) return node.flatMap(gradients);
  if (!isValidElement(node)) return [];
  const { props, type } = node as VNode<Props>;
  return [...(type === "linearGradient" ? [props] : []), ...gradients(props.children)];
}

const near = (actual: number, expected: number) => expect(Math.abs(actual - expected)).toBeLessThan(0.01);

describe("size probe", () => {
  test("derives the stripe and rule geometry from the front card's size", () => {
    expect(probeValues(312, 533.32)).toEqual({
      cardWidth: 312,
      cardHeight: 533.32,
      stripeEndX: 0.9615384615384616,
      stripeEndY: 0.5625140628515712,
      ruleStart: 0.04864996351252736,
      ruleEnd: 0.21081650855428524,
    });
  });
});

describe("ruled lines", () => {
  const { ruleStart, ruleEnd } = probeValues(312, 533.32);
  const period = 40 - 52.8 / 493.32;

  test("repeat just under every 40px, anchored at the layer's centre", () => {
    const lines = ruledLines(492, ruleStart, ruleEnd);
    near(period, 39.893);
    expect(lines).toHaveLength(12);
    const spans = [lines[0], lines[1], lines[2], lines[11]].map((line) => [line?.top, line?.bottom]);
    const expected = [
      [17.81, 18.61],
      [57.71, 58.5],
      [97.6, 98.4],
      [456.63, 457.43],
    ];
    spans.flat().forEach((edge, i) => {
      near(edge ?? Number.NaN, expected.flat()[i] ?? Number.NaN);
    });
    for (const [i, line] of lines.entries()) {
      near(line.bottom - line.top, 0.02 * period);
      if (i > 0) near(line.top - (lines[i - 1]?.top ?? Number.NaN), period);
    }
    // Only the first lies in the top 20px, where the paper strip covers it.
    expect(lines.filter((line) => line.top < 20)).toEqual([lines[0]]);
  });

  test("a 10px content leaves one line, in the bottom 20px below the content", () => {
    const small = probeValues(312, 91.32);
    near(small.cardHeight - 41.32, 50);
    const lines = ruledLines(50, small.ruleStart, small.ruleEnd);
    expect(lines).toHaveLength(1);
    near(lines[0]?.top ?? Number.NaN, 35.91);
  });

  test("before the probe the rule ends coincide and nothing is ruled", () => {
    expect(ruledLines(492, UNMEASURED.ruleStart, UNMEASURED.ruleEnd)).toEqual([]);
    expect(gradients(textLayout("text", UNMEASURED.ruleEnd, UNMEASURED.ruleStart))).toEqual([]);
  });

  test("the drawn gradient spans one period ending on a line, in fractions of the layer", () => {
    const [gradient] = gradients(textLayout("text", ruleEnd, ruleStart));
    expect(gradient).toMatchObject({ gradientUnits: "objectBoundingBox", spreadMethod: "repeat" });
    const [y1, y2] = [Number(gradient?.y1) * 492, Number(gradient?.y2) * 492];
    near(y2 - y1, period);
    near(y2, ruledLines(492, ruleStart, ruleEnd)[7]?.bottom ?? Number.NaN);
  });
});

describe("airmail stripes", () => {
  test("run from the card's centre to the probed end point, in the card's own px", () => {
    const { stripeEndX, stripeEndY } = probeValues(312, 533.32);
    const [gradient] = gradients(outLayout("inner", new CardKey(), 533.32, 312, stripeEndX, stripeEndY));
    expect(gradient).toMatchObject({
      gradientUnits: "userSpaceOnUse",
      spreadMethod: "repeat",
      x1: "50%",
      y1: "50%",
    });
    // 150px right and down of the centre of a 312 x 533.32 card.
    near((Number.parseFloat(String(gradient?.x2)) / 100) * 312, 156 + 150);
    near((Number.parseFloat(String(gradient?.y2)) / 100) * 533.32, 266.66 + 150);
  });

  test("each postcard names its own stripe gradient", () => {
    const ids = [new CardKey(), new CardKey()].map(
      (key) => gradients(outLayout(null, key, 1, 1, 1, 1))[0]?.id,
    );
    expect(new Set(ids).size).toBe(2);
  });
});
