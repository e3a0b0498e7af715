import { expect, type Frame, type Page, test } from "@playwright/test";
import { demoOptions } from "../demo/server.mjs";
import { color, config, entries, Host, page as listPage } from "./host";
import { image, media, pageErrors } from "./media_helpers";
import { decodePng, rgbAt } from "./png";

const loadMores = async (host: Host) => (await host.callsNamed("loadMore")).length;

/** Scrolls the list so that row `index` is built, waiting for the list to render it. */
async function scrollToRow(frame: Frame, index: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if ((await frame.locator(`[data-index="${index}"]`).count()) > 0) return;
    await frame.evaluate((target) => {
      const list = document.querySelector("[data-gallery-list]") as HTMLElement;
      const rows = [...list.querySelectorAll<HTMLElement>("[data-index]")];
      const last = rows.at(-1);
      const lastIndex = Number(last?.dataset.index ?? 0);
      const rowHeight = last ? last.getBoundingClientRect().height : 600;
      list.scrollTop += Math.sign(target - lastIndex) * rowHeight * Math.min(3, Math.abs(target - lastIndex));
    }, index);
    await frame.page().waitForTimeout(50);
  }
  throw new Error(`row ${index} was never built`);
}

test("a new screen shows the default background, no rows, and asks nothing", async ({ page }) => {
  const host = await Host.open(page);
  await host.settle();
  const look = await host.frame.evaluate(() => ({
    background: getComputedStyle(document.body).backgroundColor,
    rows: document.querySelectorAll("[data-card]").length,
  }));
  expect(look).toEqual({ background: "rgb(249, 249, 249)", rows: 0 });
  expect((await host.calls()).filter((c) => c.channel !== "platform/system_bars")).toEqual([]);
});

test.describe("the load-more rule", () => {
  test("19 entries ask nothing; 20 ask at once since row 0 is on screen", async ({ page }) => {
    const host = await Host.open(page);
    await host.galleryJson("updateGalleryListData", listPage(entries(19)));
    await host.settle();
    expect(await host.frame.locator("[data-card]").count()).toBeGreaterThan(0);
    expect(await loadMores(host)).toBe(0);

    const twenty = await Host.open(await page.context().newPage());
    await twenty.galleryJson("updateGalleryListData", listPage(entries(20)));
    await twenty.settle();
    expect(await loadMores(twenty)).toBe(1);
  });

  test("pages of 30 ask each time row 10 is built, then only at row 40", async ({ page }) => {
    const host = await Host.open(page);
    await host.galleryJson("updateGalleryListData", listPage(entries(30)));
    await host.settle();
    expect(await loadMores(host)).toBe(0);
    await scrollToRow(host.frame, 10);
    await host.settle();
    expect(await loadMores(host)).toBe(1);
    // Scrolled out of the built rows and back in, row 10 is built again and asks again.
    await scrollToRow(host.frame, 0);
    await host.settle();
    expect(await host.frame.locator('[data-index="10"]').count()).toBe(0);
    await scrollToRow(host.frame, 10);
    await host.settle();
    expect(await loadMores(host)).toBe(2);

    await host.galleryJson("updateGalleryListData", listPage(entries(30)));
    await host.settle();
    // The redraw builds row 10 again, which no longer meets the rule with 60 entries held.
    expect(await loadMores(host)).toBe(2);
    await scrollToRow(host.frame, 40);
    await host.settle();
    expect(await loadMores(host)).toBe(3);
  });

  // The flag that clearList keeps is read only when a row is built, and no row is built before the next page
  // sets it anew, so a page cannot see it; the state's own tests pin it.
  test("after clearList each page's noMore decides; an empty page that reopens paging asks again at once", async ({
    page,
  }) => {
    const host = await Host.open(page);
    await host.galleryJson("updateGalleryListData", listPage(entries(20), true));
    await host.settle();
    expect(await loadMores(host)).toBe(0);
    expect(await host.gallery("clearList")).toEqual({ ok: true });
    await host.settle();
    expect(await host.frame.locator("[data-card]").count()).toBe(0);
    await host.galleryJson("updateGalleryListData", listPage(entries(20), true));
    await host.settle();
    expect(await loadMores(host)).toBe(0);
    await host.galleryJson("updateGalleryListData", listPage([], false));
    await host.settle();
    expect(await loadMores(host)).toBe(1);
  });
});

