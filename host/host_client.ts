/**
 * A typed host for JavaScript embedders (the demo, the browser tests): it drives the module in an iframe
 * over the same wire form that the Android and iOS hosts speak.
 */
export const GALLERY_CHANNEL = "com.tovrenix.vadozo/gallery_list";
export const SINGLE_SWIPER_CHANNEL = "com.tovrenix.vadozo/single_swiper";

export interface ColorJson {
  red: number;
  green: number;
  blue: number;
  alpha: number;
}
export interface FontJson {
  path: string;
  fontWeight: number;
}
export interface GalleryConfigJson {
  backgroundColor: ColorJson;
  cardColor: ColorJson;
  fontColor: ColorJson;
  lineColor: ColorJson;
  fontList: FontJson[];
}
export interface AssetJson {
  path: string;
  type: string;
}
export interface GalleryItemJson {
  id: string;
  assetList: AssetJson[];
  calendarTime: number;
}
export interface GalleryListDataJson {
  noMore: boolean;
  list: GalleryItemJson[];
}
export interface RtfContentJson {
  color_ref: number;
  bold: boolean;
  italic: boolean;
  underline: boolean;
}
export interface PreviewDataJson {
  rtfData: {
    header: { color_table: Record<string, { red: number; green: number; blue: number }> };
    body: { painter: RtfContentJson; text: string }[];
  };
  assetList: AssetJson[];
}

export type Reply = { ok: true } | { ok: false; code: string; message: string };

export interface ModuleCall {
  readonly channel: string;
  readonly method: string;
  readonly arg: unknown;
}

const failed = (message: string): Reply => ({ ok: false, code: "error", message });

/**
 * Replies are matched on the exact origin they come from, while `postMessage` takes any URL as its target:
 * a page address or a trailing slash would deliver every call and drop every reply, and "*" would too.
 */
function originOf(moduleOrigin: string): string {
  let origin = "null";
  try {
    origin = new URL(moduleOrigin).origin;
  } catch {}
  if (origin === "null")
    throw new TypeError(
      `HostClient: moduleOrigin must name the origin of the module page's URL, such as "https://app.example", got ${JSON.stringify(moduleOrigin)}`,
    );
  return origin;
}

export class HostClient {
  private nextId = 1;
  private readonly pending = new Map<number, (reply: Reply) => void>();
  private readonly callListeners = new Set<(call: ModuleCall) => void>();
  private readonly readyWaiters: ((entry: string) => void)[] = [];
  readyEntry: string | undefined;
  private readonly moduleOrigin: string;
  private readonly stopListening: () => void;
  private disposed = false;

  /**
   * `moduleOrigin` is the origin the module page is served from; a URL on it (the page's own address)
   * names the same origin. Throws a TypeError for anything that names no origin, such as "*" or a `file:` URL.
   */
  constructor(
    private readonly frame: () => Window | null,
    moduleOrigin: string,
    listenOn: Window = window,
  ) {
    this.moduleOrigin = originOf(moduleOrigin);
    const heard = (event: MessageEvent) => {
      if (event.source !== this.frame() || event.origin !== this.moduleOrigin) return;
      this.receive(event.data);
    };
    listenOn.addEventListener("message", heard);
    this.stopListening = () => listenOn.removeEventListener("message", heard);
  }

  /** Sends a raw text, exactly as given: for hosts and tests that check malformed messages. */
  sendRaw(text: string): void {
    if (!this.disposed) this.frame()?.postMessage(text, this.moduleOrigin);
  }

  /**
   * Calls a method and settles with the module's reply. `arg` undefined sends no argument. Settles with an
   * error when there is no module frame to call, when `reset` is called before the reply came, or once
   * the client is disposed.
   */
  call(channel: string, method: string, arg?: unknown): Promise<Reply> {
    if (this.disposed) return Promise.resolve(failed(`the host client was disposed; ${method} was not sent`));
    const target = this.frame();
    if (target === null) return Promise.resolve(failed(`no module frame to call ${method} on`));
    const id = this.nextId++;
    const message: Record<string, unknown> = { v: 1, t: "call", id, ch: channel, m: method };
    if (arg !== undefined) message.arg = arg;
    return new Promise((resolve) => {
      try {
        target.postMessage(JSON.stringify(message), this.moduleOrigin);
      } catch (error) {
        // No real window refuses a text posted to an origin, but a failure here must still settle the call.
        resolve(failed(`cannot post ${method}: ${String(error)}`));
        return;
      }
      this.pending.set(id, resolve);
    });
  }

