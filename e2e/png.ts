import { inflateSync } from "node:zlib";

/** An 8-bit RGBA picture: four bytes per pixel, rows top to bottom. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

const SIGNATURE = "89504e470d0a1a0a";
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/** Decodes the non-interlaced 8-bit PNGs that a browser screenshot produces. */
export function decodePng(file: Uint8Array): Picture {
  const bytes = Buffer.from(file);
  if (bytes.subarray(0, 8).toString("hex") !== SIGNATURE) throw new Error("not a PNG");
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
      const [depth, colourType, interlace] = [body[8], body[9] ?? -1, body[12]];
      channels = CHANNELS[colourType] ?? 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error("unsupported PNG layout");
    } else if (type === "IDAT") data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const at = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? (rows[at + x - channels] ?? 0) : 0;
      const up = y > 0 ? (rows[at - stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= channels ? (rows[at - stride + x - channels] ?? 0) : 0;
      rows[at + x] = ((line[x] ?? 0) + predict(filter, left, up, upLeft)) & 0xff;
    }
  }
  return { width, height, rgba: toRgba(rows, channels) };
}

function predict(filter: number | undefined, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4: {
      const p = left + up - upLeft;
      const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
      return a <= b && a <= c ? left : b <= c ? up : upLeft;
    }
    default:
      throw new Error(`bad PNG row filter ${filter}`);
  }
}

function toRgba(rows: Uint8Array, channels: number): Uint8Array {
  if (channels === 4) return rows;
  const pixels = rows.length / channels;
  const rgba = new Uint8Array(pixels * 4);
  for (let i = 0; i < pixels; i++) {
    const grey = channels <= 2;
    const [r, g, b] = grey ? [0, 0, 0] : [0, 1, 2];
    rgba[i * 4] = rows[i * channels + r] ?? 0;
    rgba[i * 4 + 1] = rows[i * channels + g] ?? 0;
    rgba[i * 4 + 2] = rows[i * channels + b] ?? 0;
    rgba[i * 4 + 3] = channels % 2 === 0 ? (rows[i * channels + channels - 1] ?? 0) : 255;
  }
  return rgba;
}

/** The red, green and blue of the pixel at column x, row y. */
export function rgbAt(picture: Picture, x: number, y: number): [number, number, number] {
  if (x < 0 || y < 0 || x >= picture.width || y >= picture.height) throw new Error(`(${x}, ${y}) is outside`);
  const at = (y * picture.width + x) * 4;
  return [picture.rgba[at] ?? 0, picture.rgba[at + 1] ?? 0, picture.rgba[at + 2] ?? 0];
}
