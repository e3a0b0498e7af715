import { describe, expect, it } from "vitest";
import { HostClient } from "../host/host_client";

const ORIGIN = "https://module.example";

function setUp(frameGone = false, post = (_: string) => {}) {
  const posted: Record<string, unknown>[] = [];
  const moduleWindow = {
    postMessage: (text: string) => {
      post(text);
      posted.push(JSON.parse(text));
    },
  } as unknown as Window;
  let listener: (event: MessageEvent) => void = () => {};
  const hostWindow = {
    addEventListener: (_: string, fn: (event: MessageEvent) => void) => {
      listener = fn;
    },
  } as unknown as Window;
  const client = new HostClient(() => (frameGone ? null : moduleWindow), ORIGIN, hostWindow);
  const fromModule = (value: unknown) =>
    listener({ source: moduleWindow, origin: ORIGIN, data: JSON.stringify(value) } as MessageEvent);
  return { client, posted, fromModule };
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
