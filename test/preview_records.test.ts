import { describe, expect, it } from "vitest";
import { GalleryAsset } from "../src/modules/gallery_asset";
import { DecodeError, decodeArgument, type JsonObject } from "../src/modules/json";
import { PreviewData } from "../src/modules/preview_data";
import { RTFBodyItem } from "../src/modules/rtf_body_item";
import { RTFColor } from "../src/modules/rtf_color";
import { RTFContent } from "../src/modules/rtf_content";
import { RTFData } from "../src/modules/rtf_data";
import { RTFHeader } from "../src/modules/rtf_header";

const painter = { color_ref: 1, bold: true, italic: false, underline: true };
const run = { painter, text: "Hello\nworld " };
const red = { red: 255, green: 0, blue: 0 };

function preview(overrides: { table?: string; body?: string; assets?: string } = {}): string {
  const table = overrides.table ?? '{"1": {"red": 255, "green": 0, "blue": 0}}';
  const body = overrides.body ?? JSON.stringify([run]);
  const assets = overrides.assets ?? '[{"path": "/a.mp4", "type": "video"}]';
  return `{"rtfData": {"header": {"color_table": ${table}}, "body": ${body}}, "assetList": ${assets}}`;
}

function decodePreview(text: string): PreviewData {
  return PreviewData.fromJson(decodeArgument(text, "object", "preview"));
}

function tableOf(text: string): ReadonlyMap<bigint, RTFColor> {
  return RTFHeader.fromJson(decodeArgument(`{"color_table": ${text}}`, "object", "preview")).colorTable;
}

function decodeFailure(decode: () => unknown): string {
  try {
    decode();
  } catch (error) {
    if (error instanceof DecodeError) return error.message;
    throw error;
  }
  throw new Error("decoded without a failure");
}

describe("preview records decode", () => {
  it("decodes a whole preview", () => {
    expect(decodePreview(preview())).toStrictEqual(
      new PreviewData(
        new RTFData(new RTFHeader(new Map([[1n, new RTFColor(255, 0, 0)]])), [
          new RTFBodyItem(new RTFContent(1, true, false, true), "Hello\nworld "),
        ]),
        [new GalleryAsset("/a.mp4", "video")],
      ),
    );
  });

  it("cuts integer fields toward zero and keeps out-of-range values", () => {
    expect(RTFColor.fromJson({ red: 200.9, green: -1.5, blue: 300 })).toStrictEqual(
      new RTFColor(200, -1, 300),
    );
    expect(RTFContent.fromJson({ ...painter, color_ref: 3.0 }).colorRef).toBe(3);
    expect(RTFContent.fromJson({ ...painter, color_ref: -2 }).colorRef).toBe(-2);
  });

  it("accepts empty bodies, tables and media, and ignores extra keys", () => {
    const decoded = decodePreview(preview({ table: "{}", body: "[]", assets: "[]" }));
    expect(decoded.rtfData.body).toStrictEqual([]);
    expect(decoded.rtfData.header.colorTable.size).toBe(0);
    expect(decoded.assetList).toStrictEqual([]);
    expect(RTFColor.fromJson({ ...red, alpha: 0.5 })).toStrictEqual(new RTFColor(255, 0, 0));
  });
});

describe("colour table member names", () => {
  it.each<[string, bigint]>([
    ["2", 2n],
    ["07", 7n],
    ["+7", 7n],
    ["-3", -3n],
    ["-0", 0n],
    [" \t12\n ", 12n],
    ["\u00a0\ufeff5\u2003", 5n],
    ["0x10", 16n],
    ["0X1f", 31n],
    ["-0x10", -16n],
    ["+0xA", 10n],
    ["0x000000000000000000000001", 1n],
    ["000000000000000000000000000012", 12n],
    ["9007199254740993", 9_007_199_254_740_993n],
    ["9223372036854775807", 9_223_372_036_854_775_807n],
    ["-9223372036854775808", -9_223_372_036_854_775_808n],
    ["0x7FFFFFFFFFFFFFFF", 9_223_372_036_854_775_807n],
    ["0x8000000000000000", -9_223_372_036_854_775_808n],
    ["0xFFFFFFFFFFFFFFFF", -1n],
    ["-0xFFFFFFFFFFFFFFFF", 1n],
    ["-0x8000000000000000", -9_223_372_036_854_775_808n],
  ])("reads %j as %s", (name, key) => {
    expect([...tableOf(JSON.stringify({ [name]: red })).keys()]).toStrictEqual([key]);
  });

  it.each([
    "",
    " ",
    "red",
    "two",
    "1.5",
    "1a",
    "1e3",
    "0x",
    "-0x",
    "0x1g",
    "0b1",
    "1_000",
    "+",
    "-",
    "- 1",
    "++1",
    "+-1",
    "0x+1",
    "１",
    "9223372036854775808",
    "-9223372036854775809",
    "0x10000000000000000",
    "__proto__",
    "constructor",
    "toString",
  ])("rejects %j", (name) => {
    expect(decodeFailure(() => tableOf(JSON.stringify({ 1: red, [name]: red })))).toBe(
      `RTFHeader.color_table: member name ${JSON.stringify(name)} is not a 64-bit integer`,
    );
  });

  it("lets a later member replace an earlier one with the same value", () => {
    const blue = { red: 0, green: 0, blue: 255 };
    const green = { red: 0, green: 255, blue: 0 };
    expect(tableOf(`{"2": ${JSON.stringify(red)}, " 2": ${JSON.stringify(blue)}}`)).toStrictEqual(
      new Map([[2n, new RTFColor(0, 0, 255)]]),
    );
    const three = `{"7": ${JSON.stringify(red)}, "07": ${JSON.stringify(green)}, " 7 ": ${JSON.stringify(blue)}}`;
    expect(tableOf(three)).toStrictEqual(new Map([[7n, new RTFColor(0, 0, 255)]]));
  });

  it("keeps the table out of reach of prototype keys", () => {
    expect(decodeFailure(() => tableOf(`{"__proto__": ${JSON.stringify(red)}}`))).toBe(
      'RTFHeader.color_table: member name "__proto__" is not a 64-bit integer',
    );
    const header = RTFHeader.fromJson(
      decodeArgument(`{"color_table": {"1": ${JSON.stringify(red)}}}`, "object", "x"),
    );
    expect(header.colorTable).toBeInstanceOf(Map);
    expect(Object.getPrototypeOf(header.toJson().color_table)).toBe(Object.prototype);
  });

  it("writes the keys back as decimal texts", () => {
    const table = tableOf(`{"0x10": ${JSON.stringify(red)}, "0xFFFFFFFFFFFFFFFF": ${JSON.stringify(red)}}`);
    expect(new RTFHeader(table).toJson()).toStrictEqual({ color_table: { "16": red, "-1": red } });
  });
});

