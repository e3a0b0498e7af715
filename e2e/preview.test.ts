import { expect, type Page, type Request, test } from "@playwright/test";
import { config, entries, Host, page as listPage } from "./host";
import { pageErrors } from "./media_helpers";
import { decodePng, type Picture, rgbAt } from "./png";

const MEDIA = `${process.cwd()}/demo/media`;
const images = (...names: string[]) => names.map((name) => ({ path: `${MEDIA}/${name}`, type: "image" }));
const THREE_IMAGES = images("square.jpg", "portrait.jpg", "landscape.jpg");
const CLIP = { path: `${MEDIA}/clip.webm`, type: "video" };

interface Painter {
  color_ref?: number;
  bold?: boolean;
  underline?: boolean;
}
const run = (text: string, painter: Painter = {}) => ({
  painter: { color_ref: 0, bold: false, italic: false, underline: false, ...painter },
  text,
});
type Run = ReturnType<typeof run>;

function preview(body: Run[], assetList: unknown[] = THREE_IMAGES, colors: Record<string, unknown> = {}) {
  return { rtfData: { header: { color_table: colors }, body }, assetList };
}

/** Wraps to exactly two lines in the 250.68px column of a 392px screen. */
const TWO_LINES = "Greetings from the coast. The light was soft all afternoon.";

/** Postcards whose probe has run: until then the back card is 1 x 1. */
const probed = (host: Host) =>
  host.frame.evaluate(() => {
    const backs = [...document.querySelectorAll('[data-postcard="back"]')];
    return backs.filter((back) => getComputedStyle(back).width !== "1px").length;
  });

/** Waits for `count` dialogs whose postcards have measured themselves and finished fading in. */
async function shown(host: Host, count = 1): Promise<void> {
  await expect.poll(() => probed(host)).toBe(count);
  await host.frame.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
}

async function openPreview(host: Host, data: unknown): Promise<void> {
  expect(await host.galleryJson("preview", data)).toEqual({ ok: true });
  await shown(host, await host.frame.locator("dialog").count());
}

/** A finger dragged straight up or down at x, as touch events the page scrolls by. */
async function touchDrag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch("touchStart", fromY);
  for (let step = 1; step <= 10; step++) await touch("touchMove", fromY + ((toY - fromY) * step) / 10);
  await touch("touchEnd");
  await cdp.detach();
}

/** The back action of the host's web view: one step back in the page's session history. */
const back = (host: Host) => host.page.evaluate(() => history.back());

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Boxes of the top dialog's parts, in the module frame's px. */
function layout(host: Host) {
  return host.frame.evaluate(() => {
    const dialog = [...document.querySelectorAll("dialog")].at(-1) as HTMLDialogElement;
    const box = (selector: string) => {
      const { x, y, width, height } = (dialog.querySelector(selector) as Element).getBoundingClientRect();
      return { x, y, width, height };
    };
    const computed = (selector: string) => {
      const style = getComputedStyle(dialog.querySelector(selector) as Element);
      return { width: Number.parseFloat(style.width), height: Number.parseFloat(style.height) };
    };
    const gradients = [...dialog.querySelectorAll("linearGradient")];
    const stripes = gradients.find((g) => g.id.startsWith("postcard-stripes"));
    const rules = gradients.find((g) => g.id.startsWith("postcard-rules"));
    const attr = (g: Element | undefined, name: string) => Number.parseFloat(g?.getAttribute(name) ?? "NaN");
    const { x, y, width, height } = dialog.getBoundingClientRect();
    const scroller = dialog.querySelector("[data-preview-card]") as Element;
    const styleOf = (selector: string) => getComputedStyle(dialog.querySelector(selector) as Element);
    return {
      dialog: { x, y, width, height },
      /** How far the dialog's view scrolls, across and down. */
      overflow: [scroller.scrollWidth - scroller.clientWidth, scroller.scrollHeight - scroller.clientHeight],
      scroll: box("[data-preview-card]"),
      front: box('[data-postcard="front"]'),
      ruled: box('[data-postcard="ruled"]'),
      content: box('[data-postcard="content"]'),
      column: box(".preview-card-column"),
      text: box("[data-rtf]"),
      swiper: box("[data-swiper]"),
      card: computed("[data-slot]"),
      back: computed('[data-postcard="back"]'),
      backAt: box('[data-postcard="back"]'),
      look: ['[data-postcard="back"]', '[data-postcard="paper"]', "[data-tile]"].map((selector) => {
        const style = styleOf(selector);
        return [style.backgroundColor, style.boxShadow].join(" / ");
      }),
      tileBorder: styleOf("[data-tile]").borderTopColor,
      // The back card, the front card, the front card's edge drawn over its stripes, and the paper card.
      corners: [
        '[data-postcard="back"]',
        '[data-postcard="front"]',
        ".postcard-edge",
        '[data-postcard="paper"]',
      ].map((selector) => styleOf(selector).borderRadius),
      edge: styleOf(".postcard-edge").boxShadow,
      // The probe's four ratios, read back from the gradients that they place.
      stripeEndX: (attr(stripes, "x2") - 50) / 50,
      stripeEndY: (attr(stripes, "y2") - 50) / 50,
      ruleStart: (attr(rules, "y1") - 0.5) * 2,
      ruleEnd: (attr(rules, "y2") - 0.5) * 2,
    };
  });
}

const near = (actual: number, expected: number, tolerance = 0.01) =>
  expect(Math.abs(actual - expected), `${actual} vs ${expected}`).toBeLessThanOrEqual(tolerance);

