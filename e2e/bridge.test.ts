import { expect, test } from "@playwright/test";
import { config, entries, Host, page as listPage } from "./host";

const GALLERY = "com.tovrenix.vadozo/gallery_list";
const SWIPER = "com.tovrenix.vadozo/single_swiper";

test("each entry announces itself once its handler listens", async ({ page }) => {
  for (const entry of ["galleryEntry", "singleSwiperEntry"] as const) {
    const host = await Host.open(page, { entry });
    expect(await host.ready()).toBe(entry);
    const styles = (await host.calls()).filter((c) => c.channel === "platform/system_bars");
    expect(styles).toEqual([
      {
        channel: "platform/system_bars",
        method: "setStyle",
        arg: {
          statusBarColor: 0,
          statusBarIconBrightness: "dark",
          systemNavigationBarColor: 0,
          systemNavigationBarIconBrightness: "dark",
          systemNavigationBarContrastEnforced: false,
        },
      },
    ]);
    const meta = await host.frame.evaluate(() => ({
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute("content"),
      lang: document.documentElement.lang,
      title: document.title,
    }));
    expect(meta).toEqual({
      viewport: expect.stringContaining("viewport-fit=cover"),
      lang: "en-US",
      title: "",
    });
  }
});

test("a page runs one screen: an unknown entry starts none and says so, and a second start throws", async ({
  page,
}) => {
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  const idle = await Host.open(page, { entry: "", params: { entry: "galleryList" }, waitReady: false });
  await expect
    .poll(() => warnings)
    .toContain(
      'gallery module: unknown entry "galleryList" (galleryEntry or singleSwiperEntry); nothing started',
    );
  expect(
    await idle.frame.evaluate(() => document.querySelectorAll("[data-gallery-list], [data-page]").length),
  ).toBe(0);
  expect(await page.evaluate(() => window.harness.client.readyEntry)).toBeUndefined();

  const host = await Host.open(page);
  const again = await host.frame.evaluate(() =>
    [window.galleryModule?.galleryEntry, window.galleryModule?.singleSwiperEntry].map((start) => {
      try {
        start?.();
        return "started";
      } catch (error) {
        return (error as Error).message;
      }
    }),
  );
  expect(again).toEqual(Array(2).fill("the module already runs galleryEntry; start it once per page"));
  await host.settle();
  expect(
    await host.frame.evaluate(() => document.querySelectorAll("[data-gallery-list], [data-page]").length),
  ).toBe(1);
  expect((await host.calls()).filter((c) => c.method === "setStyle")).toHaveLength(1);
});

test("clearList answers with an empty success whatever its argument", async ({ page }) => {
  const host = await Host.open(page);
  for (const arg of ["some text", 42, undefined]) {
    expect(await host.gallery("clearList", arg)).toEqual({ ok: true });
  }
  expect(await host.swiper("clearList")).toEqual({
    ok: false,
    code: "error",
    message: expect.stringContaining(SWIPER),
  });
});

test("unmatched names: one log line on the gallery channel, none on the single swiper channel", async ({
  page,
}) => {
  const gallery = await Host.open(page);
  expect(await gallery.gallery("SetConfig", '{"a":1}')).toEqual({ ok: true });
  expect(await gallery.gallery("ping")).toEqual({ ok: true });
  expect(await gallery.gallery("count", 7)).toEqual({ ok: true });
  expect(gallery.logs).toEqual(['SetConfig {"a":1}', "ping null", "count 7"]);

  const swiper = await Host.open(page, { entry: "singleSwiperEntry" });
  expect(await swiper.swiper("setConfig", JSON.stringify(config()))).toEqual({ ok: true });
  expect(await swiper.swiper("ping")).toEqual({ ok: true });
  expect(swiper.logs).toEqual([]);
});