test("onTap sends the id of the entry at the tapped position at the moment of the tap", async ({ page }) => {
  const host = await Host.open(page);
  const first = entries(2);
  await host.galleryJson("updateGalleryListData", listPage(first));
  await host.settle();
  const card = host.frame.locator('[data-index="1"] [data-card]');
  await card.click({ position: { x: 30, y: 30 } });
  await host.galleryJson("updateGalleryListData", listPage(entries(3)));
  await host.settle();
  await card.click({ position: { x: 30, y: 30 } });
  await host.gallery("clearList");
  const second = entries(2);
  await host.galleryJson("updateGalleryListData", listPage(second));
  await host.settle();
  await card.click({ position: { x: 30, y: 30 } });
  // The card's top margin is outside the tap target.
  await host.frame.locator('[data-index="1"]').click({ position: { x: 30, y: 5 } });
  await host.settle();
  expect((await host.callsNamed("onTap")).map((c) => c.arg)).toEqual([
    first[1]?.id,
    first[1]?.id,
    second[1]?.id,
  ]);
});

test("a card's texts cannot be selected, so a long press raises no selection handles", async ({ page }) => {
  const host = await Host.open(page);
  await host.galleryJson("updateGalleryListData", listPage(entries(1), true));
  await host.settle();
  // A triple click selects a paragraph wherever text can be selected.
  await host.frame.locator('[data-date="month-en"]').click({ clickCount: 3 });
  expect(await host.frame.evaluate(() => document.getSelection()?.toString())).toBe("");
});

test("a card focused from a keyboard taps on Enter and on Space, and Space does not scroll the list", async ({
  page,
}) => {
  const host = await Host.open(page);
  const list = entries(6);
  await host.galleryJson("updateGalleryListData", listPage(list, true));
  await host.settle();
  const card = host.frame.locator('[data-index="0"] [data-card]');
  await card.focus();
  await card.press("Enter");
  await card.press(" ");
  await host.settle();
  expect((await host.callsNamed("onTap")).map((c) => c.arg)).toEqual([list[0]?.id, list[0]?.id]);
  expect(await host.frame.evaluate(() => document.querySelector("[data-gallery-list]")?.scrollTop)).toBe(0);
});

test("setConfig recolours the page and the rows already built", async ({ page }) => {
  const host = await Host.open(page);
  const list = entries(2).map((entry) => ({ ...entry, assetList: [image(media("square.jpg"))] }));
  await host.galleryJson("updateGalleryListData", listPage(list));
  await host.settle();
  const colours = () =>
    host.frame.evaluate(() => {
      const card = document.querySelector("[data-card]") as Element;
      const tile = getComputedStyle(document.querySelector("[data-tile]") as Element);
      return {
        page: getComputedStyle(document.body).backgroundColor,
        card: getComputedStyle(card).backgroundColor,
        border: getComputedStyle(card).boxShadow,
        text: getComputedStyle(document.querySelector('[data-date="day"]') as Element).color,
        // A tile's frame: the card colour, around the page's colour, in a shadow of the line colour.
        tile: [tile.borderTopColor, tile.backgroundColor, tile.boxShadow].join(" / "),
      };
    });
  expect(await colours()).toEqual({
    page: "rgb(249, 249, 249)",
    card: "rgb(255, 255, 255)",
    border: "rgba(0, 0, 0, 0.1) 0px 0px 0px 0.33px inset",
    text: "rgb(52, 58, 64)",
    tile: "rgb(255, 255, 255) / rgb(249, 249, 249) / rgba(0, 0, 0, 0.1) 0px 0px 10px 2px",
  });
  const reply = await host.galleryJson(
    "setConfig",
    config({
      backgroundColor: color(0.2, 0.4, 0.6),
      cardColor: color(1, 0.5, 0),
      fontColor: color(1.5, 0, 0),
      lineColor: color(0, 0, 1, 0.5),
    }),
  );
  expect(reply).toEqual({ ok: true });
  await host.settle();
  expect(await colours()).toEqual({
    page: "rgb(51, 102, 153)",
    card: "rgb(255, 128, 0)",
    border: "rgba(0, 0, 255, 0.498) 0px 0px 0px 0.33px inset",
    text: "rgb(127, 0, 0)",
    tile: "rgb(255, 128, 0) / rgb(51, 102, 153) / rgba(0, 0, 255, 0.498) 0px 0px 10px 2px",
  });
});