test.describe("on a 392px screen with two lines of text over the swiper", () => {
  test.use({ deviceScaleFactor: 4 });

  test("the postcard, its column and its probe take the sizes worked out for that screen", async ({
    page,
  }) => {
    const host = await Host.open(page, { width: 392, height: 800 });
    await openPreview(host, preview([run(TWO_LINES)]));
    const box = await layout(host);
    expect(box.text.height).toBe(80);
    expect(box.dialog).toMatchObject({ x: 40, width: 312 });
    near(box.dialog.y, (800 - box.dialog.height) / 2);
    expect(box.scroll).toEqual(box.dialog);
    expect(box.front).toMatchObject({ x: 40, width: 312 });
    near(box.front.height, 533.32);
    near(box.content.height, 452);
    near(box.column.width, 250.68);
    near(box.column.x - box.front.x, 30.66);
    near(box.swiper.width, 210.68);
    expect(box.swiper.height).toBe(332);
    expect(box.swiper.y - (box.text.y + box.text.height)).toBe(40);
    near(box.swiper.x - box.column.x, 20);
    expect(box.card).toEqual({ width: 272, height: 272 });
    // The probe's reading, written back as a length, may land one layout unit (1/64px) short.
    near(box.back.width, 312, 0.03);
    near(box.back.height, 533.32, 0.03);
    expect([box.backAt.x - box.front.x, box.backAt.y - box.front.y]).toEqual([10, 10]);
    // The back card is clipped to the front one, so its 10px offset gives a card shorter than the
    // room nothing to scroll.
    expect(box.overflow).toEqual([0, 0]);
    expect(box.look).toEqual([
      "rgb(244, 67, 54) / rgba(0, 0, 0, 0.1) 0px 0px 10px 0px, rgba(0, 0, 0, 0.1) 0px 0px 0px 0.33px inset",
      "rgb(249, 249, 249) / rgba(0, 0, 0, 0.1) 0px 0px 0px 0.33px inset",
      "rgb(249, 249, 249) / rgba(0, 0, 0, 0.1) 0px 0px 10px 2px",
    ]);
    expect(box.tileBorder).toBe("rgb(255, 255, 255)");
    expect(box.corners).toEqual(["4px", "4px", "4px", "4px"]);
    expect(box.edge).toBe("rgba(0, 0, 0, 0.1) 0px 0px 0px 0.33px inset");
    near(box.stripeEndX, 0.9615384615384616, 1e-4);
    near(box.stripeEndY, 0.5625140628515712, 1e-4);
    near(box.ruleStart, 0.04864996351252736, 1e-4);
    near(box.ruleEnd, 0.21081650855428524, 1e-4);
  });

  test("its stripes, ruled lines, top strip and corner gaps show on screen where worked out", async ({
    page,
  }) => {
    const host = await Host.open(page, { width: 392, height: 800 });
    await openPreview(host, preview([run(TWO_LINES)]));
    const { front, ruled } = await layout(host);
    const shot = await screenshot(page, front);
    const { width: W, height: H } = front;

    // Along each edge band: blue, white, red, white, every 300px of x + y, blue starting at the centre.
    const bands = [0x1b75bb, 0xffffff, 0xe31e26, 0xffffff];
    const wrong: string[] = [];
    const edge = (x: number, y: number) => {
      const t = (x + y - (W + H) / 2) / 300;
      const quarter = (t - Math.floor(t)) * 4;
      if (Math.abs(quarter - Math.round(quarter)) * 75 < 1) return; // within 1px of a band's edge
      const expected = bands[Math.floor(quarter)] ?? 0;
      if (distance(shot.at(x, y), expected) > 40) wrong.push(`(${x}, ${y}): ${shot.at(x, y)}`);
    };
    for (let along = 12; along < Math.max(W, H) - 12; along += 0.5) {
      if (along < W - 12) for (const y of [5, H - 5]) edge(along, y);
      if (along < H - 12) for (const x of [5, W - 5]) edge(x, along);
    }
    expect(wrong).toEqual([]);

    // Down the ruled layer's side margin, where no content lies: every line drawn, none under the top strip.
    const lines = darkRuns(shot, 25, ruled.y - front.y, ruled.height);
    const period = 40 - 52.8 / (H - 40);
    const expected = Array.from({ length: 11 }, (_, n) => 57.71 + n * period);
    expect(lines).toHaveLength(expected.length);
    lines.forEach(([top, bottom], n) => {
      near(top, expected[n] ?? Number.NaN, 0.3);
      near(bottom - top, 0.02 * period, 0.3);
    });
    near(expected.at(-1) ?? 0, 456.63);
    expect(distance(shot.at(25, ruled.y - front.y + 18.2), 0xf9f9f9)).toBeLessThan(3);

    // The back card shows only in the bottom-right corner gap; the others show the dimmed screen.
    const corner = 0.125;
    const [topLeft, topRight, bottomLeft, bottomRight] = [
      shot.at(corner, corner),
      shot.at(W - corner, corner),
      shot.at(corner, H - corner),
      shot.at(W - corner, H - corner),
    ];
    expect(isRed(bottomRight), `bottom right ${bottomRight}`).toBe(true);
    for (const gap of [topLeft, topRight, bottomLeft]) {
      expect(Math.max(...gap) - Math.min(...gap), `${gap}`).toBeLessThan(8);
      expect(gap[0]).toBeLessThan(140);
    }
  });

  test("the probe measures the card 20ms after the card is built, and not before", async ({ page }) => {
    await page.clock.install();
    const host = await Host.open(page, { width: 392, height: 800 });
    // From here the page's timers and animation-frame callbacks wait for the test to move its clock
    // on; layout and resize observers still run.
    await page.clock.pauseAt(Date.now() + 60_000);
    expect(await host.galleryJson("preview", preview([run(TWO_LINES)]))).toEqual({ ok: true });
    // A frame has laid the card out once a resize observer hears of it.
    await host.frame.evaluate(
      () =>
        new Promise<void>((done) => {
          const observer = new ResizeObserver(() => {
            observer.disconnect();
            done();
          });
          observer.observe(document.querySelector('[data-postcard="front"]') as Element);
        }),
    );
    await page.clock.runFor(19);
    expect(await probed(host)).toBe(0);
    await page.clock.runFor(1);
    expect(await probed(host)).toBe(1);
    near((await layout(host)).back.height, 533.32, 0.03);
  });

  test("a wider screen after the probe stretches the postcard but keeps the measured values", async ({
    page,
  }) => {
    const host = await Host.open(page, { width: 392, height: 800 });
    await openPreview(host, preview([run(TWO_LINES)]));
    const before = await layout(host);
    await page.evaluate(() => {
      window.harness.frame.width = "430";
    });
    await expect.poll(async () => (await layout(host)).front.width).toBe(350);
    await page.waitForTimeout(100);
    const after = await layout(host);
    expect(after.dialog).toMatchObject({ x: 40, width: 350 });
    const probe = ({ back, stripeEndX, stripeEndY, ruleStart, ruleEnd }: typeof before) => ({
      back,
      stripeEndX,
      stripeEndY,
      ruleStart,
      ruleEnd,
    });
    expect(probe(after)).toEqual(probe(before));
  });

  test("a preview that opens while the module is not laid out measures its card once it is", async ({
    page,
  }) => {
    const host = await Host.open(page, { width: 392, height: 800 });
    const shownAs = (display: string) =>
      page.evaluate((value) => {
        window.harness.frame.style.display = value;
      }, display);
    await shownAs("none");
    expect(await host.galleryJson("preview", preview([run(TWO_LINES)]))).toEqual({ ok: true });
    // Long past the probe's 20ms, with nothing laid out to measure.
    await page.waitForTimeout(200);
    expect(await probed(host)).toBe(0);
    await shownAs("block");
    await shown(host);
    const box = await layout(host);
    near(box.back.width, 312, 0.03);
    near(box.back.height, 533.32, 0.03);
    near(box.stripeEndX, 0.9615384615384616, 1e-4);
    near(box.ruleEnd, 0.21081650855428524, 1e-4);
  });
});

