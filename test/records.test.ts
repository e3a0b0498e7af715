import { describe, expect, it } from "vitest";
import { GalleryAsset } from "../src/modules/gallery_asset";
import { GalleryColor } from "../src/modules/gallery_color";
import { GalleryConfig } from "../src/modules/gallery_config";
import { GalleryFont } from "../src/modules/gallery_font";
import { GalleryItem } from "../src/modules/gallery_item";
import { GalleryListData } from "../src/modules/gallery_list_data";
import { DecodeError, decodeArgument, type JsonObject } from "../src/modules/json";

const asset = { path: "/dcim/a.jpg", type: "image" };
const item = { id: "e1", assetList: [asset], calendarTime: 1_700_000_000_000 };
const color = { red: 1, green: 0.5, blue: 0, alpha: 0.5 };
const font = { path: "/fonts/a.ttf", fontWeight: 400 };
const config = {
  backgroundColor: color,
  cardColor: color,
  fontColor: color,
  lineColor: color,
  fontList: [font],
};
const page = { noMore: false, list: [item] };

function without(json: JsonObject, key: string): JsonObject {
  return Object.fromEntries(Object.entries(json).filter(([name]) => name !== key));
}

function decodeFailure(decode: () => unknown): DecodeError {
  try {
    decode();
  } catch (error) {
    if (error instanceof DecodeError) return error;
    throw error;
  }
  throw new Error("decoded without a failure");
}

describe("decodeArgument", () => {
  it.each<[unknown, "object" | "array", string]>([
    [12, "object", "setConfig: expected a JSON text argument, got number"],
    [undefined, "object", "setConfig: expected a JSON text argument, got no argument"],
    [null, "object", "setConfig: expected a JSON text argument, got null"],
    [{ noMore: true }, "object", "setConfig: expected a JSON text argument, got object"],
    [["[]"], "array", "setConfig: expected a JSON text argument, got array"],
    ["[]", "object", "setConfig: expected a JSON object, got array"],
    ["null", "object", "setConfig: expected a JSON object, got null"],
    ['"{}"', "object", "setConfig: expected a JSON object, got string"],
    ["{}", "array", "setConfig: expected a JSON array, got object"],
    ["7", "array", "setConfig: expected a JSON array, got number"],
  ])("rejects %j where a JSON %s is wanted", (arg, kind, message) => {
    expect(() => decodeArgument(arg, kind as "object", "setConfig")).toThrow(new DecodeError(message));
  });

  it.each(["", "{", "{'a': 1}", '{"a": 1,}', "NaN", '{"a": 1} x'])(
    "rejects the invalid JSON text %j",
    (text) => {
      const error = decodeFailure(() => decodeArgument(text, "object", "preview"));
      expect(error.message).toMatch(/^preview: argument is not valid JSON: ./);
    },
  );

  it("returns the parsed object or array", () => {
    expect(decodeArgument(' {"noMore": true} ', "object", "updateGalleryListData")).toStrictEqual({
      noMore: true,
    });
    expect(decodeArgument("[1, {}]", "array", "freshAssetList")).toStrictEqual([1, {}]);
  });
});

describe("gallery records decode", () => {
  it("decodes a whole config, nested records and lists included", () => {
    const decoded = GalleryConfig.fromJson(config);
    const expected = new GalleryColor(1, 0.5, 0, 0.5);
    expect(decoded).toStrictEqual(
      new GalleryConfig(expected, expected, expected, expected, [new GalleryFont("/fonts/a.ttf", 400)]),
    );
  });

  it("decodes a page from JSON text whatever the key order, ignoring extra keys", () => {
    const text =
      '{"extra": [1], "list": [{"calendarTime": 5, "note": null, "assetList": [{"type": "video", "path": "/v.mp4", ' +
      '"size": 9}], "id": "x"}], "noMore": true}';
    expect(GalleryListData.fromJson(decodeArgument(text, "object", "updateGalleryListData"))).toStrictEqual(
      new GalleryListData(true, [new GalleryItem("x", [new GalleryAsset("/v.mp4", "video")], 5)]),
    );
  });

  it.each([
    [12.9, 12],
    [-12.9, -12],
    [1e3, 1000],
    [-0.5, 0],
    [9_007_199_254_740_991, 9_007_199_254_740_991],
    [-9_007_199_254_740_991, -9_007_199_254_740_991],
  ])("cuts the integer field calendarTime %d to %d", (given, expected) => {
    const decoded = GalleryItem.fromJson({ ...item, calendarTime: given });
    expect(Object.is(decoded.calendarTime, expected)).toBe(true);
  });

  it.each([
    [400.0, 400],
    [400.7, 400],
  ])("reads fontWeight %d as %d", (given, expected) => {
    expect(GalleryFont.fromJson({ ...font, fontWeight: given }).fontWeight).toBe(expected);
  });

  it("keeps colour components as the reals they are", () => {
    expect(GalleryColor.fromJson({ red: 1, green: -0.25, blue: 2.5e-3, alpha: 3e16 })).toStrictEqual(
      new GalleryColor(1, -0.25, 2.5e-3, 3e16),
    );
  });

  it("accepts empty lists and media kinds it does not show", () => {
    expect(GalleryConfig.fromJson({ ...config, fontList: [] }).fontList).toStrictEqual([]);
    expect(GalleryListData.fromJson({ noMore: true, list: [] }).list).toStrictEqual([]);
    expect(GalleryItem.fromJson({ ...item, assetList: [] }).assetList).toStrictEqual([]);
    expect(GalleryAsset.fromJson({ path: "", type: "Image" })).toStrictEqual(new GalleryAsset("", "Image"));
  });

  it("produces plain arrays", () => {
    const decoded = GalleryListData.fromJson({ noMore: false, list: [item, item] });
    expect(Array.isArray(decoded.list)).toBe(true);
    expect(Object.getPrototypeOf(decoded.list)).toBe(Array.prototype);
    expect(decoded.list).toHaveLength(2);
  });
});

