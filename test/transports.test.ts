import { describe, expect, it } from "vitest";
import {
  chooseTransport,
  resolveHostOrigin,
  type TransportEnvironment,
} from "../src/platform/bridge/transports";

function fakeWindow(extra: Record<string, unknown>, search = "") {
  const win: Record<string, unknown> = {
    location: { origin: "https://module.example", search },
    addEventListener: () => {},
    ...extra,
  };
  win.parent ??= win;
  return win as unknown as Window & typeof globalThis;
}

function env(win: Window & typeof globalThis) {
  const warnings: string[] = [];
  let received: ((text: unknown) => void) | undefined;
  const environment: TransportEnvironment = {
    window: win,
    setReceive: (fn) => {
      received = fn;
    },
    warn: (line) => warnings.push(line),
  };
  return { environment, warnings, deliver: (text: string) => received?.(text) };
}

describe("chooseTransport", () => {
  it("prefers Android's injected object, then the iOS handler, then a parent frame, then none", () => {
    const android = { postMessage: () => {}, addEventListener: () => {} };
    const ios = { webkit: { messageHandlers: { galleryHost: { postMessage: () => {} } } } };
    const parent = { parent: {} };
    const cases: [Record<string, unknown>, string][] = [
      [{ galleryHost: android, ...ios, ...parent }, "android"],
      [{ ...ios, ...parent }, "ios"],
      [parent, "parent"],
      [{}, "none"],
    ];
    for (const [extra, kind] of cases)
      expect(chooseTransport(env(fakeWindow(extra)).environment).kind).toBe(kind);
  });

  it("a page without an origin in a frame talks to its parent only once ?hostOrigin= names it", () => {
    const opaque = (search: string) => {
      const win = fakeWindow({ parent: {} }, search);
      (win.location as { origin: string }).origin = "null";
      return env(win);
    };
    const plain = opaque("");
    expect(chooseTransport(plain.environment).kind).toBe("none");
    expect(plain.warnings[0]).toMatch(/no origin .* pass \?hostOrigin=/);
    expect(chooseTransport(opaque("?hostOrigin=http://127.0.0.1:5173").environment).kind).toBe("parent");
  });

  it.each([
    ["its message events", true],
    ["onmessage on older WebViews", false],
  ])("Android: sends through postMessage and receives %s", (_, hasListeners) => {
    const sent: string[] = [];
    let listener: ((e: { data: unknown }) => void) | undefined;
    const host: {
      postMessage: (t: string) => void;
      addEventListener?: (type: "message", fn: (e: { data: unknown }) => void) => void;
      onmessage?: (e: { data: unknown }) => void;
    } = { postMessage: (text) => sent.push(text) };
    if (hasListeners) host.addEventListener = (_type, fn) => (listener = fn);
    const transport = chooseTransport(env(fakeWindow({ galleryHost: host })).environment);
    const got: unknown[] = [];
    transport.listen((text) => got.push(text));
    transport.send("out");
    (hasListeners ? listener : host.onmessage)?.({ data: "in" });
    expect([sent, got]).toEqual([["out"], ["in"]]);
  });

  it("a parent frame takes messages only from its host origin, and names any other origin once", () => {
    const parent = {};
    let listener: ((event: { source: unknown; origin: string; data: unknown }) => void) | undefined;
    const win = fakeWindow({
      parent,
      addEventListener: (_: string, fn: typeof listener) => {
        listener = fn;
      },
    });
    const { environment, warnings } = env(win);
    const transport = chooseTransport(environment);
    const got: unknown[] = [];
    transport.listen((text) => got.push(text));
    const post = (source: unknown, origin: string, data: string) => listener?.({ source, origin, data });
    post(parent, "https://module.example", "host");
    post({}, "https://module.example", "another frame");
    post(parent, "https://other.example", "wrong origin");
    post(parent, "https://other.example", "wrong origin again");
    expect(got).toEqual(["host"]);
    expect(warnings).toEqual([
      expect.stringMatching(/parent frame at https:\/\/other\.example.*\?hostOrigin=/),
    ]);
  });

  it("names at once an embedder at another origin than the host origin, which would get no message", () => {
    const framed = (embedder: string, search = "") =>
      env(
        fakeWindow({
          parent: {},
          location: {
            origin: "https://module.example",
            search,
            ancestorOrigins: { item: (i: number) => (i === 0 ? embedder : null) },
          },
        }),
      );
    const wrong = framed("https://host.example");
    expect(chooseTransport(wrong.environment).kind).toBe("parent");
    expect(wrong.warnings).toEqual([
      expect.stringMatching(
        /parent frame is at https:\/\/host\.example but the host origin is https:\/\/module\.example.*\?hostOrigin=https:\/\/host\.example/,
      ),
    ]);
    const agreed = framed("https://host.example", "?hostOrigin=https://host.example");
    chooseTransport(agreed.environment);
    expect(agreed.warnings).toEqual([]);
    // A host page opened from a file has no origin to name; serving it is the way out.
    for (const embedder of ["null", "file://"]) {
      const unserved = framed(embedder, `?hostOrigin=${embedder}`);
      chooseTransport(unserved.environment);
      expect(unserved.warnings.at(-1)).toMatch(
        /parent frame has no origin .*serve the host page over http\(s\)/,
      );
    }
  });

  it("without a host, says once that outgoing messages are dropped, and still takes incoming ones", () => {
    const { environment, warnings, deliver } = env(fakeWindow({}));
    const transport = chooseTransport(environment);
    const received: unknown[] = [];
    transport.listen((text) => received.push(text));
    for (let i = 0; i < 300; i++) transport.send("x");
    deliver("in");
    expect(warnings).toEqual([expect.stringMatching(/no host found.*outgoing messages are dropped/)]);
    expect(received).toEqual(["in"]);
  });
});

describe("resolveHostOrigin", () => {
  it.each([
    ["", "https://module.example"],
    ["?hostOrigin=https://host.example:8443/path", "https://host.example:8443"],
    ["?hostOrigin=not%20an%20origin", "https://module.example"],
    ["?hostOrigin=file:///x", "https://module.example"],
  ])("%s gives %s", (search, origin) => {
    const warnings: string[] = [];
    expect(resolveHostOrigin(fakeWindow({}, search), (line) => warnings.push(line))).toBe(origin);
    expect(warnings.length).toBe(search.includes("host.example") || search === "" ? 0 : 1);
  });
});