test("a translucent background lies over the host's view once", async ({ page }) => {
  const host = await Host.open(page);
  await host.galleryJson("setConfig", config({ backgroundColor: color(0, 0, 0, 0.5) }));
  await host.settle();
  // The test host's page is white; half-black over it once is mid-grey, twice would be a quarter white.
  const shot = decodePng(await page.screenshot({ clip: { x: 100, y: 100, width: 4, height: 4 } }));
  for (const channel of rgbAt(shot, 1, 1)) expect(Math.abs(channel - 128)).toBeLessThanOrEqual(2);
});

/** A gallery holding one entry's card, built and measured. */
async function oneCard(page: Page): Promise<Host> {
  const host = await Host.open(page);
  await host.galleryJson("updateGalleryListData", listPage(entries(1)));
  await host.settle();
  return host;
}

test("a card's edge is 0.33px thin, and its content starts inside it", async ({ page }) => {
  const host = await oneCard(page);
  const boxes = await host.frame.evaluate(() => {
    const rect = (selector: string) => (document.querySelector(selector) as Element).getBoundingClientRect();
    const [card, row, date, swiper] = [
      "[data-card]",
      "[data-index]",
      "[data-date-block]",
      "[data-swiper]",
    ].map(rect) as [DOMRect, DOMRect, DOMRect, DOMRect];
    return {
      card: { x: card.x, width: card.width },
      swiper: { x: swiper.x, width: swiper.width },
      // Rows 20px apart: the card's margin above, none below.
      inRow: [card.top - row.top, row.bottom - card.bottom],
      dateOffCentre: date.left + date.width / 2 - (card.left + card.width / 2),
    };
  });
  expect(boxes.card).toEqual({ x: 10, width: 372 });
  expect(boxes.inRow).toEqual([20, 0]);
  expect(Math.abs(boxes.dateOffCentre)).toBeLessThan(0.5);
  // The box of side W - 60 with its 20px margins is wider than the card's content, so it narrows.
  expect(boxes.swiper.x).toBeCloseTo(30.33, 1);
  expect(boxes.swiper.width).toBeCloseTo(331.34, 1);
});

test("the day numeral sits on a baseline that shares its 130px line out as its font's ascent and descent do", async ({
  page,
}) => {
  // Read as WebKit reads the styles: it knows no font metric overrides.
  await page.route("**/*.css", async (route) => {
    const response = await route.fetch();
    const css = (await response.text()).replace(/(ascent|descent|line-gap)-override:[^;}]*;?/g, "");
    await route.fulfill({ response, body: css });
  });
  const host = await oneCard(page);
  const placed = await host.frame.evaluate(async () => {
    await document.fonts.load('130px "PoplarStd"', "0123456789");
    const day = document.querySelector('[data-date="day"]') as HTMLElement;
    // An empty inline box stands on the baseline of the digits beside it.
    const probe = document.createElement("span");
    probe.style.display = "inline-block";
    (day.firstElementChild as HTMLElement).append(probe);
    const baseline = probe.getBoundingClientRect().bottom - day.getBoundingClientRect().top;
    probe.remove();
    return { baseline, height: day.getBoundingClientRect().height };
  });
  // 2409 units of ascent to 674 of descent.
  expect(placed.height).toBe(130);
  expect(placed.baseline).toBeCloseTo((130 * 2409) / 3083, 0);
});