test("the swiper reads its media only after the dialog's first frame, then shows every one", async ({
  page,
}) => {
  const host = await Host.open(page);
  const errors = pageErrors(page);
  // Reads may come from the page or from its image worker: the browser sees both.
  const requests: Request[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/demo/media/")) requests.push(request);
  });
  // When the frame that first draws the dialog began, on the clock that requests are timed by.
  await host.frame.evaluate(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector("dialog") === null) return;
      observer.disconnect();
      requestAnimationFrame((now) =>
        document.body.setAttribute("data-drawn-at", String(performance.timeOrigin + now)),
      );
    }).observe(document.body, { childList: true });
  });
  await openPreview(host, preview([run(TWO_LINES)], [...THREE_IMAGES, CLIP]));
  // Four positions in five slots: the one drawn twice shows a copy in its lower slot.
  await expect
    .poll(() => host.frame.locator('dialog [data-fade="shown"]').count(), { timeout: 10_000 })
    .toBe(5);
  const drawnAt = Number(await host.frame.evaluate(() => document.body.dataset.drawnAt));
  const reads = requests.map((request) => ({
    file: request.url().split("/").at(-1),
    afterFrame: request.timing().startTime >= drawnAt,
  }));
  for (const name of ["square.jpg", "portrait.jpg", "landscape.jpg"]) {
    expect(reads).toContainEqual({ file: name, afterFrame: true });
  }
  expect(reads.filter((read) => !read.afterFrame)).toEqual([]);
  expect(errors).toEqual([]);
});

test("a single photo or video shrinks to the column's narrower box, its whole frame in view", async ({
  page,
}) => {
  const host = await Host.open(page);
  const box = async () => {
    await expect(host.frame.locator('dialog [data-fade="shown"]')).toHaveCount(1, { timeout: 10_000 });
    return host.frame.evaluate(() => {
      const rect = (selector: string) => {
        const { x, width, height } = (document.querySelector(selector) as Element).getBoundingClientRect();
        return { x, width, height };
      };
      const canvas = document.querySelector("dialog [data-tile] canvas") as HTMLCanvasElement | null;
      return {
        swiper: rect("dialog [data-swiper]"),
        tile: rect("dialog [data-tile]"),
        pixels: canvas?.width,
      };
    });
  };
  // On a 392px screen the column is 250.68 wide: the box narrows from 332 to 210.68, its room to 190.68.
  await openPreview(host, preview([run("one")], images("wide.png")));
  const photo = await box();
  expect(photo.swiper.width).toBeCloseTo(210.68, 1);
  expect(photo.tile.x).toBeCloseTo(photo.swiper.x, 1);
  expect(photo.tile.width).toBeCloseTo(210.68, 1);
  expect(photo.tile.height).toBeCloseTo(20 + (540 * 190.68) / 960, 1);
  // Decoded for the room it shows in, not for the box's full side.
  expect(photo.pixels).toBe(191);
  // The text and the photo stand over the ruled lines drawn behind them.
  const onTop = await host.frame.evaluate(() =>
    ["dialog [data-rtf]", "dialog [data-tile]"].map((selector) => {
      const { x, y, width, height } = (document.querySelector(selector) as Element).getBoundingClientRect();
      return document.elementFromPoint(x + width / 2, y + height / 2)?.closest(selector) !== null;
    }),
  );
  expect(onTop).toEqual([true, true]);
  await back(host);
  await expect(host.frame.locator("dialog")).toHaveCount(0);
  await openPreview(host, preview([run("one")], [CLIP]));
  const video = await box();
  expect(video.tile.width).toBeCloseTo(210.68, 1);
  expect(video.tile.height).toBeCloseTo(210.68, 1);
});

