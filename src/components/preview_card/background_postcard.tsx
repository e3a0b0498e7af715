import { Component, type ComponentChildren, type VNode } from "preact";
import { css } from "../../platform/palette";

const LINE = 0x1a000000;
const PAPER = 0xfff9f9f9;
const BACK = 0xfff44336;
const BLUE = 0xff1b75bb;
const WHITE = 0xffffffff;
const RED = 0xffe31e26;
const CLEAR = 0x00000000;

type Stop = readonly [offset: number, argb: number];

const STRIPE_STOPS: readonly Stop[] = [
  [0, BLUE],
  [0.25, BLUE],
  [0.25, WHITE],
  [0.5, WHITE],
  [0.5, RED],
  [0.75, RED],
  [0.75, WHITE],
  [1, WHITE],
];

// Each ruled line takes the last 2% of its period.
const LINE_FROM = 0.98;

const RULE_STOPS: readonly Stop[] = [
  [0, CLEAR],
  [LINE_FROM, CLEAR],
  [LINE_FROM, LINE],
  [1, LINE],
];

// Chromium widens any border thinner than 1px to a whole pixel, which would move every inner layer, so the
// hairline edges are painted as inset shadows and the insets come from padding instead.
const EDGE = `inset 0 0 0 0.33px ${css(LINE)}`;
const SHADOW = `0 0 10px ${css(LINE)}`;
const RADIUS = "4px";
const FILL = { position: "absolute", left: 0, top: 0, width: "100%", height: "100%" } as const;

export interface PostcardGeometry {
  readonly cardWidth: number;
  readonly cardHeight: number;
  readonly stripeEndX: number;
  readonly stripeEndY: number;
  readonly ruleStart: number;
  readonly ruleEnd: number;
}

export const UNMEASURED: PostcardGeometry = {
  cardWidth: 1,
  cardHeight: 1,
  stripeEndX: 1,
  stripeEndY: 1,
  ruleStart: 1,
  ruleEnd: 1,
};

// The stripe end is 150px right and down of the centre, so the bands cross at 45 degrees every 300px of
// x + y; the rule span puts one period just under the text's 40px line height. The x ratio goes through the
// y one on purpose: a plain 300 / width can differ from it in the last bit.
export function probeValues(width: number, height: number): PostcardGeometry {
  return {
    cardWidth: width,
    cardHeight: height,
    stripeEndX: 300 / height / (width / height),
    stripeEndY: 300 / height,
    ruleStart: 24 / (height - 40),
    ruleEnd: 104 / (height - 40),
  };
}

/** Start and end of the ruled gradient as fractions of the ruled layer's height, measured from its top. */
export function ruleSpan(ruleStart: number, ruleEnd: number): readonly [from: number, to: number] {
  return [0.5 + ruleStart / 2, 0.5 + ruleEnd / 2];
}

export interface RuledLine {
  readonly top: number;
  readonly bottom: number;
}

/** The ruled lines that fall inside a ruled layer of the given height, top to bottom, in px from its top. */
export function ruledLines(height: number, ruleStart: number, ruleEnd: number): RuledLine[] {
  const [start, end] = ruleSpan(ruleStart, ruleEnd);
  const from = start * height;
  const period = end * height - from;
  if (period === 0) return [];
  const lines: RuledLine[] = [];
  const [first, last] = [-from / period, (height - from) / period].sort((a, b) => a - b) as [number, number];
  for (let n = Math.floor(first) - 1; n <= Math.ceil(last); n++) {
    const edges = [from + (n + LINE_FROM) * period, from + (n + 1) * period];
    const line = { top: Math.min(...edges), bottom: Math.max(...edges) };
    if (line.bottom > 0 && line.top < height) lines.push(line);
  }
  return period > 0 ? lines : lines.reverse();
}

function gradientLayer(
  id: string,
  units: "userSpaceOnUse" | "objectBoundingBox",
  [x1, y1, x2, y2]: readonly [string, string, string, string],
  stops: readonly Stop[],
  radius: string,
): VNode {
  return (
    <svg aria-hidden="true" style={FILL}>
      <linearGradient id={id} gradientUnits={units} spreadMethod="repeat" x1={x1} y1={y1} x2={x2} y2={y2}>
        {stops.map(([offset, argb]) => (
          <stop offset={offset} stop-color={css(argb)} />
        ))}
      </linearGradient>
      <rect width="100%" height="100%" rx={radius} fill={`url(#${id})`} />
    </svg>
  );
}

let keyCount = 0;

/** Finds the front card for the size probe; also names its stripe gradient, which must be unique per page. */
export class CardKey {
  current: HTMLDivElement | null = null;
  readonly stripeId = `postcard-stripes-${++keyCount}`;
}