const malformed: [string, string, unknown, RegExp][] = [
  [GALLERY, "setConfig", 5, /setConfig: expected a JSON text argument, got number/],
  [GALLERY, "setConfig", undefined, /setConfig: expected a JSON text argument/],
  [GALLERY, "setConfig", "{not json", /setConfig: argument is not valid JSON/],
  [GALLERY, "setConfig", "[]", /setConfig: expected a JSON object, got array/],
  [
    GALLERY,
    "setConfig",
    JSON.stringify(config({ fontList: [{ path: "/f.ttf" }] })),
    /GalleryFont\.fontWeight: missing/,
  ],
  [
    GALLERY,
    "updateGalleryListData",
    JSON.stringify({ noMore: 1, list: [] }),
    /GalleryListData\.noMore: expected a boolean, got number/,
  ],
  [
    GALLERY,
    "updateGalleryListData",
    JSON.stringify(listPage([...entries(2), { id: 3, assetList: [], calendarTime: 0 }])),
    /list\[2\].*GalleryItem\.id: expected a string, got number/,
  ],
  [GALLERY, "preview", '"text"', /preview: expected a JSON object, got string/],
  [
    GALLERY,
    "preview",
    JSON.stringify({
      rtfData: { header: { color_table: { two: { red: 1, green: 2, blue: 3 } } }, body: [] },
      assetList: [],
    }),
    /color_table.*"two"/,
  ],
  [SWIPER, "freshAssetList", "{}", /freshAssetList: expected a JSON array, got object/],
  [SWIPER, "freshAssetList", '[{"path":"/a.jpg","type":"image"}, 3]', /freshAssetList\[1\]/],
];

test("malformed arguments get an error reply naming the record and key, and change nothing", async ({
  page,
}) => {
  const gallery = await Host.open(page);
  const swiper = await Host.open(await page.context().newPage(), { entry: "singleSwiperEntry" });
  for (const [channel, method, arg, message] of malformed) {
    const host = channel === GALLERY ? gallery : swiper;
    const reply = await host.call(channel, method, arg);
    expect(reply, `${method} ${String(arg)}`).toEqual({
      ok: false,
      code: "error",
      message: expect.stringMatching(message),
    });
  }
  expect(await gallery.frame.locator("[data-card]").count()).toBe(0);
  expect(gallery.logs).toEqual([]);
});

test("calls sent before the screen starts are held and answered in order", async ({ page }) => {
  const host = await Host.open(page, { entry: "", waitReady: false });
  await page.waitForFunction(() => window.harness.frame.contentWindow?.galleryModule !== undefined);
  const order = page.evaluate(async () => {
    const client = window.harness.client;
    const seen: string[] = [];
    const g = "com.tovrenix.vadozo/gallery_list";
    const calls = [
      client.call(g, "first").then(() => seen.push("first")),
      client.call(g, "updateGalleryListData", "[]").then((r) => seen.push(`second ${r.ok}`)),
      client.call("com.tovrenix.vadozo/single_swiper", "clearList").then((r) => seen.push(`other ${r.ok}`)),
      client.call(g, "third").then(() => seen.push("third")),
    ];
    // Let the posted calls reach the module before any screen listens.
    await new Promise((done) => setTimeout(done, 200));
    if (seen.length > 0) throw new Error("answered before the screen started");
    window.harness.frame.contentWindow?.galleryModule?.galleryEntry();
    await Promise.all(calls);
    return seen;
  });
  expect(await order).toEqual(["first", "second false", "third", "other false"]);
  // A page held calls without a screen: said once, so a host that forgot to start one is told.
  expect(host.logs).toEqual([
    "gallery bridge: holding calls until a screen starts: call galleryModule.galleryEntry() or singleSwiperEntry(), or open the page with ?entry=",
    "first null",
    "third null",
  ]);
});

