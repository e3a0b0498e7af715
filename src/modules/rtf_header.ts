import { decodeError, decodeNested, type JsonObject, readObject } from "./json";
import { RTFColor } from "./rtf_color";

const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;
const UINT64_MAX = (1n << 64n) - 1n;

function digitValue(code: number, hex: boolean): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  return hex && lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
}

// Decimal names must fit the signed 64-bit range; hex names are read as an unsigned 64-bit pattern and
// then wrapped, so "0xFFFFFFFFFFFFFFFF" is -1. Names whose value a double holds exactly skip BigInt work.
function parseColorKey(name: string): bigint | undefined {
  const text = name.trim();
  const sign = text.charCodeAt(0);
  const negative = sign === 0x2d;
  const start = negative || sign === 0x2b ? 1 : 0;
  const hex = text.charCodeAt(start) === 0x30 && (text.charCodeAt(start + 1) | 0x20) === 0x78;
  const first = hex ? start + 2 : start;
  if (first === text.length) return undefined;
  const radix = hex ? 16 : 10;
  let small = 0;
  for (let i = first; i < text.length; i++) {
    const digit = digitValue(text.charCodeAt(i), hex);
    if (digit < 0) return undefined;
    small = small * radix + digit;
  }
  if (Number.isSafeInteger(small)) return BigInt(negative ? -small : small);
  const magnitude = BigInt(text.slice(start));
  if (hex) {
    if (magnitude > UINT64_MAX) return undefined;
    const value = BigInt.asIntN(64, magnitude);
    return negative ? BigInt.asIntN(64, -value) : value;
  }
  const value = negative ? -magnitude : magnitude;
  return value >= INT64_MIN && value <= INT64_MAX ? value : undefined;
}

export class RTFHeader {
  constructor(readonly colorTable: ReadonlyMap<bigint, RTFColor>) {}

  static fromJson(json: JsonObject): RTFHeader {
    const table = readObject(json, "RTFHeader", "color_table");
    const colorTable = new Map<bigint, RTFColor>();
    for (const name of Object.keys(table)) {
      const key = parseColorKey(name);
      if (key === undefined) {
        throw decodeError(
          "RTFHeader",
          "color_table",
          `member name ${JSON.stringify(name)} is not a 64-bit integer`,
        );
      }
      colorTable.set(key, decodeNested(table[name], RTFColor.fromJson, "RTFHeader", "color_table", name));
    }
    return new RTFHeader(colorTable);
  }

  toJson(): JsonObject {
    const table: Record<string, JsonObject> = {};
    for (const [key, color] of this.colorTable) table[key.toString()] = color.toJson();
    return { color_table: table };
  }
}