test("the date block stands 45px under the stack and 20px above the card's foot, laid out as its table gives", async ({
  page,
}) => {
  const host = await oneCard(page);
  const layout = await host.frame.evaluate(() => {
    const rect = (selector: string) => (document.querySelector(selector) as Element).getBoundingClientRect();
    const style = (name: string) =>
      getComputedStyle(document.querySelector(`[data-date="${name}"]`) as Element);
    const parts = ["weekday-en", "weekday-zh", "day", "month-en", "year", "lunar-month-day", "lunar-year"];
    const block = rect("[data-date-block]");
    const [left, middle, right] = [...(document.querySelector("[data-date-block]") as Element).children].map(
      (e) => e.getBoundingClientRect(),
    );
    return {
      above: block.top - rect("[data-swiper]").bottom,
      below: rect("[data-card]").bottom - 0.33 - block.bottom,
      sides: [left?.width, right?.width],
      tops: [left?.top, middle?.top, right?.top].map((top) => (top ?? 0) - block.top),
      // The weekday column, then the numeral, then the year column, from left to right.
      leftToRight: (left?.right ?? 0) <= (middle?.left ?? 0) && (middle?.right ?? 0) <= (right?.left ?? 0),
      // Drawn 25px above the place that layout gave it, right under the numeral.
      monthShift: rect('[data-date="month-en"]').top - rect('[data-date="day"]').bottom,
      sizes: parts.map((name) => style(name).fontSize),
      weights: parts.map((name) => style(name).fontWeight),
      // "normal" is the font's own line height.
      lineHeights: parts.map((name) => style(name).lineHeight),
      families: parts.map((name) => style(name).fontFamily.split(",")[0]),
      // Each column's parts, top to bottom, each centred in its column; the lunar pair as one part.
      columns: [
        [left, ["weekday-en", "weekday-zh"]],
        [middle, ["day", "month-en"]],
        [right, ["year", "lunar-month-day"]],
      ].map(([column, names]) => {
        const centre = (box: DOMRect) => box.left + box.width / 2;
        const boxes = (names as string[]).map((name) => {
          const part = document.querySelector(`[data-date="${name}"]`) as Element;
          return (
            name === "lunar-month-day" ? (part.parentElement as Element) : part
          ).getBoundingClientRect();
        });
        return {
          centred: boxes.every((box) => Math.abs(centre(box) - centre(column as DOMRect)) < 0.5),
          inOrder: boxes.every((box, i) => i === 0 || box.top >= (boxes[i - 1] as DOMRect).top),
        };
      }),
      // The month-and-day text on the left, the year text on the right, from one top.
      lunarPair: (() => {
        const [monthDay, year] = [rect('[data-date="lunar-month-day"]'), rect('[data-date="lunar-year"]')];
        return { leftOfYear: monthDay.right <= year.left, sameTop: monthDay.top === year.top };
      })(),
    };
  });
  expect(layout.above).toBeCloseTo(45, 1);
  expect(layout.below).toBeCloseTo(20, 1);
  expect(layout.sides).toEqual([80, 80]);
  expect(layout.tops).toEqual([0, 12, 0]);
  expect(layout.leftToRight).toBe(true);
  expect(layout.monthShift).toBeCloseTo(-25, 1);
  expect(layout.sizes).toEqual(["10px", "18px", "130px", "14px", "10px", "14px", "14px"]);
  expect(layout.weights).toEqual(Array(7).fill("400"));
  expect(layout.lineHeights).toEqual(["normal", "normal", "130px", "normal", "normal", "19.6px", "19.6px"]);
  expect(layout.families).toEqual(["CustomFont", "CustomFont", "PoplarStd", ...Array(4).fill("CustomFont")]);
  expect(layout.columns).toEqual(Array(3).fill({ centred: true, inOrder: true }));
  expect(layout.lunarPair).toEqual({ leftOfYear: true, sameTop: true });
});

/** Entries at local moments of the page's time zone, built inside the module's frame. */
async function localEntries(host: Host, moments: [number, number, number, number?][]) {
  return host.frame.evaluate(
    (list) =>
      list.map(([y, m, d, h], i) => ({
        id: `d${i}`,
        assetList: [],
        calendarTime: new Date(y, m - 1, d, h ?? 0).getTime(),
      })),
    moments,
  );
}

async function dateBlocks(host: Host) {
  return host.frame.evaluate(() =>
    [...document.querySelectorAll("[data-date-block]")].map((block) => {
      const text = (name: string) =>
        (block.querySelector(`[data-date="${name}"]`) as HTMLElement).textContent;
      return [
        text("weekday-en"),
        text("weekday-zh"),
        text("day"),
        text("month-en"),
        text("year"),
        text("lunar-month-day"),
        text("lunar-year"),
      ].join("|");
    }),
  );
}