test("a preview sent before the gallery starts opens over the started gallery", async ({ page }) => {
  const host = await Host.open(page, { entry: "", waitReady: false });
  await page.waitForFunction(() => window.harness.frame.contentWindow?.galleryModule !== undefined);
  const painter = { color_ref: 0, bold: false, italic: false, underline: false };
  const data = {
    rtfData: { header: { color_table: {} }, body: [{ painter, text: "early" }] },
    assetList: [],
  };
  const reply = page.evaluate(async (arg) => {
    const answer = window.harness.client.call("com.tovrenix.vadozo/gallery_list", "preview", arg);
    await new Promise((done) => setTimeout(done, 200));
    window.harness.frame.contentWindow?.galleryModule?.galleryEntry();
    return answer;
  }, JSON.stringify(data));
  expect(await reply).toEqual({ ok: true });
  expect(await host.ready()).toBe("galleryEntry");
  await expect(host.frame.locator("dialog[open] [data-rtf]")).toHaveText("early");
  await host.galleryJson("updateGalleryListData", listPage(entries(2)));
  await expect(host.frame.locator("[data-card]")).toHaveCount(2);
});

test("messages from another frame or another origin are ignored", async ({ page }) => {
  const host = await Host.open(page);
  // A sibling frame of the same origin posts straight into the module's window.
  await page.evaluate(
    () =>
      new Promise((done) => {
        const text = JSON.stringify({
          v: 1,
          t: "call",
          id: 99,
          ch: "com.tovrenix.vadozo/gallery_list",
          m: "fromSibling",
        });
        const sibling = document.createElement("iframe");
        sibling.srcdoc = `<script>parent.frames[0].postMessage(${JSON.stringify(text)}, "*")</script>`;
        sibling.onload = done;
        document.body.appendChild(sibling);
      }),
  );
  await host.gallery("marker");
  expect(host.logs).toEqual(["marker null"]);

  // The module served from another origin than its host: the host's messages do not count until the
  // page is told to expect that origin.
  const port = new URL(page.url()).port;
  const other = await Host.open(await page.context().newPage(), {
    params: { moduleOrigin: `http://localhost:${port}` },
    waitReady: false,
  });
  await expect.poll(() => other.page.frames().some((f) => f.url().includes("/module/"))).toBe(true);
  // The page listens before it names its module, so a message sent after that finds it listening.
  await other.frame.waitForFunction(() => window.galleryModule !== undefined);
  await other.page.evaluate(() => {
    const text = JSON.stringify({ v: 1, t: "call", ch: "com.tovrenix.vadozo/gallery_list", m: "foreign" });
    window.harness.frame.contentWindow?.postMessage(text, "*");
  });
  await other.page.waitForTimeout(200);
  expect(other.logs).toEqual([]);

  const trusted = await Host.open(await page.context().newPage(), {
    params: { moduleOrigin: `http://localhost:${port}`, hostOrigin: `http://127.0.0.1:${port}` },
  });
  expect(await trusted.gallery("trusted")).toEqual({ ok: true });
  expect(trusted.logs).toEqual(["trusted null"]);
});

test("text that is not a wire message is logged or refused, never obeyed", async ({ page }) => {
  const host = await Host.open(page);
  await host.sendRaw("not json");
  await host.sendRaw(JSON.stringify({ v: 1, t: "call", ch: GALLERY }));
  const reply = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const listener = (event: MessageEvent) => {
          if (typeof event.data === "string" && event.data.includes('"id":5'))
            resolve(JSON.parse(event.data));
        };
        window.addEventListener("message", listener);
        window.harness.client.sendRaw(
          JSON.stringify({ v: 1, t: "call", id: 5, ch: "com.tovrenix.vadozo/gallery_list" }),
        );
      }),
  );
  expect(reply).toEqual({
    v: 1,
    t: "reply",
    id: 5,
    ch: GALLERY,
    ok: false,
    error: { code: "error", message: "m must be a string" },
  });
  // The prefix is what a host developer filters the web view's console on.
  expect(host.logs).toEqual([
    expect.stringMatching(/^gallery bridge: .*not valid JSON/),
    expect.stringMatching(/^gallery bridge: .*m must be a string/),
  ]);
});
