import { HostClient, SINGLE_SWIPER_CHANNEL } from "../host/host_client";
import { sampleEntries } from "./sample_data";

const frame = document.querySelector("#module") as HTMLIFrameElement;
const log = document.querySelector("#log") as HTMLOListElement;
const client = new HostClient(() => frame.contentWindow, location.origin);

function note(text: string): void {
  const item = document.createElement("li");
  item.textContent = `${new Date().toLocaleTimeString()}  ${text}`;
  log.prepend(item);
}

const { mediaRoot } = (await (await fetch("/@config.json")).json()) as { mediaRoot: string };
const pool = sampleEntries(mediaRoot, 10).flatMap((entry) => entry.assetList);
let offset = 0;

for (const button of document.querySelectorAll<HTMLButtonElement>("[data-count]")) {
  button.addEventListener("click", async () => {
    const count = Number(button.dataset.count);
    const assets = Array.from({ length: count }, (_, i) => pool[(offset + i) % pool.length]).filter(
      (asset) => asset !== undefined,
    );
    offset += count;
    // A call posted before the module page has loaded would reach the frame's blank first page and be lost.
    await client.ready();
    const reply = await client.freshAssetList(assets);
    note(`freshAssetList (${count}): ${reply.ok ? "ok" : reply.message}`);
  });
}
document.querySelector("#clear")?.addEventListener("click", async () => {
  await client.ready();
  const reply = await client.clearList(SINGLE_SWIPER_CHANNEL);
  note(`clearList: ${reply.ok ? "ok" : reply.message}`);
});

// A phone that opens this page itself gets a screen as wide as its own, so the page does not pan.
frame.width = String(Math.min(392, document.documentElement.clientWidth));
frame.src = `/module/index.html?${new URLSearchParams({ entry: "singleSwiperEntry", fileBase: `${location.origin}/@local` })}`;
await client.ready();
note("ready");
const first = await client.freshAssetList(pool.slice(0, 3));
note(`freshAssetList (3): ${first.ok ? "ok" : first.message}`);
offset = 3;
