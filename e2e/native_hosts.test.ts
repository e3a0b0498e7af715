import { expect, type Page, test } from "@playwright/test";
import { entries, page as listPage } from "./host";

const GALLERY = "com.tovrenix.vadozo/gallery_list";

declare global {
  interface Window {
    /** Everything the page handed to the injected host object, as it was handed. */
    toHost: unknown[];
  }
}

type Platform = "android" | "ios";

/**
 * The module page loaded at the top level, as a web view loads it, with the object that each platform's
 * host injects before any script runs: Android's web-message listener object, or iOS's script handler.
 */
async function openAs(page: Page, platform: Platform): Promise<void> {
  await page.addInitScript((platform) => {
    window.toHost = [];
    const postMessage = (text: unknown) => window.toHost.push(text);
    if (platform === "android")
      Object.assign(window, { galleryHost: Object.assign(new EventTarget(), { postMessage }) });
    else Object.assign(window, { webkit: { messageHandlers: { galleryHost: { postMessage } } } });
  }, platform);
  await page.setViewportSize({ width: 392, height: 800 });
  await page.goto("/module/index.html?entry=galleryEntry");
}

/** How each platform's host delivers: a message event on the injected object, or the page's receive(). */
function deliver(page: Page, platform: Platform, message: unknown): Promise<void> {
  return page.evaluate(
    ([platform, text]) => {
      if (platform === "android") {
        const host = (window as unknown as { galleryHost: EventTarget }).galleryHost;
        host.dispatchEvent(new MessageEvent("message", { data: text }));
      } else {
        (window as unknown as { galleryModule: { receive(text: string): void } }).galleryModule.receive(text);
      }
    },
    [platform, JSON.stringify(message)] as const,
  );
}

async function received(page: Page): Promise<unknown[]> {
  const sent = await page.evaluate(() => window.toHost);
  // Each message crosses to the native side as text; an object would reach Android as "[object Object]".
  for (const text of sent) expect(typeof text).toBe("string");
  return sent.map((text) => JSON.parse(text as string));
}

for (const platform of ["android", "ios"] as const) {
  test(`an ${platform} host hears the ready message, gets its reply and is told of a tap`, async ({
    page,
  }) => {
    await openAs(page, platform);
    await expect
      .poll(() => received(page))
      .toContainEqual({ v: 1, t: "ready", entry: "galleryEntry", ch: GALLERY });
    expect(await received(page)).toContainEqual(
      expect.objectContaining({ t: "call", ch: "platform/system_bars", m: "setStyle" }),
    );

    const list = entries(2);
    const arg = JSON.stringify(listPage(list, true));
    await deliver(page, platform, { v: 1, t: "call", id: 7, ch: GALLERY, m: "updateGalleryListData", arg });
    await expect
      .poll(() => received(page))
      .toContainEqual({ v: 1, t: "reply", id: 7, ch: GALLERY, ok: true, result: null });

    await page.locator('[data-index="1"] [data-card]').click({ position: { x: 30, y: 30 } });
    await expect
      .poll(async () => (await received(page)).filter((m) => (m as { m?: string }).m === "onTap"))
      .toEqual([{ v: 1, t: "call", ch: GALLERY, m: "onTap", arg: list[1]?.id }]);
  });
}