const COLOR_TABLE = {
  "0": { red: 255, green: 0, blue: 0 },
  "1": { red: 0, green: 128, blue: 255 },
  "2": { red: 300, green: -1, blue: 256 },
  "-2": { red: 10, green: 20, blue: 30 },
};
const STYLES: [string, Run, { color: string; fontWeight: string; textDecorationLine: string }][] = [
  ["colour 0 is black despite an entry 0", run("a", { color_ref: 0 }), black()],
  ["an unknown colour is black", run("b", { color_ref: 5 }), black()],
  ["a table colour", run("c", { color_ref: 1 }), black({ color: "rgb(0, 128, 255)" })],
  ["components wrap to their low byte", run("d", { color_ref: 2 }), black({ color: "rgb(44, 255, 0)" })],
  ["a negative key", run("e", { color_ref: -2 }), black({ color: "rgb(10, 20, 30)" })],
  [
    "bold and underlined",
    run("f", { color_ref: 1, bold: true, underline: true }),
    { color: "rgb(0, 128, 255)", fontWeight: "700", textDecorationLine: "underline" },
  ],
];

function black(overrides: Partial<{ color: string; fontWeight: string }> = {}) {
  return { color: "rgb(0, 0, 0)", fontWeight: "400", textDecorationLine: "none", ...overrides };
}

test("each run shows its colour, weight and underline, and runs join without a gap", async ({ page }) => {
  const host = await Host.open(page);
  await openPreview(host, preview([...STYLES.map(([, r]) => r), run("ab"), run("cd")], [], COLOR_TABLE));
  const seen = await host.frame.evaluate(() =>
    [...document.querySelectorAll("[data-rtf] span")].map((span) => {
      const style = getComputedStyle(span);
      return {
        color: style.color,
        fontWeight: style.fontWeight,
        textDecorationLine: style.textDecorationLine,
        decoration: style.textDecorationColor,
        fontSize: style.fontSize,
      };
    }),
  );
  STYLES.forEach(([name, , expected], i) => {
    expect(seen[i], name).toEqual({ ...expected, decoration: expected.color, fontSize: "13px" });
  });
  expect(await host.frame.locator("[data-rtf]").innerText()).toBe("abcdefabcd");
  // The host's text is in no language the module knows, so it is not left under the page's English tag.
  expect(await host.frame.locator("[data-rtf]").getAttribute("lang")).toBe("");
});

test("runs that join into a word wrap as that one word", async ({ page }) => {
  const host = await Host.open(page);
  const words = Array.from({ length: 24 }, (_, i) => [run("postc"), run(`ard${i} `)]).flat();
  await openPreview(host, preview(words, []));
  const split = await host.frame.evaluate(() => {
    const spans = [...document.querySelectorAll("[data-rtf] span")];
    const lineOf = (span: Element, at: "first" | "last") => {
      const range = document.createRange();
      const text = span.firstChild as Text;
      const offset = at === "first" ? 0 : text.length - 2;
      range.setStart(text, offset);
      range.setEnd(text, offset + 1);
      return range.getBoundingClientRect().top;
    };
    const lines = new Set(spans.map((span) => lineOf(span, "first")));
    const broken = spans.flatMap((span, i) =>
      i % 2 === 0 && lineOf(span, "first") !== lineOf(spans[i + 1] as Element, "last") ? [i / 2] : [],
    );
    return { lines: lines.size, broken };
  });
  expect(split.lines).toBeGreaterThan(3);
  expect(split.broken).toEqual([]);
});

test("a one-word text stands centred; a long text wraps at the column, every line from its left edge", async ({
  page,
}) => {
  const host = await Host.open(page);
  await openPreview(host, preview([run("Hello")]));
  const short = await layout(host);
  expect(short.text.width).toBeLessThan(60);
  const left = short.text.x - short.column.x;
  const right = short.column.x + short.column.width - (short.text.x + short.text.width);
  near(left, right, 1 / 32);
  await host.frame.locator("dialog").press("Escape");
  await expect(host.frame.locator("dialog")).toHaveCount(0);

  await openPreview(host, preview([run(`${TWO_LINES} `.repeat(3))]));
  const long = await layout(host);
  expect(long.text).toMatchObject({ x: long.column.x, width: long.column.width });
  const starts = await host.frame.evaluate(() => {
    const range = document.createRange();
    range.selectNodeContents(document.querySelector("[data-rtf] span") as Element);
    // A line's hanging trailing space gets a box of its own; the line starts at its leftmost box.
    const lines = new Map<number, number>();
    for (const box of range.getClientRects())
      lines.set(box.top, Math.min(box.left, lines.get(box.top) ?? box.left));
    return [...lines.values()];
  });
  expect(starts.length).toBeGreaterThanOrEqual(5);
  expect(new Set(starts)).toEqual(new Set([long.column.x]));
  near(long.swiper.x - long.column.x, 20);
});

test("a word wider than the column breaks inside the column; an empty body still stands one line high", async ({
  page,
}) => {
  const host = await Host.open(page);
  await openPreview(host, preview([run("x".repeat(120))]));
  const wide = await layout(host);
  expect(wide.text.width).toBeLessThanOrEqual(wide.column.width);
  expect(wide.text.height).toBeGreaterThanOrEqual(80);
  await host.frame.locator("dialog").press("Escape");
  await expect(host.frame.locator("dialog")).toHaveCount(0);

  await openPreview(host, preview([]));
  expect((await layout(host)).text.height).toBe(40);
});

test("an underline under the spaces hanging at a wrap stays on the paper", async ({ page }) => {
  const host = await Host.open(page);
  const green = { "3": { red: 0, green: 200, blue: 0 } };
  const spaced = run(`hello${" ".repeat(120)}world`, { color_ref: 3, underline: true });
  await openPreview(host, preview([spaced], THREE_IMAGES, green));
  const { front, ruled } = await layout(host);
  const shot = await screenshot(page, front);
  // The underline runs under the spaces up to the ruled layer's right edge; right of it lie the paper's
  // margin, the stripes and the card's edge, where nothing of it may show.
  const edge = ruled.x + ruled.width - front.x;
  const greens: number[] = [];
  for (let x = Math.floor(edge) - 20; x < front.width; x++)
    for (let y = 0; y < front.height; y++) {
      const [r = 0, g = 0, b = 0] = shot.at(x, y);
      if (g > 120 && g - r > 60 && g - b > 60) greens.push(x);
    }
  expect(greens.length).toBeGreaterThan(0);
  expect(Math.max(...greens)).toBeLessThan(edge);
});

