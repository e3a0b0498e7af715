import { expect, type Frame, type Page, test } from "@playwright/test";
import { PAGE_SIZE, sampleEntries } from "../demo/sample_data";
import { type DemoServer, demoOptions, startServer } from "../demo/server.mjs";
import { moduleFrame } from "./host";
import { pageErrors, readSlots } from "./media_helpers";

// The demo as `npm run demo` serves it, with its own sample media and this machine's CJK font, rather than
// the tests' shared server.
const served = demoOptions();
let demo: DemoServer;
test.beforeAll(async () => {
  demo = await startServer(served);
});
test.afterAll(() => demo.close());

const log = (page: Page) => page.locator("#log li");
/** How many tiles of the first card stack show a picture. */
const shownTiles = async (frame: Frame) => (await readSlots(frame)).filter((s) => s.pixels !== "").length;

test("the demo host pages the sample gallery, previews a tapped entry and answers every control", async ({
  page,
}) => {
  const errors = pageErrors(page);
  const fontReads: string[] = [];
  page.on("request", (request) => {
    if (served.fontPaths.some((path) => decodeURIComponent(request.url()).endsWith(path)))
      fontReads.push(request.url());
  });
  await page.goto(`${demo.url}/`);
  await expect(log(page).filter({ hasText: "sent page 1 (20 entries): ok" })).toHaveCount(1);
  const frame = moduleFrame(page);
  await expect.poll(() => shownTiles(frame)).toBeGreaterThan(0);
  // The font file is registered for the date block (CI installs one; a machine without any sends none).
  const faces = () =>
    frame.evaluate(() => [...document.fonts].filter((f) => f.family === "CustomFont").map((f) => f.status));
  await expect.poll(faces).toEqual(served.fontPaths.map(() => "loaded"));

  await frame.locator('[data-index="0"] [data-card]').click({ position: { x: 30, y: 30 } });
  await expect(log(page).filter({ hasText: "onTap entry-1" })).toHaveCount(1);
  await expect(frame.locator("dialog[open] [data-rtf]")).not.toBeEmpty();
  await page.keyboard.press("Escape");
  await expect(frame.locator("dialog[open]")).toHaveCount(0);
  // With "preview on tap" off, a tap is only logged. Past the demo's double-tap window, only the box can
  // hold a preview back; the palette's reply comes after the module has handled anything sent before it.
  await page.getByLabel("preview on tap").uncheck();
  await page.waitForTimeout(600);
  await frame.locator('[data-index="1"] [data-card]').click({ position: { x: 30, y: 30 } });
  await expect(log(page).filter({ hasText: "onTap entry-2" })).toHaveCount(1);
  await page.getByRole("button", { name: "Another palette" }).click();
  await expect(log(page).filter({ hasText: "setConfig: Ink" })).toHaveCount(1);
  // Fonts stay registered: a theme change sends none, so nothing large is read and parsed again.
  expect(fontReads).toHaveLength(served.fontPaths.length);
  await expect(frame.locator("dialog")).toHaveCount(0);
  await page.getByRole("button", { name: "clearList" }).click();
  await expect(log(page).filter({ hasText: "clearList: ok" })).toHaveCount(1);
  await page.getByRole("button", { name: "New first page" }).click();
  await expect(log(page).filter({ hasText: "sent page 1 (20 entries): ok" })).toHaveCount(2);

  await page.locator("#width").selectOption("360");
  await expect(page.locator("#module")).toHaveAttribute("width", "360");
  await expect(log(page).filter({ hasText: "ready" })).toHaveCount(2);
  expect(errors).toEqual([]);
});