describe("gallery records reject", () => {
  it.each<[string, () => unknown, string]>([
    [
      "id as a number",
      () => GalleryItem.fromJson({ ...item, id: 7 }),
      "GalleryItem.id: expected a string, got number",
    ],
    [
      "a missing calendarTime",
      () => GalleryItem.fromJson(without(item, "calendarTime")),
      "GalleryItem.calendarTime: missing",
    ],
    [
      "calendarTime as null",
      () => GalleryItem.fromJson({ ...item, calendarTime: null }),
      "GalleryItem.calendarTime: expected a number, got null",
    ],
    [
      "calendarTime as a numeric text",
      () => GalleryItem.fromJson({ ...item, calendarTime: "12" }),
      "GalleryItem.calendarTime: expected a number, got string",
    ],
    [
      "calendarTime overflowing a double",
      () => GalleryItem.fromJson(JSON.parse('{"id": "a", "assetList": [], "calendarTime": 1e400}')),
      "GalleryItem.calendarTime: Infinity is not a finite number",
    ],
    [
      "calendarTime beyond the safe integers",
      () => GalleryItem.fromJson({ ...item, calendarTime: 2 ** 53 }),
      "GalleryItem.calendarTime: 9007199254740992 is beyond the exactly representable integer range",
    ],
    [
      "a negative fontWeight beyond the safe integers",
      () => GalleryFont.fromJson({ ...font, fontWeight: -1e300 }),
      "GalleryFont.fontWeight: -1e+300 is beyond the exactly representable integer range",
    ],
    [
      "a missing fontWeight",
      () => GalleryFont.fromJson(without(font, "fontWeight")),
      "GalleryFont.fontWeight: missing",
    ],
    [
      "noMore as 0",
      () => GalleryListData.fromJson({ ...page, noMore: 0 }),
      "GalleryListData.noMore: expected a boolean, got number",
    ],
    [
      "noMore as 1",
      () => GalleryListData.fromJson({ ...page, noMore: 1 }),
      "GalleryListData.noMore: expected a boolean, got number",
    ],
    [
      "noMore as the text true",
      () => GalleryListData.fromJson({ ...page, noMore: "true" }),
      "GalleryListData.noMore: expected a boolean, got string",
    ],
    [
      "fontList as an object",
      () => GalleryConfig.fromJson({ ...config, fontList: { 0: font } }),
      "GalleryConfig.fontList: expected an array, got object",
    ],
    [
      "a fontList element that is not an object",
      () => GalleryConfig.fromJson({ ...config, fontList: [font, "a.ttf"] }),
      "GalleryConfig.fontList[1]: expected an object, got string",
    ],
    [
      "a fontList element that is an array",
      () => GalleryConfig.fromJson({ ...config, fontList: [[font]] }),
      "GalleryConfig.fontList[0]: expected an object, got array",
    ],
    [
      "a fontList element that is null",
      () => GalleryConfig.fromJson({ ...config, fontList: [null] }),
      "GalleryConfig.fontList[0]: expected an object, got null",
    ],
    [
      "a colour given as an array",
      () => GalleryConfig.fromJson({ ...config, backgroundColor: [1, 1, 1, 1] }),
      "GalleryConfig.backgroundColor: expected an object, got array",
    ],
    [
      "a colour without alpha",
      () => GalleryConfig.fromJson({ ...config, lineColor: without(color, "alpha") }),
      "GalleryConfig.lineColor: GalleryColor.alpha: missing",
    ],
    [
      "a component whose product with 255 leaves the 64-bit range",
      () => GalleryColor.fromJson({ ...color, green: 4e16 }),
      "GalleryColor.green: 40000000000000000 times 255 is beyond the 64-bit integer range",
    ],
    [
      "a component whose product with 255 is 2^63, one past the largest 64-bit integer",
      () => GalleryColor.fromJson({ ...color, red: 2 ** 63 / 255 }),
      "GalleryColor.red: 36170086419038340 times 255 is beyond the 64-bit integer range",
    ],
    [
      "a negative component whose product with 255 leaves the 64-bit range",
      () => GalleryColor.fromJson({ ...color, blue: -4e16 }),
      "GalleryColor.blue: -40000000000000000 times 255 is beyond the 64-bit integer range",
    ],
    [
      "a bad element deep in a page",
      () =>
        GalleryListData.fromJson({
          noMore: false,
          list: [item, item, item, { ...item, calendarTime: null }],
        }),
      "GalleryListData.list[3]: GalleryItem.calendarTime: expected a number, got null",
    ],
    [
      "a bad asset deep in a page",
      () => GalleryListData.fromJson({ noMore: false, list: [{ ...item, assetList: [asset, { path: 3 }] }] }),
      "GalleryListData.list[0]: GalleryItem.assetList[1]: GalleryAsset.path: expected a string, got number",
    ],
  ])("%s", (_case, decode, message) => {
    expect(decodeFailure(decode).message).toBe(message);
  });

  it("reports the first failing key in record order, whatever the text order", () => {
    const json = decodeArgument('{"calendarTime": "x", "assetList": 1, "id": null}', "object", "x");
    expect(decodeFailure(() => GalleryItem.fromJson(json)).message).toBe(
      "GalleryItem.id: expected a string, got null",
    );
  });

  it("fails with a DecodeError", () => {
    const error = decodeFailure(() => GalleryAsset.fromJson({}));
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe("DecodeError");
  });

  it("never reads a key through the prototype", () => {
    expect(() => GalleryAsset.fromJson(Object.create(asset))).toThrow("GalleryAsset.path: missing");
    const shadowed = JSON.parse('{"__proto__": {"path": "/a.jpg", "type": "image"}, "type": "image"}');
    expect(() => GalleryAsset.fromJson(shadowed)).toThrow("GalleryAsset.path: missing");
  });

  it("reads a top-level asset array element by element", () => {
    const json = decodeArgument(JSON.stringify([asset, asset]), "array", "freshAssetList");
    expect(GalleryAsset.listFromJson(json, "freshAssetList")).toStrictEqual([
      new GalleryAsset("/dcim/a.jpg", "image"),
      new GalleryAsset("/dcim/a.jpg", "image"),
    ]);
    expect(GalleryAsset.listFromJson([], "freshAssetList")).toStrictEqual([]);
    expect(() => GalleryAsset.listFromJson([asset, { type: "image" }], "freshAssetList")).toThrow(
      new DecodeError("freshAssetList[1]: GalleryAsset.path: missing"),
    );
    expect(() => GalleryAsset.listFromJson(["/a.jpg"], "freshAssetList")).toThrow(
      new DecodeError("freshAssetList[0]: expected an object, got string"),
    );
  });
});