for (const timezoneId of ["Asia/Shanghai", "America/Los_Angeles"]) {
  test.describe(`the date block in ${timezoneId}`, () => {
    test.use({ timezoneId });

    test("shows both calendars of the local date, vertically", async ({ page }) => {
      const host = await Host.open(page, { height: 4000 });
      const list = await localEntries(host, [
        [2024, 2, 10],
        [2024, 2, 5, 12],
        [2023, 3, 22, 9],
        [2024, 3, 1, 23],
        [2024, 3, 3, 8],
      ]);
      await host.galleryJson("updateGalleryListData", listPage(list, true));
      await host.settle();
      expect(await dateBlocks(host)).toEqual([
        "Saturday|星\n期\n六|10|February|2024|正\n月\n初\n一|甲\n辰\n年",
        "Monday|星\n期\n一|5|February|2024|腊\n月\n廿\n六|癸\n卯\n年",
        "Wednesday|星\n期\n三|22|March|2023|闰\n二\n月\n初\n一|癸\n卯\n年",
        "Friday|星\n期\n五|1|March|2024|正\n月\n廿\n一|甲\n辰\n年",
        "Sunday|星\n期\n日|3|March|2024|正\n月\n廿\n三|甲\n辰\n年",
      ]);
      // The leap month's five lines start at the same top as the three-line year beside them.
      const tops = await host.frame.evaluate(() => {
        const block = document.querySelectorAll("[data-date-block]")[2] as Element;
        const top = (name: string) =>
          (block.querySelector(`[data-date="${name}"]`) as Element).getBoundingClientRect();
        return [top("lunar-month-day"), top("lunar-year")].map((r) => [r.top, Math.round(r.height)]);
      });
      expect(tops[0]?.[0]).toBe(tops[1]?.[0]);
      expect((tops[0]?.[1] ?? 0) / (tops[1]?.[1] ?? 1)).toBeCloseTo(5 / 3, 1);
      // Each Chinese text stands one character a line, so it is taller than it is wide.
      const upright = await host.frame.evaluate(() =>
        ["weekday-zh", "lunar-month-day", "lunar-year"].map((name) => {
          const box = (document.querySelector(`[data-date="${name}"]`) as Element).getBoundingClientRect();
          return box.height > 2 * box.width;
        }),
      );
      expect(upright).toEqual([true, true, true]);
      // A screen reader takes the language of each text from its nearest tag.
      const languages = await host.frame.evaluate(() =>
        ["weekday-en", "weekday-zh", "month-en", "lunar-month-day", "lunar-year"].map((name) =>
          document.querySelector(`[data-date="${name}"]`)?.closest("[lang]")?.getAttribute("lang"),
        ),
      );
      expect(languages).toEqual(["en-US", "zh-CN", "en-US", "zh-CN", "zh-CN"]);
    });

    test("one instant can be different days in different zones", async ({ page }) => {
      const host = await Host.open(page);
      // 17:00 UTC on 9 February 2024: already the lunar new year in Shanghai, its eve in Los Angeles.
      await host.galleryJson(
        "updateGalleryListData",
        listPage([{ id: "x", assetList: [], calendarTime: Date.UTC(2024, 1, 9, 17) }], true),
      );
      await host.settle();
      const [block] = await dateBlocks(host);
      expect(block).toBe(
        timezoneId === "Asia/Shanghai"
          ? "Saturday|星\n期\n六|10|February|2024|正\n月\n初\n一|甲\n辰\n年"
          : "Friday|星\n期\n五|9|February|2024|腊\n月\n三\n十|癸\n卯\n年",
      );
    });
  });
}