test("scrolled to its end, the demo gallery gets each sample page once, the last one with noMore", async ({
  page,
}) => {
  await page.goto(`${demo.url}/`);
  await expect(log(page).filter({ hasText: "sent page 1 " })).toHaveCount(1);
  const frame = moduleFrame(page);
  // A screen at a time, as a fling would go: a jump could pass over the row that asks for more.
  await expect
    .poll(
      async () => {
        await frame.evaluate(async () => {
          const list = document.querySelector("[data-gallery-list]") as HTMLElement;
          for (let i = 0; i < 40; i++) {
            list.scrollTop += 600;
            await new Promise(requestAnimationFrame);
          }
        });
        return log(page).filter({ hasText: ", last)" }).count();
      },
      { timeout: 20_000 },
    )
    .toBe(1);
  const sent = (await log(page).allTextContents()).flatMap((line) => line.match(/sent page \d+/g) ?? []);
  const pages = Math.ceil(sampleEntries("").length / PAGE_SIZE);
  expect(sent.reverse()).toEqual(Array.from({ length: pages }, (_, i) => `sent page ${i + 1}`));
  expect(
    await log(page)
      .filter({ hasText: /: (?!ok)/ })
      .count(),
  ).toBe(0);
});

test("after clearList the demo answers no loadMore the module asked before it", async ({ page }) => {
  // The module's first loadMore is held back until the host has sent clearList, as when the click lands
  // while that message is on its way; then it arrives.
  await page.addInitScript(() => {
    if (window.top !== window) return;
    const late = { heard: false, answered: false };
    (window as unknown as { late: typeof late }).late = late;
    const hold = (event: MessageEvent) => {
      if (typeof event.data !== "string" || !event.data.includes('"m":"loadMore"')) return;
      window.removeEventListener("message", hold, true);
      event.stopImmediatePropagation();
      (document.querySelector("#clear") as HTMLButtonElement).click();
      setTimeout(() => {
        const { data, origin, source } = event;
        window.dispatchEvent(new MessageEvent("message", { data, origin, source }));
        late.heard = true;
        late.answered = /loadMore|sent page 2/.test(document.querySelector("#log")?.textContent ?? "");
      });
    };
    window.addEventListener("message", hold, true);
  });
  await page.goto(`${demo.url}/`);
  await expect(log(page).filter({ hasText: "clearList: ok" })).toHaveCount(1);
  const late = () => page.evaluate(() => (window as unknown as { late: object }).late);
  await expect.poll(late).toEqual({ heard: true, answered: false });
  await expect(moduleFrame(page).locator("[data-index]")).toHaveCount(0);
});

test("the single swiper page shows its stack and takes a new list", async ({ page }) => {
  await page.goto(`${demo.url}/single.html`);
  await expect(log(page).filter({ hasText: "freshAssetList (3): ok" })).toHaveCount(1);
  const frame = moduleFrame(page);
  await expect.poll(() => shownTiles(frame)).toBeGreaterThan(0);
  await page.getByRole("button", { name: "5 assets" }).click();
  await expect(log(page).filter({ hasText: "freshAssetList (5): ok" })).toHaveCount(1);
  await expect.poll(async () => new Set((await readSlots(frame)).map((s) => s.position)).size).toBe(5);
  await page.getByRole("button", { name: "clearList" }).click();
  await expect(log(page).filter({ hasText: "clearList: ok" })).toHaveCount(1);
  await expect(frame.locator("[data-slot]")).toHaveCount(0);
});

test("on a phone that opens the demo itself, each page's screen fits, so neither pans sideways", async ({
  browser,
}) => {
  for (const width of [360, 320]) {
    const context = await browser.newContext({ viewport: { width, height: 740 }, isMobile: true });
    const page = await context.newPage();
    for (const path of ["/", "/single.html"]) {
      await page.goto(`${demo.url}${path}`);
      await expect(log(page).first()).toBeVisible();
      expect(Number(await page.locator("#module").getAttribute("width"))).toBeLessThanOrEqual(width);
      // A mobile layout viewport (innerWidth) widens to the content; the root's client width is the screen's.
      const wider = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(wider, `${path} at ${width} px`).toBeLessThanOrEqual(0);
      // The gallery keeps every swipe over it, so the screen's foot must show the page below the frame.
      const foot = await page.evaluate(
        () =>
          document.documentElement.clientHeight -
          (document.querySelector("#module") as HTMLElement).getBoundingClientRect().bottom,
      );
      if (path === "/") expect(foot, `room below the gallery at ${width} px`).toBeGreaterThanOrEqual(48);
    }
    await context.close();
  }
});