describe("GalleryColor.toColor", () => {
  it.each([
    [1.0, 0.5, 0.0, 0.5, 0x7fff8000],
    [0.2, 0.4, 0.6, 1.0, 0xff336699],
    [0.0, 0.0, 0.0, 0.999, 0xfe000000],
    [0.999, 0.999, 0.999, 1, 0xffffffff],
    [1, 1, 1, 1, 0xffffffff],
    [1.5, 0, 0, 1, 0xff7f0000],
    [-0.1, 0, 0, 1, 0xffe60000],
    [0, 0, 0, -1 / 255, 0xff000000],
    [0, 0, 0, -0.5 / 255, 0x00000000],
    [0, 0, 0, 0.5, 0x7f000000],
    [0, 0, 0, 383 / 255, 0x7f000000],
    [3e16, 0, 0, 0, 0x00000000],
    [35_400_000_000_000.3, -35_400_000_000_000.3, 0, 35_400_000_000_000.3, 0x4c4cb400],
  ])("red %d green %d blue %d alpha %d gives %i", (red, green, blue, alpha, expected) => {
    expect(new GalleryColor(red, green, blue, alpha).toColor()).toBe(expected);
  });

  it("rounds exact halves away from zero for the colour channels", () => {
    expect(new GalleryColor(127.5 / 255, -25.5 / 255, 0.5 / 255, 1).toColor()).toBe(0xff80e601);
  });

  it("gives an unsigned value for a decoded integer component", () => {
    const decoded = GalleryColor.fromJson(JSON.parse('{"red": 1, "green": 1, "blue": 1, "alpha": 1}'));
    expect(decoded.toColor()).toBe(0xffffffff);
    expect(decoded.toColor()).toBeGreaterThan(0);
  });
});