test.describe("a time zone changed while the app is in the background", () => {
  test("shows in every built row once the page is back in view", async ({ page }) => {
    const zone = await page.context().newCDPSession(page);
    await zone.send("Emulation.setTimezoneOverride", { timezoneId: "Asia/Shanghai" });
    const host = await Host.open(page);
    // 17:00 UTC on 9 February 2024: the lunar new year in Shanghai, its eve in Los Angeles.
    const day = (k: number) => ({ id: `e${k}`, assetList: [], calendarTime: Date.UTC(2024, 1, 9 - k, 17) });
    await host.galleryJson("updateGalleryListData", listPage([day(0), day(1)], true));
    await host.settle();
    const days = async () => (await dateBlocks(host)).map((block) => block.split("|").slice(0, 3).join(" "));
    expect(await days()).toEqual(["Saturday 星\n期\n六 10", "Friday 星\n期\n五 9"]);

    await zone.send("Emulation.setTimezoneOverride", { timezoneId: "America/Los_Angeles" });
    await host.frame.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await host.settle();
    expect(await days()).toEqual(["Friday 星\n期\n五 9", "Thursday 星\n期\n四 8"]);
  });
});

test("host fonts register under CustomFont; an unreadable file is skipped and only reported", async ({
  page,
}) => {
  const host = await Host.open(page);
  const errors = pageErrors(page);
  await host.galleryJson("updateGalleryListData", listPage(entries(1), true));
  await host.settle();
  const width = () =>
    host.frame.evaluate(
      () => (document.querySelector('[data-date="weekday-en"]') as HTMLElement).getBoundingClientRect().width,
    );
  const before = await width();
  const font = `${process.cwd()}/node_modules/@fontsource/anton/files/anton-latin-400-normal.woff2`;
  const photo = `${process.cwd()}/demo/media/square.jpg`;
  const reply = await host.galleryJson(
    "setConfig",
    config({
      fontList: [
        { path: "/no/such/font.ttf", fontWeight: 700 },
        { path: font, fontWeight: 400 },
      ],
    }),
  );
  expect(reply).toEqual({ ok: true });
  await expect.poll(() => host.frame.evaluate(() => document.fonts.check('10px "CustomFont"'))).toBe(true);
  await expect.poll(width).not.toBe(before);
  await expect.poll(() => errors).toEqual([expect.stringContaining("cannot read /no/such/font.ttf")]);

  // A readable file that is no font is reported by its path and leaves no face in the family.
  await host.galleryJson("setConfig", config({ fontList: [{ path: photo, fontWeight: 400 }] }));
  await expect.poll(() => errors.length).toBe(2);
  expect(errors[1]).toContain(`${photo} is no font`);
  const faces = await host.frame.evaluate(() =>
    [...document.fonts].filter((face) => face.family === "CustomFont").map((face) => face.status),
  );
  expect(faces).toEqual(["loaded"]);

  // A theme change sends the same file again: its new face takes the place of the one it made before.
  const family = () =>
    host.frame.evaluate(() => {
      const faces = [...document.fonts].filter((face) => face.family === "CustomFont");
      const page = window as unknown as { firstFace?: FontFace | undefined };
      page.firstFace ??= faces[0];
      return faces.map((face) => `${face.status} ${face === page.firstFace ? "first" : "newer"}`);
    });
  expect(await family()).toEqual(["loaded first"]);
  await host.galleryJson("setConfig", config({ fontList: [{ path: font, fontWeight: 400 }] }));
  await host.galleryJson("setConfig", config({ fontList: [{ path: font, fontWeight: 400 }] }));
  await expect.poll(family).toEqual(["loaded newer"]);
  expect(await width()).not.toBe(before);
  expect(host.logs).toEqual([]);
});

test("the font listed first draws the texts it has, whichever file arrives last", async ({ page }) => {
  const [cjk] = demoOptions().fontPaths;
  test.skip(cjk === undefined, "no CJK font file on this machine");
  const anton = `${process.cwd()}/node_modules/@fontsource/anton/files/anton-latin-400-normal.woff2`;
  const weekdayWidth = async (fontList: string[], slow?: string) => {
    if (slow)
      await page.route(`**/${slow.split("/").at(-1)}`, async (route) => {
        await new Promise((done) => setTimeout(done, 800));
        await route.continue();
      });
    const host = await Host.open(page);
    await host.galleryJson("updateGalleryListData", listPage(entries(1), true));
    await host.galleryJson(
      "setConfig",
      config({ fontList: fontList.map((path) => ({ path, fontWeight: 400 })) }),
    );
    await expect
      .poll(() =>
        host.frame.evaluate(
          () =>
            [...document.fonts].filter((face) => face.family === "CustomFont" && face.status === "loaded")
              .length,
        ),
      )
      .toBe(fontList.length);
    await page.unrouteAll();
    return host.frame.evaluate(async () => {
      await new Promise(requestAnimationFrame);
      return (document.querySelector('[data-date="weekday-en"]') as HTMLElement).getBoundingClientRect()
        .width;
    });
  };
  const alone = await weekdayWidth([anton]);
  // The CJK font has Latin letters too, wider than the display font's.
  expect(await weekdayWidth([cjk as string])).not.toBe(alone);
  expect(await weekdayWidth([anton, cjk as string], anton)).toBe(alone);
  expect(await weekdayWidth([anton, cjk as string], cjk)).toBe(alone);
});