describe("preview records reject", () => {
  it.each<[string, string, string]>([
    [
      "a member name that is not an integer, even unreferenced",
      preview({ table: `{"1": ${JSON.stringify(red)}, "two": ${JSON.stringify(red)}}` }),
      'PreviewData.rtfData: RTFData.header: RTFHeader.color_table: member name "two" is not a 64-bit integer',
    ],
    [
      "a member value that is not an object",
      preview({ table: '{"3": 7}' }),
      'PreviewData.rtfData: RTFData.header: RTFHeader.color_table["3"]: expected an object, got number',
    ],
    [
      "a member colour without blue",
      preview({ table: '{" 3": {"red": 1, "green": 2}}' }),
      'PreviewData.rtfData: RTFData.header: RTFHeader.color_table[" 3"]: RTFColor.blue: missing',
    ],
    [
      "a colour table given as an array",
      preview({ table: "[]" }),
      "PreviewData.rtfData: RTFData.header: RTFHeader.color_table: expected an object, got array",
    ],
    [
      "bold as 1",
      preview({ body: JSON.stringify([{ ...run, painter: { ...painter, bold: 1 } }]) }),
      "PreviewData.rtfData: RTFData.body[0]: RTFBodyItem.painter: RTFContent.bold: expected a boolean, got number",
    ],
    [
      "bold as the text true",
      preview({ body: JSON.stringify([{ ...run, painter: { ...painter, bold: "true" } }]) }),
      "PreviewData.rtfData: RTFData.body[0]: RTFBodyItem.painter: RTFContent.bold: expected a boolean, got string",
    ],
    [
      "a run without italic",
      preview({
        body: JSON.stringify([
          run,
          run,
          { ...run, painter: { color_ref: 0, bold: false, underline: false } },
        ]),
      }),
      "PreviewData.rtfData: RTFData.body[2]: RTFBodyItem.painter: RTFContent.italic: missing",
    ],
    [
      "text as a number",
      preview({ body: JSON.stringify([{ painter, text: 5 }]) }),
      "PreviewData.rtfData: RTFData.body[0]: RTFBodyItem.text: expected a string, got number",
    ],
    [
      "color_ref as null",
      preview({ body: JSON.stringify([{ painter: { ...painter, color_ref: null }, text: "" }]) }),
      "PreviewData.rtfData: RTFData.body[0]: RTFBodyItem.painter: RTFContent.color_ref: expected a number, got null",
    ],
    [
      "a colour component overflowing a double",
      preview({ table: '{"1": {"red": -1e999, "green": 0, "blue": 0}}' }),
      'PreviewData.rtfData: RTFData.header: RTFHeader.color_table["1"]: RTFColor.red: -Infinity is not a finite number',
    ],
    [
      "one asset that is not a valid GalleryAsset",
      preview({ assets: '[{"path": "/a.mp4", "type": "video"}, {"path": "/b.mp4"}]' }),
      "PreviewData.assetList[1]: GalleryAsset.type: missing",
    ],
    [
      "a body given as an object",
      preview({ body: "{}" }),
      "PreviewData.rtfData: RTFData.body: expected an array, got object",
    ],
  ])("%s", (_case, text, message) => {
    expect(decodeFailure(() => decodePreview(text))).toBe(message);
  });

  it("fails on a missing rich text before looking at the media", () => {
    const json: JsonObject = { assetList: 3 };
    expect(decodeFailure(() => PreviewData.fromJson(json))).toBe("PreviewData.rtfData: missing");
  });
});