test("each line break in the text starts a line, one at its very end too", async ({ page }) => {
  const host = await Host.open(page);
  const heights: Record<string, number> = {};
  for (const texts of [["a"], ["a\n"], ["a\n\n"], ["a\r"], ["a", "\n"], ["a\n", ""], ["a\nb"]]) {
    await openPreview(host, preview(texts.map((text) => run(text))));
    heights[JSON.stringify(texts)] = (await layout(host)).text.height;
    await host.frame.locator("dialog").press("Escape");
    await expect(host.frame.locator("dialog")).toHaveCount(0);
  }
  expect(heights).toEqual({
    '["a"]': 40,
    '["a\\n"]': 80,
    '["a\\n\\n"]': 120,
    '["a\\r"]': 80,
    '["a","\\n"]': 80,
    '["a\\n",""]': 80,
    '["a\\nb"]': 80,
  });
});

test.describe("a text taller than the screen", () => {
  test.use({ hasTouch: true });

  test("makes the dialog as tall as the room and scrolls inside it by drag and wheel", async ({ page }) => {
    const host = await Host.open(page, { width: 392, height: 800 });
    const lines = Array.from({ length: 30 }, (_, i) => `Line ${i + 1}\n`).join("");
    await openPreview(host, preview([run(lines)]));
    const box = await layout(host);
    expect(box.dialog).toEqual({ x: 40, y: 24, width: 312, height: 752 });
    // Opened by the host with no touch before it, the dialog holds the focus and shows no focus ring.
    expect(
      await host.frame.evaluate(() => [
        document.activeElement?.tagName,
        document.querySelectorAll("dialog :focus-visible").length,
      ]),
    ).toEqual(["DIALOG", 0]);
    const scroll = host.frame.locator("[data-preview-card]");
    const scrollTop = () => scroll.evaluate((element) => element.scrollTop);
    expect(await scroll.evaluate((e) => e.scrollHeight - e.clientHeight)).toBeGreaterThan(400);

    await page.mouse.move(196, 400);
    // On a loaded machine a wheel event now and then scrolls nothing here, so wheel until one does.
    await expect(async () => {
      await page.mouse.wheel(0, 150);
      expect(await scrollTop()).toBeGreaterThan(100);
    }).toPass();
    // Let the wheel's smooth scroll finish before the finger takes over.
    let wheeled = -1;
    await expect
      .poll(async () => {
        const [last, now] = [wheeled, await scrollTop()];
        wheeled = now;
        return now === last;
      })
      .toBe(true);
    await touchDrag(page, 196, 600, 400);
    await expect.poll(scrollTop).toBeGreaterThan(wheeled + 100);
    await expect(host.frame.locator("dialog")).toHaveCount(1);
  });

  test("keeps to the room where the engine knows no dvh unit (Chromium before 108)", async ({ page }) => {
    await page.route("**/*.css", async (route) => {
      const response = await route.fetch();
      // An unknown unit, as such an engine reads dvh.
      await route.fulfill({ response, body: (await response.text()).replaceAll("100dvh", "100xdvh") });
    });
    const host = await Host.open(page, { width: 392, height: 800 });
    await openPreview(host, preview([run("Line\n".repeat(30))]));
    expect((await layout(host)).dialog).toEqual({ x: 40, y: 24, width: 312, height: 752 });
    const scroll = host.frame.locator("[data-preview-card]");
    expect(await scroll.evaluate((e) => e.scrollHeight - e.clientHeight)).toBeGreaterThan(400);
  });

  test("keeps 24px from the top and bottom of the safe area and centres in it", async ({ page }) => {
    const host = await Host.open(page, { width: 392, height: 800 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", {
      insets: { top: 30, bottom: 20, left: 5, right: 7 },
    });
    await openPreview(host, preview([run("Line\n".repeat(30))]));
    // The safe area is 380 x 750 from (5, 30); 40px in from its sides is 300 wide, at least 280.
    expect((await layout(host)).dialog).toEqual({ x: 45, y: 54, width: 300, height: 702 });
  });
});

test("on a screen narrower than 360px the dialog keeps its 280px", async ({ page }) => {
  const host = await Host.open(page, { width: 320, height: 640 });
  await openPreview(host, preview([run("Hello")]));
  expect((await layout(host)).dialog).toMatchObject({ x: 20, width: 280 });
});

for (const reducedMotion of ["no-preference", "reduce"] as const) {
  test(`the dialog and its barrier fade in over 150 ms, or at once with reduced motion (${reducedMotion})`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion });
    const host = await Host.open(page);
    const fades = await host.frame.evaluate(
      (arg) => {
        // Sent and read in one task, so that no fade has ended before it is read.
        window.galleryModule?.receive(
          JSON.stringify({ v: 1, t: "call", ch: "com.tovrenix.vadozo/gallery_list", m: "preview", arg }),
        );
        const dialog = document.querySelector("dialog") as HTMLDialogElement;
        return dialog.getAnimations({ subtree: true }).map((animation) => {
          const effect = animation.effect as KeyframeEffect;
          const [from] = effect.getKeyframes();
          return {
            on: effect.pseudoElement ?? "dialog",
            duration: effect.getComputedTiming().duration,
            from: from?.opacity,
          };
        });
      },
      JSON.stringify(preview([run("hi")])),
    );
    const fade = { duration: 150, from: "0" };
    expect(fades).toEqual(
      reducedMotion === "reduce"
        ? []
        : expect.arrayContaining([
            { on: "dialog", ...fade },
            { on: "::backdrop", ...fade },
          ]),
    );
    const barrier = await host.frame.evaluate(
      () => getComputedStyle(document.querySelector("dialog") as Element, "::backdrop").backgroundColor,
    );
    expect(barrier).toBe("rgba(0, 0, 0, 0.54)");
  });
}