test("rows stand at their measured heights, end to end, also after the screen's width changes", async ({
  page,
}) => {
  const host = await Host.open(page);
  await host.galleryJson("updateGalleryListData", listPage(entries(4)));
  await host.settle();
  const layout = () =>
    host.frame.evaluate(() => {
      const list = document.querySelector("[data-gallery-list]") as HTMLElement;
      const rows = [...list.querySelectorAll<HTMLElement>("[data-index]")]
        .map((row) => ({ index: Number(row.dataset.index), box: row.getBoundingClientRect() }))
        .sort((a, b) => a.index - b.index);
      return {
        width: list.clientWidth,
        indices: rows.map((r) => r.index),
        gaps: rows.slice(1).map((r, i) => Math.round(r.box.top - (rows[i]?.box.bottom ?? 0))),
        heights: rows.map((r) => r.box.height),
        scrollHeight: list.scrollHeight,
      };
    });
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  const before = await layout();
  expect(before.indices).toEqual([0, 1, 2, 3]);
  expect(before.gaps).toEqual([0, 0, 0]);
  // The bottom inset lies under the last row.
  expect(before.scrollHeight).toBe(Math.round(sum(before.heights) + 20));

  await page.evaluate(() => {
    window.harness.frame.style.width = "320px";
  });
  await host.settle();
  const after = await layout();
  expect(after.width).toBe(320);
  expect(after.gaps).toEqual([0, 0, 0]);
  expect(after.heights[0]).toBeCloseTo((before.heights[0] ?? 0) - 72, 0);
  expect(after.scrollHeight).toBe(Math.round(sum(after.heights) + 20));
});

test("rows scrolled past leave nothing behind: as many live nodes and listeners after 220 rows as after 20", async ({
  page,
}) => {
  const host = await Host.open(page);
  // Two assets of a kind the stacks do not show: each row builds a card stack, with its tiles, hooks and
  // drag listeners (some on the document), and loads nothing.
  const assetList = [1, 2].map((k) => ({ path: `/nowhere/${k}.jpg`, type: "Image" }));
  await host.galleryJson(
    "updateGalleryListData",
    listPage(
      entries(400).map((e) => ({ ...e, assetList })),
      true,
    ),
  );
  const live = async () => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
    const counters = await cdp.send("Memory.getDOMCounters");
    await cdp.detach();
    return counters;
  };
  await scrollToRow(host.frame, 20);
  await host.settle();
  const early = await live();
  await scrollToRow(host.frame, 220);
  await host.settle();
  const late = await live();
  // A row kept after it left (by a drag listener left on the document, say) adds some 40 nodes and 4
  // listeners: 200 of them, about 8,000 and 800.
  expect(late.nodes).toBeLessThan(early.nodes + 500);
  expect(late.jsEventListeners).toBeLessThan(early.jsEventListeners + 50);
});

