import { describe, expect, it } from "vitest";
import type { MethodCall } from "../src/platform/bridge/envelope";
import { SingleSwiperState } from "../src/views/single_swiper/single_swiper_state";

function screen() {
  let handler: (call: MethodCall) => void = () => {};
  let redraws = 0;
  const state = new SingleSwiperState({ setMethodCallHandler: (h) => (handler = h) }, () => redraws++);
  state.attach();
  const send = (method: string, arg?: unknown) => handler({ method, arg });
  return { state, send, redraws: () => redraws };
}

const list = (...paths: string[]) => JSON.stringify(paths.map((path) => ({ path, type: "image" })));

describe("SingleSwiperState", () => {
  it("changes its one list in place and counts every change, so the swiper can start afresh", () => {
    const { state, send, redraws } = screen();
    const held = state.assets;
    const seen: [string[], number][] = [];
    const look = () => seen.push([state.assets.map((a) => a.path), state.generation]);
    look();
    send("freshAssetList", list("/a.jpg", "/b.jpg"));
    look();
    send("freshAssetList", list("/a.jpg", "/b.jpg"));
    look();
    send("clearList");
    look();
    send("freshAssetList", list("/c.jpg"));
    // An empty list ends the shown one as clearList does.
    send("freshAssetList", "[]");
    look();
    expect(seen).toEqual([
      [[], 0],
      [["/a.jpg", "/b.jpg"], 1],
      [["/a.jpg", "/b.jpg"], 2],
      [[], 3],
      [[], 5],
    ]);
    expect(state.assets).toBe(held);
    expect(redraws()).toBe(5);
  });

  it("leaves list and count alone on a malformed list or an unknown method", () => {
    const { state, send, redraws } = screen();
    send("freshAssetList", list("/a.jpg"));
    expect(() => send("freshAssetList", "[{}]")).toThrow(/freshAssetList/);
    expect(() => send("freshAssetList", "not json")).toThrow();
    send("FreshAssetList", list("/b.jpg"));
    expect([state.assets.map((a) => a.path), state.generation, redraws()]).toEqual([["/a.jpg"], 1, 1]);
  });
});