/** The back card behind the striped front card, both clipped to the front card's rectangle. */
export function outLayout(
  inner: ComponentChildren,
  cardKey: CardKey,
  cardHeight: number,
  cardWidth: number,
  stripeEndX: number,
  stripeEndY: number,
): VNode {
  // Percentages of the card in user space keep the stripe vector a fixed proportion of the card while the
  // bands stay square to it in px; bounding-box units would skew them on any card that is not square.
  const stripeVector = ["50%", "50%", `${50 + stripeEndX * 50}%`, `${50 + stripeEndY * 50}%`] as const;
  return (
    <div data-postcard="stack" style={{ position: "relative", overflow: "hidden" }}>
      <div
        data-postcard="back"
        style={{
          position: "absolute",
          left: "10px",
          top: "10px",
          width: `${cardWidth}px`,
          height: `${cardHeight}px`,
          borderRadius: RADIUS,
          background: css(BACK),
          boxShadow: `${SHADOW}, ${EDGE}`,
        }}
      />
      <div
        data-postcard="front"
        ref={cardKey}
        // border-box makes the computed size, which the probe reads, the whole card
        style={{
          position: "relative",
          boxSizing: "border-box",
          padding: "10.33px",
          borderRadius: RADIUS,
          boxShadow: SHADOW,
        }}
      >
        {gradientLayer(cardKey.stripeId, "userSpaceOnUse", stripeVector, STRIPE_STOPS, RADIUS)}
        {/* The edge goes over the stripes as a border would; a shadow on the card itself would lie under them. */}
        <div style={{ ...FILL, borderRadius: RADIUS, boxShadow: EDGE }} />
        {inner}
      </div>
    </div>
  );
}

/** The paper card; positioned so that it paints over the front card's stripe layers. */
export function innerCardLayout(child: ComponentChildren): VNode {
  return (
    <div
      data-postcard="paper"
      style={{
        position: "relative",
        padding: "10.33px",
        borderRadius: RADIUS,
        background: css(PAPER),
        boxShadow: EDGE,
      }}
    >
      {child}
    </div>
  );
}

/** The ruled lines, the strip that hides them above the text, and the content. */
export function textLayout(content: ComponentChildren, ruleEnd: number, ruleStart: number): VNode {
  const [from, to] = ruleSpan(ruleStart, ruleEnd);
  // Bounding-box units make the definition independent of the layer's size, so postcards with equal rule
  // values may share its id harmlessly. Coinciding ends would paint the line colour everywhere, not nothing.
  const id = `postcard-rules-${from}-${to}`;
  return (
    <div data-postcard="ruled" style={{ position: "relative", padding: "20px 10px" }}>
      {from !== to && gradientLayer(id, "objectBoundingBox", ["0", `${from}`, "0", `${to}`], RULE_STOPS, "0")}
      <div
        data-postcard="strip"
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: "100%",
          height: "20px",
          background: css(PAPER),
        }}
      />
      <div data-postcard="content" style={{ position: "relative" }}>
        {content}
      </div>
    </div>
  );
}

export interface BackgroundPostcardProps {
  readonly children?: ComponentChildren;
}

export class BackgroundPostcard extends Component<BackgroundPostcardProps, PostcardGeometry> {
  readonly cardKey = new CardKey();
  override state = UNMEASURED;
  private probe: ReturnType<typeof setTimeout> | undefined;

  override componentDidMount(): void {
    this.getSize();
  }

  override componentWillUnmount(): void {
    clearTimeout(this.probe);
  }

  /** Measures the front card once, 20ms after the postcard is first shown; it never measures again. */
  getSize(): void {
    this.probe = setTimeout(() => {
      const size = laidOutSize(this.cardKey.current);
      if (size !== undefined) this.setState(probeValues(size.width, size.height));
    }, 20);
  }

  override render(): VNode {
    const { cardWidth, cardHeight, stripeEndX, stripeEndY, ruleStart, ruleEnd } = this.state;
    const framed = innerCardLayout(textLayout(this.props.children, ruleEnd, ruleStart));
    return outLayout(framed, this.cardKey, cardHeight, cardWidth, stripeEndX, stripeEndY);
  }
}

// The computed size is the laid-out one: an opening dialog's scale does not shrink it, and it keeps the
// fraction that offsetWidth rounds away. A card that is not rendered reports "auto" and is left alone.
function laidOutSize(card: HTMLElement | null): { width: number; height: number } | undefined {
  if (card === null || !card.isConnected) return undefined;
  const style = getComputedStyle(card);
  const width = Number.parseFloat(style.width);
  const height = Number.parseFloat(style.height);
  return width > 0 && height > 0 ? { width, height } : undefined;
}
