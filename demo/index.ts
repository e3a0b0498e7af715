import { type GalleryConfigJson, type GalleryItemJson, HostClient } from "../host/host_client";
import { PAGE_SIZE, PALETTES, sampleEntries, samplePreview } from "./sample_data";

interface DemoConfig {
  mediaRoot: string;
  fontPaths: string[];
}

/** 392 px where it fits, else 360, else the screen's own width, so a phone that opens the demo does not pan. */
const FITS = Math.min(392, document.documentElement.clientWidth);
const FIRST_WIDTH = [360, 392].filter((width) => width <= FITS).at(-1) ?? FITS;
const WIDTHS = [...new Set([FIRST_WIDTH, 360, 392, 414, 430])].sort((a, b) => a - b);
/**
 * On a phone that opens the demo itself the gallery takes every swipe over it, so the frame stops short of
 * the screen's foot and a swipe below it reaches the controls.
 */
const ON_PHONE = matchMedia("(max-width: 520px)").matches;
const HEIGHT = ON_PHONE ? Math.min(800, Math.max(320, document.documentElement.clientHeight - 96)) : 800;

const $ = <T extends HTMLElement>(selector: string) => document.querySelector(selector) as T;
let frame = $<HTMLIFrameElement>("#module");
const log = $<HTMLOListElement>("#log");
const client = new HostClient(() => frame.contentWindow, location.origin);

function note(text: string): void {
  const item = document.createElement("li");
  item.textContent = `${new Date().toLocaleTimeString()}  ${text}`;
  log.prepend(item);
}

const settings: DemoConfig = await (await fetch("/@config.json")).json();
const all = sampleEntries(settings.mediaRoot);
let palette = 0;

/**
 * The pages going out for one list: each new frame and each new first page starts another, and a feed
 * that has been replaced sends nothing more, so no page goes out twice or lands in a list it was not cut
 * for. It stays busy until its first page may go out, so a loadMore before then is ignored.
 */
interface Feed {
  nextPage: number;
  busy: boolean;
}
let feed: Feed = { nextPage: 0, busy: true };
const newFeed = (): Feed => {
  feed = { nextPage: 0, busy: true };
  return feed;
};

/**
 * A frame's first config carries the fonts, later ones none: fonts stay registered, and a font sent again
 * is read and parsed again on the page (over half a second for a CJK file of 26 MB).
 */
function configFor(index: number, withFonts: boolean): GalleryConfigJson {
  const fontList = withFonts ? settings.fontPaths.map((path) => ({ path, fontWeight: 400 })) : [];
  const chosen = PALETTES[index % PALETTES.length];
  if (!chosen) throw new Error("no palettes");
  return { ...chosen.config, fontList };
}

async function sendPage(mine: Feed): Promise<void> {
  if (mine !== feed) return;
  const page = mine.nextPage++;
  const list = all.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE);
  const noMore = (page + 1) * PAGE_SIZE >= all.length;
  mine.busy = true;
  const reply = await client.updateGalleryListData({ noMore, list });
  mine.busy = false;
  note(
    `sent page ${page + 1} (${list.length} entries${noMore ? ", last" : ""}): ${reply.ok ? "ok" : reply.message}`,
  );
}

client.onLoadMore(() => {
  // The module may ask again for the page it is waiting for; each page goes out once.
  if (feed.busy || feed.nextPage * PAGE_SIZE >= all.length) return;
  note("loadMore");
  void sendPage(feed);
});

const byId = new Map<string, GalleryItemJson>(all.map((entry) => [entry.id, entry]));
/** A second tap this soon after the last preview is the rest of a double tap, not a wish for another card. */
const REPEAT_TAP_MS = 500;
let lastPreviewAt = Number.NEGATIVE_INFINITY;
client.onTap((id) => {
  note(`onTap ${id}`);
  const entry = byId.get(id);
  if (!entry || !$<HTMLInputElement>("#preview-on-tap").checked) return;
  const now = performance.now();
  if (now - lastPreviewAt < REPEAT_TAP_MS) return;
  lastPreviewAt = now;
  void client.preview(samplePreview(entry));
});

let frameRun = 0;

async function start(): Promise<void> {
  const run = ++frameRun;
  const mine = newFeed();
  await client.ready();
  // Another frame was loaded while this one started: that one's start sends its pages.
  if (run !== frameRun) return;
  note("ready");
  await client.setConfig(configFor(palette, true));
  if (run !== frameRun) return;
  mine.busy = false;
  // Sends nothing if a new first page has taken over meanwhile: that one sends its own.
  await sendPage(mine);
}

function load(width: number): void {
  client.reset();
  // A fresh frame element: a navigated one keeps its window object while the old page still runs, so the
  // old page's last messages would pass for the new one's.
  const fresh = frame.cloneNode(false) as HTMLIFrameElement;
  fresh.removeAttribute("src");
  frame.replaceWith(fresh);
  frame = fresh;
  frame.width = String(width);
  frame.height = String(HEIGHT);
  const params = new URLSearchParams({ entry: "galleryEntry", fileBase: `${location.origin}/@local` });
  frame.src = `/module/index.html?${params}`;
  void start();
}

const widthSelect = $<HTMLSelectElement>("#width");
for (const width of WIDTHS)
  widthSelect.add(new Option(`${width} px`, String(width), width === FIRST_WIDTH, width === FIRST_WIDTH));
widthSelect.addEventListener("change", () => load(Number(widthSelect.value)));

// A call posted before the module page has loaded would reach the frame's blank first page and be lost.
$("#clear").addEventListener("click", async () => {
  // An answer to a loadMore asked before the clear must not fill the emptied list.
  newFeed();
  await client.ready();
  const reply = await client.clearList();
  note(`clearList: ${reply.ok ? "ok" : reply.message}`);
});
$("#palette").addEventListener("click", async () => {
  palette = (palette + 1) % PALETTES.length;
  // Quick taps overlap: each line names the palette its own call sent.
  const sent = palette;
  await client.ready();
  await client.setConfig(configFor(sent, false));
  note(`setConfig: ${PALETTES[sent]?.name}`);
});
$("#first-page").addEventListener("click", async () => {
  const mine = newFeed();
  await client.ready();
  await client.clearList();
  mine.busy = false;
  await sendPage(mine);
});

load(FIRST_WIDTH);
