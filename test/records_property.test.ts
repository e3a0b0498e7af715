import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { GalleryAsset } from "../src/modules/gallery_asset";
import { GalleryColor } from "../src/modules/gallery_color";
import { GalleryConfig } from "../src/modules/gallery_config";
import { GalleryFont } from "../src/modules/gallery_font";
import { GalleryItem } from "../src/modules/gallery_item";
import { GalleryListData } from "../src/modules/gallery_list_data";
import { DecodeError, decodeArgument, type JsonObject, type JsonValue } from "../src/modules/json";
import { PreviewData } from "../src/modules/preview_data";
import { RTFBodyItem } from "../src/modules/rtf_body_item";
import { RTFColor } from "../src/modules/rtf_color";
import { RTFContent } from "../src/modules/rtf_content";
import { RTFData } from "../src/modules/rtf_data";
import { RTFHeader } from "../src/modules/rtf_header";

const text = fc.string({ unit: "binary", maxLength: 10 });
const integer = fc.maxSafeInteger();
// Up to the widest components whose product with 255 stays inside the signed 64-bit range, with products
// beyond 2^53 drawn on purpose; -0 cannot survive JSON text.
const beyondDoubleIntegers = fc.double({ min: 2 ** 53 / 255, max: 3.6e16, noNaN: true });
const component = fc
  .oneof(
    fc.double({ min: -2, max: 2, noNaN: true }),
    fc.double({ min: -3.6e16, max: 3.6e16, noNaN: true }),
    beyondDoubleIntegers,
    beyondDoubleIntegers.map((value) => -value),
  )
  .map((value) => value + 0);

const asset = fc
  .tuple(text, fc.oneof(fc.constantFrom("image", "video", "Image"), text))
  .map(([path, type]) => new GalleryAsset(path, type));
const assets = fc.array(asset, { maxLength: 4 });
const color = fc.tuple(component, component, component, component).map((c) => new GalleryColor(...c));
const font = fc.tuple(text, integer).map(([path, weight]) => new GalleryFont(path, weight));
const config = fc
  .tuple(color, color, color, color, fc.array(font, { maxLength: 3 }))
  .map((c) => new GalleryConfig(...c));
const item = fc.tuple(text, assets, integer).map((i) => new GalleryItem(...i));
const page = fc.tuple(fc.boolean(), fc.array(item, { maxLength: 4 })).map((p) => new GalleryListData(...p));

const rtfColor = fc.tuple(integer, integer, integer).map((c) => new RTFColor(...c));
const colorKey = fc.bigInt({ min: -(1n << 63n), max: (1n << 63n) - 1n });
const header = fc
  .uniqueArray(fc.tuple(colorKey, rtfColor), { selector: ([key]) => key, maxLength: 5 })
  .map((entries) => new RTFHeader(new Map(entries)));
const content = fc.tuple(integer, fc.boolean(), fc.boolean(), fc.boolean()).map((c) => new RTFContent(...c));
const bodyItem = fc.tuple(content, text).map(([painter, runText]) => new RTFBodyItem(painter, runText));
const rtfData = fc.tuple(header, fc.array(bodyItem, { maxLength: 4 })).map((d) => new RTFData(...d));
const preview = fc.tuple(rtfData, assets).map((p) => new PreviewData(...p));

interface Case {
  readonly what: string;
  readonly kind: "object" | "array";
  readonly sample: fc.Arbitrary<JsonValue>;
  readonly fromJson: (json: never) => unknown;
}

function recordCase<T extends { toJson(): JsonObject }>(
  what: string,
  records: fc.Arbitrary<T>,
  fromJson: (json: JsonObject) => T,
): Case {
  return { what, kind: "object", sample: records.map((record) => record.toJson()), fromJson };
}

const cases: Case[] = [
  recordCase("setConfig", config, GalleryConfig.fromJson),
  recordCase("updateGalleryListData", page, GalleryListData.fromJson),
  recordCase("preview", preview, PreviewData.fromJson),
  {
    what: "freshAssetList",
    kind: "array",
    sample: assets.map((list) => list.map((a) => a.toJson())),
    fromJson: (json: readonly JsonValue[]) => GalleryAsset.listFromJson(json, "freshAssetList"),
  },
];

function decodeText({ what, kind, fromJson }: Case, source: string): unknown {
  return (fromJson as (json: unknown) => unknown)(decodeArgument(source, kind as "object", what));
}

