import { Component, type ComponentChildren, type VNode } from "preact";
import type { PixelSize } from "../../platform/images";
import { css } from "../../platform/palette";
import "./background_postcard.css";

// The gradients' colours; the ruled lines' colour is also the CSS edges' colour.
const LINE = 0x1a000000;
const BLUE = 0xff1b75bb;
const WHITE = 0xffffffff;
const RED = 0xffe31e26;
const CLEAR = 0x00000000;

type Stop = readonly [offset: number, color: string];

const stops = (list: readonly (readonly [number, number])[]): readonly Stop[] =>
  list.map(([offset, argb]) => [offset, css(argb)]);

const STRIPE_STOPS = stops([
  [0, BLUE],
  [0.25, BLUE],
  [0.25, WHITE],
  [0.5, WHITE],
  [0.5, RED],
  [0.75, RED],
  [0.75, WHITE],
  [1, WHITE],
]);

// Each ruled line takes the last 2% of its period.
const LINE_FROM = 0.98;

const RULE_STOPS = stops([
  [0, CLEAR],
  [LINE_FROM, CLEAR],
  [LINE_FROM, LINE],
  [1, LINE],
]);

const RADIUS = "4px";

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
    <svg aria-hidden="true" class="postcard-fill">
      <linearGradient id={id} gradientUnits={units} spreadMethod="repeat" x1={x1} y1={y1} x2={x2} y2={y2}>
        {stops.map(([offset, color]) => (
          <stop offset={offset} stop-color={color} />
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
    <div data-postcard="stack" class="postcard-stack">
      <div data-postcard="back" class="postcard-back" style={`width:${cardWidth}px;height:${cardHeight}px`} />
      <div data-postcard="front" class="postcard-front" ref={cardKey}>
        {gradientLayer(cardKey.stripeId, "userSpaceOnUse", stripeVector, STRIPE_STOPS, RADIUS)}
        <div class="postcard-fill postcard-edge" />
        {inner}
      </div>
    </div>
  );
}

/** The paper card; positioned so that it paints over the front card's stripe layers. */
export function innerCardLayout(child: ComponentChildren): VNode {
  return (
    <div data-postcard="paper" class="postcard-paper">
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
    <div data-postcard="ruled" class="postcard-ruled">
      {from !== to && gradientLayer(id, "objectBoundingBox", ["0", `${from}`, "0", `${to}`], RULE_STOPS, "0")}
      <div data-postcard="strip" class="postcard-strip" />
      <div data-postcard="content" class="postcard-content">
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
  private layouts: ResizeObserver | undefined;
  /** The front card's size as its latest layout left it. */
  private laidOut: PixelSize | undefined;
  private waiting = false;

  override componentDidMount(): void {
    this.watchLayout();
    this.getSize();
  }

  override componentWillUnmount(): void {
    clearTimeout(this.probe);
    this.layouts?.disconnect();
  }

  /** Measures the front card once, 20ms after the postcard is first shown; it never measures again. */
  getSize(): void {
    this.probe = setTimeout(() => {
      if (this.layouts === undefined) this.laidOut = laidOutSize(this.cardKey.current);
      if (this.laidOut === undefined) this.waiting = true;
      else this.measured(this.laidOut);
    }, 20);
  }

  // The timer may come due before the card was ever laid out: on a slow device building the dialog takes
  // longer than 20ms, and a module that is not shown lays nothing out. Reading the size then would force a
  // layout ahead of the first frame, or find no size at all and leave the card unmeasured for good. So the
  // size is read where a frame has just laid the card out, which costs no layout, and a probe that came
  // early takes it from there in a task of its own, which keeps its redraw out of that frame.
  private watchLayout(): void {
    const card = this.cardKey.current;
    if (card === null || typeof ResizeObserver === "undefined") return;
    this.layouts = new ResizeObserver(([entry]) => {
      // The border box as laid out; engines that report only the content box give the computed size.
      const box = entry?.borderBoxSize?.[0];
      const size = box === undefined ? laidOutSize(card) : sized(box.inlineSize, box.blockSize);
      this.laidOut = size;
      if (!this.waiting || size === undefined) return;
      this.waiting = false;
      this.probe = setTimeout(() => this.measured(size), 0);
    });
    this.layouts.observe(card, { box: "border-box" });
  }

  private measured(size: PixelSize): void {
    this.layouts?.disconnect();
    this.setState(probeValues(size.width, size.height));
  }

  override render(): VNode {
    const { cardWidth, cardHeight, stripeEndX, stripeEndY, ruleStart, ruleEnd } = this.state;
    const framed = innerCardLayout(textLayout(this.props.children, ruleEnd, ruleStart));
    return outLayout(framed, this.cardKey, cardHeight, cardWidth, stripeEndX, stripeEndY);
  }
}

// The computed size is the laid-out one: it keeps the fraction that offsetWidth rounds away, and no
// transform on an ancestor changes it. A card that is not rendered reports "auto" and is left alone.
function laidOutSize(card: HTMLElement | null): PixelSize | undefined {
  if (card === null || !card.isConnected) return undefined;
  const style = getComputedStyle(card);
  return sized(Number.parseFloat(style.width), Number.parseFloat(style.height));
}

function sized(width: number, height: number): PixelSize | undefined {
  return width > 0 && height > 0 ? { width, height } : undefined;
}