// Entry 17 stands in the middle of the list; entry 36 so near its end that, until the list takes its new
// height, the browser would cut the view's place short. With the next entry 296 px down the screen, about
// half of the one being read is past; with it 100 px down, most of it (where the browser's own scroll
// anchoring, if left on, moves the view by a row).
for (const [reading, nextAt] of [
  [17, 296],
  [36, 296],
  [17, 100],
  [0, 100],
] as const) {
  test(`turning the screen and back keeps entry ${reading} of 40, being read ${nextAt} px above the next, where it was`, async ({
    page,
  }) => {
    const host = await Host.open(page);
    await host.galleryJson("updateGalleryListData", listPage(entries(40), true));
    await scrollToRow(host.frame, reading + 1);
    // The next entry starts `nextAt` px down the screen, the one being read fills the top.
    await host.frame.evaluate(
      ([next, at]) => {
        const list = document.querySelector("[data-gallery-list]") as HTMLElement;
        const row = list.querySelector<HTMLElement>(`[data-index="${next}"]`) as HTMLElement;
        list.scrollTop += row.getBoundingClientRect().top - at;
      },
      [reading + 1, nextAt] as const,
    );
    await host.settle();
    const portrait = await topRow(host.frame);
    expect(portrait.index).toBe(reading);
    const turn = async (width: number, height: number) => {
      await page.evaluate(
        ([w, h]) => {
          window.harness.frame.style.width = `${w}px`;
          window.harness.frame.style.height = `${h}px`;
        },
        [width, height],
      );
      await host.settle(4);
    };
    for (let round = 0; round < 2; round++) {
      await turn(800, 392);
      const landscape = await topRow(host.frame);
      expect(landscape.index).toBe(reading);
      expect(landscape.share).toBeCloseTo(portrait.share, 2);
      await turn(392, 800);
      const back = await topRow(host.frame);
      expect(back.index).toBe(reading);
      expect(back.share).toBeCloseTo(portrait.share, 2);
    }
  });
}

/** The row at the top of the list's view, and how far into it the view starts, as a share of its height. */
function topRow(frame: Frame) {
  return frame.evaluate(() => {
    const list = document.querySelector("[data-gallery-list]") as HTMLElement;
    const top = list.getBoundingClientRect().top;
    const row = [...list.querySelectorAll<HTMLElement>("[data-index]")]
      .map((element) => ({ index: Number(element.dataset.index), box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom > top)
      .sort((a, b) => a.box.top - b.box.top)[0];
    return { index: row?.index, share: row ? (top - row.box.top) / row.box.height : Number.NaN };
  });
}

test.describe("a list emptied and refilled within one task", () => {
  const refill = (host: Host) =>
    host.frame.evaluate(
      (arg) => {
        const ch = "com.tovrenix.vadozo/gallery_list";
        const module = window.galleryModule;
        if (module === undefined) throw new Error("the module has not started");
        // An iOS host may deliver several messages from one script.
        module.receive(JSON.stringify({ v: 1, t: "call", ch, m: "clearList" }));
        module.receive(JSON.stringify({ v: 1, t: "call", ch, m: "updateGalleryListData", arg }));
      },
      JSON.stringify(listPage(entries(30), true)),
    );

  test("starts again at its top", async ({ page }) => {
    const host = await Host.open(page);
    await host.galleryJson("updateGalleryListData", listPage(entries(30), true));
    await scrollToRow(host.frame, 20);
    await refill(host);
    await host.settle();
    expect(await topRow(host.frame)).toEqual({ index: 0, share: 0 });
    expect(await host.frame.locator('[data-index="0"] [data-card]').count()).toBe(1);
  });

  test("measures again the rows it builds in the elements of the old ones", async ({ page }) => {
    const host = await Host.open(page);
    // A host font makes every row differ from the estimate that the list starts from.
    const font = `${process.cwd()}/node_modules/@fontsource/anton/files/anton-latin-400-normal.woff2`;
    await host.galleryJson("setConfig", config({ fontList: [{ path: font, fontWeight: 400 }] }));
    await expect.poll(() => host.frame.evaluate(() => document.fonts.check('10px "CustomFont"'))).toBe(true);
    await host.galleryJson("updateGalleryListData", listPage(entries(30), true));
    await host.settle();
    await refill(host);
    await host.settle(4);
    const rows = await host.frame.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("[data-gallery-list] [data-index]")]
        .map((row) => ({ index: Number(row.dataset.index), box: row.getBoundingClientRect() }))
        .sort((a, b) => a.index - b.index)
        .map(({ box }) => ({ top: box.top, bottom: box.bottom })),
    );
    expect(rows.length).toBeGreaterThan(2);
    expect(rows.slice(1).map((row, i) => Math.round(row.top - (rows[i]?.bottom ?? 0)))).toEqual(
      rows.slice(1).map(() => 0),
    );
  });
});
