/** Carries JSON texts between the page and the host; chosen once at start-up. */
export interface Transport {
  readonly kind: "android" | "ios" | "parent" | "none" | "test";
  send(text: string): void;
  /** Installs the one receiver of host-to-page texts. */
  listen(receive: (text: unknown) => void): void;
}

interface AndroidHostObject {
  postMessage(text: string): void;
  addEventListener?(type: "message", listener: (event: { data: unknown }) => void): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
}

interface WebkitWindow {
  webkit?: { messageHandlers?: { galleryHost?: { postMessage(text: string): void } } };
}

export interface TransportEnvironment {
  readonly window: Window & typeof globalThis;
  /** Where `window.galleryModule.receive(text)` delivers: the iOS host, and a page without a host. */
  setReceive(receive: (text: unknown) => void): void;
  warn(line: string): void;
}

function androidTransport(host: AndroidHostObject): Transport {
  return {
    kind: "android",
    send: (text) => host.postMessage(text),
    listen(receive) {
      const listener = (event: { data: unknown }) => receive(event.data);
      // WebViewCompat's injected object has addEventListener on current WebViews and only onmessage on
      // some older ones.
      if (typeof host.addEventListener === "function") host.addEventListener("message", listener);
      else host.onmessage = listener;
    },
  };
}

function iosTransport(handler: { postMessage(text: string): void }, env: TransportEnvironment): Transport {
  return {
    kind: "ios",
    send: (text) => handler.postMessage(text),
    listen: (receive) => env.setReceive(receive),
  };
}

function parentTransport(win: Window, hostOrigin: string, warn: (line: string) => void): Transport {
  const parent = win.parent;
  const named = new Set<string>();
  // Chromium and WebKit tell a frame where its embedder is. A host at another origin than the one agreed on
  // would wait for the ready message in silence: its browser drops a message posted to the wrong origin,
  // across processes without a word, and a host that waits sends nothing that could be named below.
  const embedder = (win.location.ancestorOrigins as DOMStringList | undefined)?.item(0) ?? null;
  if (embedder === "null" || embedder?.startsWith("file:"))
    warn(
      `gallery bridge: the parent frame has no origin (a file: or data: page), so it cannot be sent ` +
        `messages; serve the host page over http(s) and pass its origin as ?hostOrigin=`,
    );
  else if (embedder !== null && embedder !== hostOrigin)
    warn(
      `gallery bridge: the parent frame is at ${embedder} but the host origin is ${hostOrigin}, so it ` +
        `gets no message (pass ?hostOrigin=${embedder} if that page is the host)`,
    );
  return {
    kind: "parent",
    send: (text) => parent.postMessage(text, hostOrigin),
    listen(receive) {
      win.addEventListener("message", (event) => {
        // Any frame can post to us; only the embedding page at the agreed origin speaks for the host.
        if (event.source !== parent) return;
        if (event.origin !== hostOrigin) {
          // A host served from another origin than the module otherwise waits for replies in silence.
          if (!named.has(event.origin)) {
            named.add(event.origin);
            warn(
              `gallery bridge: ignored messages from the parent frame at ${event.origin}; the host origin ` +
                `is ${hostOrigin} (pass ?hostOrigin=<the host page's origin> to change it)`,
            );
          }
          return;
        }
        receive(event.data);
      });
    },
  };
}

function unconnectedTransport(env: TransportEnvironment): Transport {
  let warned = false;
  return {
    kind: "none",
    send() {
      if (!warned) {
        warned = true;
        env.warn(
          "gallery bridge: no host found (galleryHost, webkit handler or parent frame); outgoing messages are dropped",
        );
      }
    },
    listen: (receive) => env.setReceive(receive),
  };
}

/**
 * The page's own origin unless `?hostOrigin=` names another. A value that is no origin is refused rather
 * than guessed at, since it decides whose messages the page obeys.
 */
export function resolveHostOrigin(win: Window, warn: (line: string) => void): string {
  const own = win.location.origin;
  const asked = new URLSearchParams(win.location.search).get("hostOrigin");
  if (asked === null || asked === "") return own;
  try {
    const origin = new URL(asked).origin;
    if (origin !== "null") return origin;
  } catch {
    // fall through to the warning
  }
  warn(`gallery bridge: hostOrigin ${JSON.stringify(asked)} is not an origin; using ${own}`);
  return own;
}

export function chooseTransport(env: TransportEnvironment): Transport {
  const win = env.window;
  const android = (win as unknown as { galleryHost?: AndroidHostObject }).galleryHost;
  if (android && typeof android.postMessage === "function") return androidTransport(android);
  const ios = (win as unknown as WebkitWindow).webkit?.messageHandlers?.galleryHost;
  if (ios && typeof ios.postMessage === "function") return iosTransport(ios, env);
  if (win.parent && win.parent !== win) {
    const hostOrigin = resolveHostOrigin(win, env.warn);
    if (hostOrigin !== "null") return parentTransport(win, hostOrigin, env.warn);
    // An opaque origin cannot be posted to, and every frame of one looks alike to the receiver.
    env.warn(
      "gallery bridge: the page has no origin (it was opened from a file: URL), so its parent frame " +
        "cannot be told apart from others; pass ?hostOrigin=<the host page's origin> or serve the page",
    );
  }
  return unconnectedTransport(env);
}