  setConfig(config: GalleryConfigJson): Promise<Reply> {
    return this.call(GALLERY_CHANNEL, "setConfig", JSON.stringify(config));
  }
  updateGalleryListData(page: GalleryListDataJson): Promise<Reply> {
    return this.call(GALLERY_CHANNEL, "updateGalleryListData", JSON.stringify(page));
  }
  clearList(channel: string = GALLERY_CHANNEL): Promise<Reply> {
    return this.call(channel, "clearList");
  }
  preview(data: PreviewDataJson): Promise<Reply> {
    return this.call(GALLERY_CHANNEL, "preview", JSON.stringify(data));
  }
  freshAssetList(assets: AssetJson[]): Promise<Reply> {
    return this.call(SINGLE_SWIPER_CHANNEL, "freshAssetList", JSON.stringify(assets));
  }

  onCall(listener: (call: ModuleCall) => void): () => void {
    this.callListeners.add(listener);
    return () => this.callListeners.delete(listener);
  }
  onLoadMore(listener: () => void): () => void {
    return this.onCall((call) => {
      if (call.channel === GALLERY_CHANNEL && call.method === "loadMore") listener();
    });
  }
  onTap(listener: (id: string) => void): () => void {
    return this.onCall((call) => {
      if (call.channel === GALLERY_CHANNEL && call.method === "onTap" && typeof call.arg === "string")
        listener(call.arg);
    });
  }

  /**
   * Call before loading the module page again: its calls still open will never be answered, so they settle
   * with an error now, and `ready` waits for the new page's screen. Load it in a new frame element: a
   * navigated frame keeps its window object while the old page still runs, and messages the old page posts
   * then would pass for the new page's.
   */
  reset(): void {
    for (const settle of this.pending.values())
      settle(failed("the module page was loaded again before it answered"));
    this.pending.clear();
    this.readyEntry = undefined;
  }

  /**
   * Stops listening for good: calls still open settle with an error, nothing is sent or heard again, and a
   * `ready()` still waiting is let go unsettled. For a host view that goes away while the frame stays (a
   * client made per mount would otherwise keep hearing the frame, and its replies could settle another
   * client's calls).
   */
  dispose(): void {
    this.disposed = true;
    this.stopListening();
    this.callListeners.clear();
    this.readyWaiters.length = 0;
    for (const settle of this.pending.values())
      settle(failed("the host client was disposed before the reply came"));
    this.pending.clear();
  }

  /** Resolves with the entry name once the module's screen listens. */
  ready(): Promise<string> {
    if (this.readyEntry !== undefined) return Promise.resolve(this.readyEntry);
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  private receive(data: unknown): void {
    if (typeof data !== "string") return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof parsed !== "object" || parsed === null) return;
    const message = parsed as Record<string, unknown>;
    if (message.t === "reply" && typeof message.id === "number") {
      const settle = this.pending.get(message.id);
      this.pending.delete(message.id);
      const error = message.error as { code?: string; message?: string } | undefined;
      settle?.(
        message.ok === true
          ? { ok: true }
          : { ok: false, code: error?.code ?? "", message: error?.message ?? "" },
      );
    } else if (message.t === "ready" && typeof message.entry === "string") {
      this.readyEntry = message.entry;
      for (const waiter of this.readyWaiters.splice(0)) waiter(message.entry);
    } else if (message.t === "call" && typeof message.ch === "string" && typeof message.m === "string") {
      const call = { channel: message.ch, method: message.m, arg: message.arg };
      // As with DOM events: a listener added while this call is handled waits for the next one, and one
      // removed before its turn is not called.
      for (const listener of [...this.callListeners]) if (this.callListeners.has(listener)) listener(call);
    }
  }
}
