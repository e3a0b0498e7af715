import { HostClient, type ModuleCall } from "../host/host_client";

/**
 * The browser tests' host: one iframe holding the module, opened with `?entry=&width=&height=` plus any
 * extra module parameters; `moduleOrigin` loads the module from another origin.
 */
const params = new URLSearchParams(location.search);
const width = Number(params.get("width") ?? 392);
const height = Number(params.get("height") ?? 800);
const moduleParams = new URLSearchParams();
const moduleOrigin = httpOrigin(params.get("moduleOrigin")) ?? location.origin;
for (const [key, value] of params) {
  if (key !== "width" && key !== "height" && key !== "moduleOrigin") moduleParams.set(key, value);
}
if (!moduleParams.has("fileBase")) moduleParams.set("fileBase", `${location.origin}/@local`);

const frame = document.createElement("iframe");
frame.width = String(width);
frame.height = String(height);
frame.src = `${moduleOrigin}/module/index.html?${moduleParams}`;
const client = new HostClient(() => frame.contentWindow, moduleOrigin);
// Every call the module made, in order, for the tests to read; heard from before the frame loads.
const calls: ModuleCall[] = [];
client.onCall((call) => calls.push(call));
document.body.appendChild(frame);

/** What the tests and benches reach in this page. */
export interface Harness {
  readonly client: HostClient;
  readonly frame: HTMLIFrameElement;
  readonly calls: readonly ModuleCall[];
}

declare global {
  interface Window {
    harness: Harness;
  }
}
window.harness = { client, frame, calls };

/** Only a web origin: anything else in the frame's address (a `javascript:` URL, say) would run here. */
function httpOrigin(text: string | null): string | undefined {
  if (text === null) return undefined;
  const url = URL.parse(text);
  if (url === null || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new Error(`moduleOrigin must be an http(s) origin, got ${JSON.stringify(text)}`);
  }
  return url.origin;
}
