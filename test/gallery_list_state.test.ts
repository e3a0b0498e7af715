import { describe, expect, it, onTestFinished, vi } from "vitest";
import type { MethodCall } from "../src/platform/bridge/envelope";
import { DEFAULT_PALETTE } from "../src/platform/palette";
import { GalleryListState } from "../src/views/gallery_list/gallery_list_state";

function harness() {
  const sent: [string, string | undefined][] = [];
  const logs: string[] = [];
  const fonts: string[][] = [];
  const previews: unknown[] = [];
  let redraws = 0;
  let handler: (call: MethodCall) => void = () => {};
  const state = new GalleryListState({
    channel: {
      setMethodCallHandler: (h) => {
        handler = h;
      },
      invokeMethod: (method, arg) => sent.push([method, arg]),
    },
    redraw: () => redraws++,
    loadFont: (list) => fonts.push(list.map((f) => f.path)),
    showPreviewCardDialog: (data) => previews.push(data),
    log: (line) => logs.push(line),
  });
  state.attach();
  const send = (method: string, arg?: unknown) => handler({ method, arg });
  return { state, sent, logs, fonts, previews, send, redraws: () => redraws };
}

const item = (id: string) => ({ id, assetList: [], calendarTime: 0 });
const pageOf = (ids: string[], noMore = false) => JSON.stringify({ noMore, list: ids.map(item) });
const ids = (n: number, prefix = "e") => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
const c = (r: number, g: number, b: number, a: number) => ({ red: r, green: g, blue: b, alpha: a });

describe("GalleryListState", () => {
  it("asks for the next page only when row (entries − 20) is built and paging is open", () => {
    const cases: [number, boolean, number, boolean][] = [
      [19, false, 0, false],
      [20, false, 0, true],
      [30, false, 10, true],
      [30, false, 9, false],
      [30, true, 10, false],
    ];
    for (const [count, noMore, row, asks] of cases) {
      const { state, sent, send } = harness();
      send("updateGalleryListData", pageOf(ids(count), noMore));
      state.rowBuilt(row);
      expect(sent.length, `${count} entries, noMore ${noMore}, row ${row}`).toBe(asks ? 1 : 0);
    }
  });

  it("asks again every time that row is built, and follows the held count as pages arrive", () => {
    const { state, sent, send } = harness();
    send("updateGalleryListData", pageOf(ids(30)));
    state.rowBuilt(10);
    state.rowBuilt(10);
    send("updateGalleryListData", pageOf(ids(30, "f")));
    state.rowBuilt(10);
    state.rowBuilt(40);
    expect(sent).toEqual([
      ["loadMore", undefined],
      ["loadMore", undefined],
      ["loadMore", undefined],
    ]);
  });

  it("appends pages in order, takes over the latest no-more flag, and keeps it across clearList", () => {
    const { state, send, redraws } = harness();
    send("updateGalleryListData", pageOf(["a", "b"]));
    send("updateGalleryListData", pageOf(["c"], true));
    expect(state.entries.map((e) => e.id)).toEqual(["a", "b", "c"]);
    expect(state.noMore).toBe(true);
    send("clearList", 5);
    expect(state.entries).toEqual([]);
    expect(state.noMore).toBe(true);
    send("updateGalleryListData", pageOf([], false));
    expect(state.noMore).toBe(false);
    expect(redraws()).toBe(4);
  });

  it("reads the entry at the tap's moment and sends nothing for a position that is gone", () => {
    const { state, sent, send } = harness();
    send("updateGalleryListData", pageOf(["a", "b"]));
    state.tap(1);
    send("updateGalleryListData", pageOf(["c"]));
    state.tap(1);
    send("clearList");
    state.tap(1);
    send("updateGalleryListData", pageOf(["x", "y"]));
    state.tap(1);
    expect(sent).toEqual([
      ["onTap", "b"],
      ["onTap", "b"],
      ["onTap", "y"],
    ]);
  });

  it("setConfig starts the font registration and replaces the whole palette in one redraw", () => {
    const { state, fonts, send, redraws } = harness();
    const config = {
      backgroundColor: c(1, 0, 0, 1),
      cardColor: c(0.2, 0.4, 0.6, 1),
      fontColor: c(1, 0.5, 0, 0.5),
      lineColor: c(0, 0, 0, 0.999),
      fontList: [{ path: "/a.ttf", fontWeight: 400 }],
    };
    send("setConfig", JSON.stringify(config));
    expect(fonts).toEqual([["/a.ttf"]]);
    expect(state.palette).toEqual({
      background: 0xffff0000,
      card: 0xff336699,
      font: 0x7fff8000,
      line: 0xfe000000,
    });
    expect(redraws()).toBe(1);
  });

  it.each([
    ["setConfig", '{"backgroundColor":{}}'],
    // Every colour decodes, then a font entry fails: none of the colours may be taken.
    [
      "setConfig",
      JSON.stringify({
        backgroundColor: c(1, 0, 0, 1),
        cardColor: c(1, 0, 0, 1),
        fontColor: c(1, 0, 0, 1),
        lineColor: c(1, 0, 0, 1),
        fontList: [{ path: "/a.ttf" }],
      }),
    ],
    ["setConfig", "nope"],
    ["updateGalleryListData", JSON.stringify({ noMore: true, list: [item("a"), { id: "b" }] })],
    ["updateGalleryListData", 7],
    ["preview", "{}"],
  ])("a %s that does not decode throws and changes nothing", (method, arg) => {
    const { state, fonts, previews, send, redraws } = harness();
    send("updateGalleryListData", pageOf(["kept"]));
    expect(() => send(method, arg)).toThrow();
    expect(state.entries.map((e) => e.id)).toEqual(["kept"]);
    expect(state.noMore).toBe(false);
    expect(state.palette).toBe(DEFAULT_PALETTE);
    expect([fonts, previews, redraws()]).toEqual([[], [], 1]);
  });

  it("logs an unmatched name with its argument's text and changes nothing", () => {
    const { logs, send, redraws } = harness();
    send("SetConfig", "{}");
    send("ping");
    send("n", 3);
    send("o", { a: [1] });
    // JSON.parse reads arrays nested thousands deep, which a recursive JSON.stringify (V8 before 13.8,
    // so older WebViews) cannot write back; this engine's may well manage, so it is made to fail here.
    const stringify = vi.spyOn(JSON, "stringify").mockImplementationOnce(() => {
      throw new RangeError("Maximum call stack size exceeded");
    });
    onTestFinished(() => stringify.mockRestore());
    send("deep", [[[]]]);
    expect(logs).toEqual(["SetConfig {}", "ping null", "n 3", 'o {"a":[1]}', "deep […]"]);
    expect(redraws()).toBe(0);
  });
});
