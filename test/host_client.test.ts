import { describe, expect, it } from "vitest";
import { HostClient } from "../host/host_client";

const ORIGIN = "https://module.example";

function setUp(frameGone = false, post = (_: string) => {}, moduleOrigin = ORIGIN) {
  const posted: Record<string, unknown>[] = [];
  const targets: string[] = [];
  const moduleWindow = {
    postMessage: (text: string, target: string) => {
      post(text);
      posted.push(JSON.parse(text));
      targets.push(target);
    },
  } as unknown as Window;
  let listener: ((event: MessageEvent) => void) | undefined;
  const hostWindow = {
    addEventListener: (_: string, fn: (event: MessageEvent) => void) => {
      listener = fn;
    },
    removeEventListener: (_: string, fn: (event: MessageEvent) => void) => {
      if (fn === listener) listener = undefined;
    },
  } as unknown as Window;
  const client = new HostClient(() => (frameGone ? null : moduleWindow), moduleOrigin, hostWindow);
  const heard = (value: unknown, source: unknown, origin: string) =>
    listener?.({ source, origin, data: JSON.stringify(value) } as MessageEvent);
  const fromModule = (value: unknown) => heard(value, moduleWindow, ORIGIN);
  return { client, posted, targets, fromModule, heard, moduleWindow };
}

describe("HostClient", () => {
  it("settles a call with its reply, and ignores messages that are no object", async () => {
    const { client, posted, fromModule } = setUp();
    const reply = client.clearList();
    for (const junk of [null, 42, "text", []]) expect(() => fromModule(junk)).not.toThrow();
    fromModule({ v: 1, t: "reply", id: posted[0]?.id, ch: posted[0]?.ch, ok: true, result: null });
    expect(await reply).toEqual({ ok: true });
  });

  it("settles with an error when there is no frame, or when the page is loaded again before answering", async () => {
    expect(await setUp(true).client.clearList()).toEqual({
      ok: false,
      code: "error",
      message: "no module frame to call clearList on",
    });
    const { client, fromModule } = setUp();
    fromModule({ v: 1, t: "ready", entry: "galleryEntry", ch: "com.tovrenix.vadozo/gallery_list" });
    const lost = client.clearList();
    client.reset();
    expect(await lost).toMatchObject({ ok: false, message: expect.stringMatching(/loaded again/) });
    const ready = client.ready();
    fromModule({ v: 1, t: "ready", entry: "singleSwiperEntry", ch: "com.tovrenix.vadozo/single_swiper" });
    expect(await ready).toBe("singleSwiperEntry");
  });

  it("settles with an error when the message cannot be posted", async () => {
    const { client } = setUp(false, () => {
      throw new DOMException("Invalid target origin 'null'", "SyntaxError");
    });
    expect(await client.clearList()).toMatchObject({
      ok: false,
      message: expect.stringMatching(/Invalid target/),
    });
  });

  it.each([`${ORIGIN}/`, `${ORIGIN}/module/index.html?entry=galleryEntry`, `${ORIGIN.toUpperCase()}:443`])(
    "takes the module page's address %s as its origin, so replies still settle its calls",
    async (given) => {
      const { client, posted, targets, fromModule } = setUp(false, undefined, given);
      const reply = client.clearList();
      fromModule({ v: 1, t: "reply", id: posted[0]?.id, ch: posted[0]?.ch, ok: true, result: null });
      expect(await reply).toEqual({ ok: true });
      expect(targets).toEqual([ORIGIN]);
    },
  );

  it.each(["*", "", "module.example", "file:///app/module/index.html", "null"])(
    "refuses %j as a module origin at once, since no reply could be matched to it",
    (given) => {
      expect(() => setUp(false, undefined, given)).toThrow(
        new TypeError(
          `HostClient: moduleOrigin must name the origin of the module page's URL, such as "https://app.example", got ${JSON.stringify(given)}`,
        ),
      );
    },
  );

  it("once disposed, settles its open calls and every later one with an error, and hears the frame no more", async () => {
    const { client, posted, fromModule } = setUp();
    const taps: string[] = [];
    client.onTap((id) => taps.push(id));
    const open = client.clearList();
    client.dispose();
    expect(await open).toEqual({
      ok: false,
      code: "error",
      message: "the host client was disposed before the reply came",
    });
    expect(await client.clearList()).toMatchObject({ ok: false, message: expect.stringMatching(/disposed/) });
    client.sendRaw("{}");
    fromModule({ v: 1, t: "call", ch: "com.tovrenix.vadozo/gallery_list", m: "onTap", arg: "a" });
    fromModule({ v: 1, t: "ready", entry: "galleryEntry", ch: "com.tovrenix.vadozo/gallery_list" });
    expect(taps).toEqual([]);
    expect(client.readyEntry).toBeUndefined();
    expect(posted).toHaveLength(1);
  });

  it("hears only the module frame at its origin: another window or origin cannot tap, say ready or answer", async () => {
    const { client, posted, heard, moduleWindow } = setUp();
    const taps: string[] = [];
    client.onTap((id) => taps.push(id));
    const reply = client.clearList();
    const tap = { v: 1, t: "call", ch: "com.tovrenix.vadozo/gallery_list", m: "onTap", arg: "x" };
    const ready = { v: 1, t: "ready", entry: "galleryEntry", ch: "com.tovrenix.vadozo/gallery_list" };
    const answer = { v: 1, t: "reply", id: posted[0]?.id, ch: posted[0]?.ch, ok: true, result: null };
    for (const [source, origin] of [
      [{}, ORIGIN],
      [moduleWindow, "https://other.example"],
    ] as const)
      for (const forged of [tap, ready, answer]) heard(forged, source, origin);
    expect(taps).toEqual([]);
    expect(client.readyEntry).toBeUndefined();
    heard(tap, moduleWindow, ORIGIN);
    heard({ ...answer, ok: false, error: { code: "error", message: "real" } }, moduleWindow, ORIGIN);
    expect(taps).toEqual(["x"]);
    expect(await reply).toEqual({ ok: false, code: "error", message: "real" });
  });

  it("hands a call to the listeners that stood when it came, as DOM events do", () => {
    const { client, fromModule } = setUp();
    const seen: string[] = [];
    const call = { v: 1, t: "call", ch: "com.tovrenix.vadozo/gallery_list", m: "loadMore" };
    // Waiting for each next loadMore by listening anew from inside the listener.
    const next = () => {
      const stop = client.onLoadMore(() => {
        seen.push("next");
        stop();
        next();
      });
    };
    next();
    const removeLater = client.onLoadMore(() => seen.push("removed"));
    client.onLoadMore(() => removeLater());
    let removeLast = () => {};
    client.onLoadMore(() => removeLast());
    removeLast = client.onLoadMore(() => seen.push("never"));
    // The first listener re-arms before the second one's turn; the third removes the second too late
    // for the first call but in time for the next; the fourth removes the last before its turn.
    fromModule(call);
    fromModule(call);
    expect(seen).toEqual(["next", "removed", "next"]);
  });
});