test.describe("closing", () => {
  test.use({ hasTouch: true });

  // Each round taps somewhere else: two taps at one spot this close in time make a double tap, whose
  // second tap the barrier ignores.
  const ways: [string, (host: Host, round: number) => Promise<unknown>][] = [
    ["a tap on the barrier", (host, round) => host.page.touchscreen.tap(20, 200 + 400 * round)],
    ["a click on the barrier", (host, round) => host.page.mouse.click(380, 20 + 600 * round)],
    // Under the card, within its width: only its bottom edge tells this tap from one on the card.
    ["a tap below the card", (host, round) => host.page.touchscreen.tap(150 + 80 * round, 790)],
    ["Escape", (host) => host.frame.locator("dialog").press("Escape")],
    ["the browser's back", back],
  ];

  for (const [name, close] of ways) {
    test(`${name} closes the dialog, unmounts its card and leaves no history entry`, async ({ page }) => {
      const host = await Host.open(page);
      const errors = pageErrors(page);
      await host.galleryJson("updateGalleryListData", listPage(entries(3)));
      const length = await host.frame.evaluate(() => history.length);
      for (let round = 0; round < 2; round++) {
        await openPreview(host, preview([run(TWO_LINES)], [...THREE_IMAGES, CLIP]));
        const video = await host.frame.waitForSelector("dialog video");
        await close(host, round);
        await expect(host.frame.locator("dialog")).toHaveCount(0);
        await expect.poll(() => host.frame.evaluate(() => history.state)).toBe(null);
        // The card's media go with it: its video emptied, not left decoding until a collection.
        expect(await video.evaluate((v) => [v.isConnected, v.hasAttribute("src")])).toEqual([false, false]);
      }
      expect(await host.frame.locator("[data-postcard], [data-preview-card] img").count()).toBe(0);
      // Each open pushed one entry over the one that the close before it left behind.
      expect(await host.frame.evaluate(() => history.length)).toBe(length + 1);
      expect(await host.callsNamed("onTap")).toEqual([]);
      expect(errors).toEqual([]);
    });
  }

  test("the second tap of a double tap on a card leaves the preview that the first one opened", async ({
    page,
  }) => {
    const host = await Host.open(page);
    await openPreview(host, preview([run("Hello")]));
    // Chromium counts the second of two taps at one spot as a click of detail 2, on whatever is there by
    // then; a quick host has the preview standing, so it lands on the barrier.
    const tapBarrier = (detail: number, dialog: "first" | "last") =>
      host.frame.evaluate(
        ([count, which]) => {
          const dialogs = document.querySelectorAll("dialog");
          const target = (which === "first" ? dialogs[0] : dialogs[dialogs.length - 1]) as HTMLDialogElement;
          const at = { clientX: 196, clientY: 10, bubbles: true };
          target.dispatchEvent(new PointerEvent("pointerdown", at));
          target.dispatchEvent(new MouseEvent("click", { ...at, detail: count }));
        },
        [detail, dialog] as const,
      );
    await tapBarrier(2, "last");
    await host.settle();
    await expect(host.frame.locator("dialog")).toHaveCount(1);
    await page.touchscreen.tap(196, 10);
    await expect(host.frame.locator("dialog")).toHaveCount(0);

    // Over two stacked previews that stood before it, a quick double tap closes both.
    await openPreview(host, preview([run("first")]));
    await openPreview(host, preview([run("second")]));
    await tapBarrier(1, "last");
    await tapBarrier(2, "first");
    await expect(host.frame.locator("dialog")).toHaveCount(0);
  });

  test("taps and drags inside the card leave it open", async ({ page }) => {
    const host = await Host.open(page);
    await openPreview(host, preview([run(TWO_LINES)]));
    const dialog = host.frame.locator("dialog");
    const { text, swiper, front } = await layout(host);
    await host.frame.locator("[data-rtf]").click();
    await page.touchscreen.tap(text.x + 10, text.y + 10);
    await page.mouse.click(swiper.x + swiper.width / 2, swiper.y + swiper.height / 2);
    await page.touchscreen.tap(swiper.x + swiper.width / 2, swiper.y + swiper.height / 2);
    await page.mouse.click(front.x + 3, front.y + front.height / 2);
    await page.mouse.click(front.x + 1, front.y + 1);
    // Drags from the media and from the text, released on the barrier beyond the dialog's box.
    for (const [x, y] of [
      [swiper.x + 20, swiper.y + 100],
      [text.x + 5, text.y + 10],
    ] as const) {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(385, y, { steps: 8 });
      await page.mouse.up();
    }
    await host.settle();
    await expect(dialog).toHaveCount(1);
  });

  test("a card closed before its probe runs is gone without a fault", async ({ page }) => {
    const host = await Host.open(page);
    const errors = pageErrors(page);
    await host.galleryJson("preview", preview([run(TWO_LINES)]));
    await host.frame.locator("dialog").press("Escape");
    await page.waitForTimeout(100);
    await expect(host.frame.locator("dialog, [data-postcard]")).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

const dialogTexts = (host: Host) =>
  host.frame.evaluate(() => [...document.querySelectorAll("dialog [data-rtf]")].map((p) => p.textContent));

test.describe("two previews in quick succession", () => {
  async function openTwo(page: Page): Promise<Host> {
    const host = await Host.open(page);
    const replies = await Promise.all([
      host.galleryJson("preview", preview([run("first")])),
      host.galleryJson("preview", preview([run("second")])),
    ]);
    expect(replies).toEqual([{ ok: true }, { ok: true }]);
    await shown(host, 2);
    expect(await dialogTexts(host)).toEqual(["first", "second"]);
    // The later one is on top: it takes the point that both cover.
    const onTop = await host.frame.evaluate(
      () => document.elementFromPoint(196, 400)?.closest("dialog")?.querySelector("[data-rtf]")?.textContent,
    );
    expect(onTop).toBe("second");
    return host;
  }

  test("stack, and each back closes only the top one", async ({ page }) => {
    const host = await openTwo(page);
    await back(host);
    await expect.poll(() => dialogTexts(host)).toEqual(["first"]);
    await back(host);
    await expect.poll(() => dialogTexts(host)).toEqual([]);
  });

  test("closed in one task, they go back two entries together and the page stays", async ({ page }) => {
    const host = await openTwo(page);
    const url = page.url();
    // Both cancels come before the first back lands: the second close must not ask for another back.
    await host.frame.evaluate(() => {
      const [first, second] = document.querySelectorAll("dialog");
      second?.dispatchEvent(new Event("cancel", { cancelable: true }));
      first?.dispatchEvent(new Event("cancel", { cancelable: true }));
    });
    await expect.poll(() => dialogTexts(host)).toEqual([]);
    await expect.poll(() => host.frame.evaluate(() => history.state)).toBe(null);
    expect(page.url()).toBe(url);
    await openPreview(host, preview([run("after")]));
    await back(host);
    await expect.poll(() => dialogTexts(host)).toEqual([]);
  });

  test("Escape and the barrier close the top one first and give back its history entry", async ({ page }) => {
    const host = await openTwo(page);
    await host.frame.locator("dialog").last().press("Escape");
    await expect.poll(() => dialogTexts(host)).toEqual(["first"]);
    await expect.poll(() => host.frame.evaluate(() => history.state?.modalDialogDepth)).toBe(1);
    await page.mouse.click(10, 10);
    await expect.poll(() => dialogTexts(host)).toEqual([]);
    await expect.poll(() => host.frame.evaluate(() => history.state)).toBe(null);
  });
});

test("four previews opened at once close one per Escape, the top one first", async ({ page }) => {
  const host = await Host.open(page);
  const texts = ["1", "2", "3", "4"];
  await Promise.all(texts.map((text) => host.galleryJson("preview", preview([run(text)]))));
  await shown(host, 4);
  // Only Escape closes one: a keyboard user scrolls the card with other keys.
  for (const key of ["ArrowDown", "PageDown", "Enter", "Space", "a"]) await page.keyboard.press(key);
  expect(await dialogTexts(host)).toEqual(texts);
  // Opened with no input between them, the browser would close several on one Escape.
  for (let open = 4; open > 0; open--) {
    await page.keyboard.press("Escape");
    await expect.poll(() => dialogTexts(host)).toEqual(texts.slice(0, open - 1));
  }
});

test("55 stacked previews share the history's top entries, and each back still closes only the top one", async ({
  page,
}) => {
  // 55 history traversals take 15-20 s on an idle machine, too near the default limit under load.
  test.slow();
  const host = await Host.open(page);
  const entries = () => host.page.evaluate(() => history.length);
  const before = await entries();
  const count = 55;
  await Promise.all(
    Array.from({ length: count }, (_, i) => host.galleryJson("preview", preview([run(`card ${i}`)]))),
  );
  await shown(host, count);
  // Chromium keeps 50 entries; past that it drops the page's own, and no back closes a dialog again.
  expect(await entries()).toBe(before + 40);
  const top = async () => (await dialogTexts(host)).at(-1);
  for (let open = count; open > 0; open--) {
    expect(await top()).toBe(`card ${open - 1}`);
    await back(host);
    await expect.poll(async () => (await dialogTexts(host)).length).toBe(open - 1);
  }
  await expect.poll(() => host.frame.evaluate(() => history.state)).toBe(null);
  await openPreview(host, preview([run("after")]));
  await back(host);
  await expect.poll(() => dialogTexts(host)).toEqual([]);
});

test("a preview that arrives while the back of a closed one is under way stays open", async ({ page }) => {
  const host = await Host.open(page);
  await openPreview(host, preview([run("first")]));
  // Escape asks for a back; the next preview reaches the module before that back has landed.
  await page.evaluate(
    async (second) => {
      const dialog = window.harness.frame.contentDocument?.querySelector("dialog");
      dialog?.dispatchEvent(new Event("cancel", { cancelable: true }));
      await window.harness.client.call("com.tovrenix.vadozo/gallery_list", "preview", second);
    },
    JSON.stringify(preview([run("second")])),
  );
  await page.waitForTimeout(400);
  expect(await dialogTexts(host)).toEqual(["second"]);
  expect(await host.frame.evaluate(() => history.state?.modalDialogDepth)).toBe(1);
  await back(host);
  await expect.poll(() => dialogTexts(host)).toEqual([]);
  await expect.poll(() => host.frame.evaluate(() => history.state)).toBe(null);
});

test("a forward onto the entry of a closed dialog goes back, and the next dialog closes on back", async ({
  page,
}) => {
  const host = await Host.open(page);
  await openPreview(host, preview([run("first")]));
  await back(host);
  await expect.poll(() => dialogTexts(host)).toEqual([]);
  await host.frame.evaluate(() => history.forward());
  await expect.poll(() => host.frame.evaluate(() => history.state)).toBe(null);
  await openPreview(host, preview([run("second")]));
  expect(await host.frame.evaluate(() => history.state?.modalDialogDepth)).toBe(1);
  await back(host);
  await expect.poll(() => dialogTexts(host)).toEqual([]);
});

test("after a reload with a dialog open, one back closes the next dialog", async ({ page }) => {
  const host = await Host.open(page);
  await openPreview(host, preview([run("before the reload")]));
  await page.evaluate(() => window.harness.client.reset());
  await host.frame.evaluate(() => location.reload());
  await host.ready();
  expect(await host.frame.evaluate(() => history.state?.modalDialogDepth)).toBe(1);
  await openPreview(host, preview([run("after it")]));
  await back(host);
  await expect.poll(() => dialogTexts(host)).toEqual([]);
});

// WebKit throws after 100 history changes in 30 s; Chromium, after about 200 in 10 s, throws nothing and
// pushes nothing.
for (const [name, throws] of [
  ["refuses", true],
  ["silently drops", false],
] as const) {
  test(`a preview whose history entry the browser ${name} still closes on a tap, and the next one on back`, async ({
    page,
  }) => {
    const host = await Host.open(page);
    const errors = pageErrors(page);
    const url = page.url();
    await host.frame.evaluate((throws) => {
      const push = history.pushState;
      history.pushState = () => {
        history.pushState = push;
        if (throws)
          throw new DOMException(
            "Attempt to use history.pushState() more than 100 times per 30 seconds",
            "SecurityError",
          );
      };
    }, throws);
    await openPreview(host, preview([run("refused")]));
    expect(await host.frame.evaluate(() => history.state)).toBe(null);
    await page.mouse.click(10, 10);
    await expect.poll(() => dialogTexts(host)).toEqual([]);
    await openPreview(host, preview([run("next")]));
    expect(await host.frame.evaluate(() => history.state?.modalDialogDepth)).toBe(1);
    await back(host);
    await expect.poll(() => dialogTexts(host)).toEqual([]);
    expect(page.url()).toBe(url);
    expect(errors).toEqual([]);
  });
}

test("a malformed preview opens nothing and gets an error reply", async ({ page }) => {
  const host = await Host.open(page);
  const length = await host.frame.evaluate(() => history.length);
  const bad = preview([run("text")], [...THREE_IMAGES, { path: "/a.jpg" }]);
  expect(await host.galleryJson("preview", bad)).toEqual({
    ok: false,
    code: "error",
    message: expect.stringMatching(/assetList\[3\].*type/),
  });
  await host.settle();
  expect(await host.frame.locator("dialog").count()).toBe(0);
  expect(await host.frame.evaluate(() => history.length)).toBe(length);
});

test.describe("behind the dialog", () => {
  test.use({ hasTouch: true });

  test("the gallery keeps taking messages but no touches", async ({ page }) => {
    const host = await Host.open(page);
    await host.galleryJson("updateGalleryListData", listPage(entries(3)));
    await openPreview(host, preview([run(TWO_LINES)]));
    const gallery = host.frame.locator("[data-gallery-list]");
    const scrolled = () => gallery.evaluate((list) => list.scrollTop);

    expect(await host.galleryJson("updateGalleryListData", listPage(entries(5)))).toEqual({ ok: true });
    expect(
      await host.galleryJson(
        "setConfig",
        config({ backgroundColor: { red: 0, green: 0.5, blue: 0, alpha: 1 } }),
      ),
    ).toEqual({ ok: true });
    await host.settle();
    expect(await host.frame.locator("[data-card]").count()).toBeGreaterThan(3);
    expect(await host.frame.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      "rgb(0, 128, 0)",
    );

    await page.mouse.move(20, 400);
    await page.mouse.wheel(0, 600);
    await touchDrag(page, 20, 600, 200);
    await host.settle(4);
    expect(await scrolled()).toBe(0);
    await expect(host.frame.locator("dialog")).toHaveCount(1);
    expect(await host.callsNamed("onTap")).toEqual([]);
  });
});

// ---- pixels

interface Shot {
  /** The colour at (x, y) px from the front card's top-left corner. */
  at(x: number, y: number): [number, number, number];
  readonly picture: Picture;
  readonly scale: number;
  readonly originX: number;
  readonly originY: number;
}

async function screenshot(page: Page, card: Box): Promise<Shot> {
  const x = Math.floor(card.x);
  const y = Math.floor(card.y);
  const clip = {
    x,
    y,
    width: Math.ceil(card.x + card.width) - x,
    height: Math.ceil(card.y + card.height) - y,
  };
  const picture = decodePng(await page.screenshot({ clip }));
  const scale = picture.width / clip.width;
  const originX = card.x - x;
  const originY = card.y - y;
  return {
    picture,
    scale,
    originX,
    originY,
    at: (px, py) => rgbAt(picture, Math.floor((originX + px) * scale), Math.floor((originY + py) * scale)),
  };
}

/** Top and bottom, in px from `top`, of each run of device rows in column x darker than the paper. */
function darkRuns(shot: Shot, x: number, top: number, height: number): [number, number][] {
  const runs: [number, number][] = [];
  const first = Math.ceil((shot.originY + top) * shot.scale);
  const last = Math.floor((shot.originY + top + height) * shot.scale);
  const column = Math.floor((shot.originX + x) * shot.scale);
  let start: number | undefined;
  for (let row = first; row <= last; row++) {
    const dark = (rgbAt(shot.picture, column, row)[1] ?? 255) < 240;
    if (dark && start === undefined) start = row;
    if (!dark && start !== undefined) {
      runs.push([start / shot.scale - shot.originY - top, row / shot.scale - shot.originY - top]);
      start = undefined;
    }
  }
  return runs;
}

function distance([r, g, b]: [number, number, number], rgb: number): number {
  return Math.max(
    Math.abs(r - ((rgb >> 16) & 0xff)),
    Math.abs(g - ((rgb >> 8) & 0xff)),
    Math.abs(b - (rgb & 0xff)),
  );
}

const isRed = ([r, g, b]: [number, number, number]) => r > 150 && r - g > 80 && r - b > 80;