describe("round trip", () => {
  it.each<[string, fc.Arbitrary<{ toJson(): JsonObject }>, (json: JsonObject) => unknown]>([
    ["GalleryConfig", config, GalleryConfig.fromJson],
    ["GalleryListData", page, GalleryListData.fromJson],
    ["PreviewData", preview, PreviewData.fromJson],
  ])("%s.fromJson(toJson(r)) equals r, directly and through JSON text", (_name, records, fromJson) => {
    fc.assert(
      fc.property(records, (record) => {
        expect(fromJson(record.toJson())).toStrictEqual(record);
        expect(fromJson(JSON.parse(JSON.stringify(record.toJson())))).toStrictEqual(record);
      }),
    );
  });
});

type Container = Record<string, unknown> | unknown[];
type Slot = readonly [Container, string | number];

function slotsOf(value: unknown, into: Slot[] = []): Slot[] {
  if (Array.isArray(value)) {
    value.forEach((element, index) => {
      into.push([value, index]);
      slotsOf(element, into);
    });
  } else if (typeof value === "object" && value !== null) {
    const object = value as Record<string, unknown>;
    for (const key of Object.keys(object)) {
      into.push([object, key]);
      slotsOf(object[key], into);
    }
  }
  return into;
}

const hostileNames = ["__proto__", "constructor", "toString", " 1", "0x1", "-0", "1.5", ""];

const damage = fc.record({
  at: fc.nat(),
  how: fc.constantFrom("delete", "null", "replace", "rename"),
  value: fc.jsonValue({ maxDepth: 2 }),
  name: fc.constantFrom(...hostileNames),
});

type Damage = typeof damage extends fc.Arbitrary<infer T> ? T : never;

function applyDamage(root: unknown, { at, how, value, name }: Damage): void {
  const slots = slotsOf(root);
  const slot = slots[at % Math.max(slots.length, 1)];
  if (!slot) return;
  const [container, key] = slot;
  if (Array.isArray(container)) {
    if (how === "delete") container.splice(key as number, 1);
    else container[key as number] = how === "null" ? null : value;
    return;
  }
  const moved = container[key];
  if (how === "delete" || how === "rename") delete container[key];
  if (how === "rename") {
    Object.defineProperty(container, name, {
      value: moved,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else if (how !== "delete") container[key] = how === "null" ? null : value;
}

function decodesOrFailsCleanly(decode: () => unknown): void {
  try {
    decode();
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
  }
}

describe("damaged documents", () => {
  it.each(cases)("$what decodes or throws a DecodeError, leaving the document as it was", (c) => {
    fc.assert(
      fc.property(c.sample, fc.array(damage, { minLength: 1, maxLength: 4 }), (json, damages) => {
        const damaged = structuredClone(json);
        for (const one of damages) applyDamage(damaged, one);
        const before = JSON.stringify(damaged);
        decodesOrFailsCleanly(() => (c.fromJson as (json: unknown) => unknown)(damaged));
        decodesOrFailsCleanly(() => decodeText(c, before));
        expect(JSON.stringify(damaged)).toBe(before);
      }),
      { numRuns: 300 },
    );
  });

  const edit = fc.record({
    at: fc.nat(),
    cut: fc.nat({ max: 3 }),
    insert: fc.constantFrom(
      "",
      '"',
      "{",
      "}",
      "[",
      "]",
      ",",
      ":",
      "null",
      "1e999",
      "-",
      "0x1",
      " ",
      "\\u0000",
    ),
  });

  it.each(cases)("$what as an edited JSON text decodes or throws a DecodeError", (c) => {
    fc.assert(
      fc.property(c.sample, fc.array(edit, { minLength: 1, maxLength: 3 }), (json, edits) => {
        let source = JSON.stringify(json);
        for (const { at, cut, insert } of edits) {
          const position = at % (source.length + 1);
          source = source.slice(0, position) + insert + source.slice(position + cut);
        }
        decodesOrFailsCleanly(() => decodeText(c, source));
      }),
      { numRuns: 300 },
    );
  });
});

function roundHalfAwayFromZero(product: number): number {
  const magnitude = Math.abs(product);
  const whole = Math.floor(magnitude);
  const rounded = magnitude - whole >= 0.5 ? whole + 1 : whole;
  return product < 0 ? -rounded : rounded;
}

function lowByte(value: number): bigint {
  return BigInt.asUintN(8, BigInt(value));
}

describe("toColor", () => {
  it("matches an exact 64-bit reference at every magnitude", () => {
    fc.assert(
      fc.property(color, (c) => {
        const a = lowByte(Math.trunc(c.alpha * 255));
        const [r, g, b] = [c.red, c.green, c.blue].map((v) => lowByte(roundHalfAwayFromZero(v * 255)));
        const expected = (a << 24n) | ((r ?? 0n) << 16n) | ((g ?? 0n) << 8n) | (b ?? 0n);
        expect(c.toColor()).toBe(Number(expected));
      }),
    );
  });
});
