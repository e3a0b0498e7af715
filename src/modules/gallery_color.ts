import { decodeError, type JsonObject, readReal } from "./json";

const INT64_BOUND = 2 ** 63;

function readComponent(json: JsonObject, key: string): number {
  const value = readReal(json, "GalleryColor", key);
  const product = value * 255;
  if (product >= -INT64_BOUND && product < INT64_BOUND) return value;
  throw decodeError("GalleryColor", key, `${value} times 255 is beyond the 64-bit integer range`);
}

// Math.round sends halves toward +infinity, so a negative product is rounded by its magnitude to take halves
// away from zero. `& 0xff` goes through ToInt32, which reduces the exact integer modulo 2^32, so the low byte
// stays exact beyond 2^53 as well.
function channel(component: number): number {
  const product = component * 255;
  return (product < 0 ? -Math.round(-product) : Math.round(product)) & 0xff;
}

export class GalleryColor {
  constructor(
    readonly red: number,
    readonly green: number,
    readonly blue: number,
    readonly alpha: number,
  ) {}

  static fromJson(json: JsonObject): GalleryColor {
    return new GalleryColor(
      readComponent(json, "red"),
      readComponent(json, "green"),
      readComponent(json, "blue"),
      readComponent(json, "alpha"),
    );
  }

  toJson(): JsonObject {
    return { red: this.red, green: this.green, blue: this.blue, alpha: this.alpha };
  }

  toColor(): number {
    // Alpha is cut toward zero where the channels round (0.999 gives 254).
    const alpha = Math.trunc(this.alpha * 255) & 0xff;
    return (
      ((alpha << 24) | (channel(this.red) << 16) | (channel(this.green) << 8) | channel(this.blue)) >>> 0
    );
  }
}
