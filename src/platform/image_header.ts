import type { PixelSize } from "./images";

/** What a file's first bytes say: the size the browser reports for it, and whether it is stored upright. */
export interface ImageHeader extends PixelSize {
  /** False when an EXIF orientation other than 1 turns or mirrors the stored pixels. */
  readonly upright: boolean;
}

/**
 * The size an image shows at, read from the first bytes of its file: the width and height the browser
 * reports for it (its EXIF orientation applied), or null where the header leaves any doubt, and the
 * caller asks the browser instead. Reading a header costs microseconds; asking the browser means an
 * object URL and an element load per file, which cost milliseconds of the main thread while scrolling.
 */
export function imageHeaderSize(bytes: Uint8Array): ImageHeader | null {
  if (bytes.length < 30) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint16(0) === 0xffd8) return jpegSize(view);
  if (view.getUint32(0) === 0x89504e47 && view.getUint32(4) === 0x0d0a1a0a) return pngSize(view);
  if (ascii(bytes, 0, 4) === "GIF8") return gifSize(view);
  if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 4) === "WEBP") return webpSize(view, bytes);
  return null;
}

function size(width: number, height: number, upright = true): ImageHeader | null {
  return width > 0 && height > 0 ? { width, height, upright } : null;
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/**
 * The segments up to the scan data: an EXIF block may stand before or after the frame header, and a
 * file with two leaves in doubt which one the browser follows.
 */
function jpegSize(view: DataView): ImageHeader | null {
  let at = 2;
  let orientation: number | undefined;
  let frame: { width: number; height: number } | undefined;
  while (at + 4 <= view.byteLength) {
    if (view.getUint8(at) !== 0xff) return null;
    const marker = view.getUint8(at + 1);
    // Fill bytes may pad the space between segments.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xda) {
      if (frame === undefined) return null;
      const turn = orientation ?? 1;
      // Orientations 5 to 8 turn the image a quarter, so the browser swaps its sides.
      return turn >= 5 ? size(frame.height, frame.width, false) : size(frame.width, frame.height, turn === 1);
    }
    const length = view.getUint16(at + 2);
    if (length < 2) return null;
    const body = at + 4;
    if (marker === 0xe1 && body + 6 <= view.byteLength && view.getUint32(body) === 0x45786966) {
      if (orientation !== undefined) return null;
      const exif = exifFacts(view, body + 6, Math.min(view.byteLength, at + 2 + length));
      if (exif === null) return null;
      orientation = exif.orientation;
    }
    // Start-of-frame markers, less the huffman (C4), arithmetic-coding (CC) and reserved (C8) ones.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (frame !== undefined || body + 5 > view.byteLength) return null;
      frame = { height: view.getUint16(body + 1), width: view.getUint16(body + 3) };
    }
    at += 2 + length;
  }
  return null;
}

const ORIENTATION = 0x0112;
const X_RESOLUTION = 0x011a;
const Y_RESOLUTION = 0x011b;
const RESOLUTION_UNIT = 0x0128;

/**
 * The EXIF orientation (1 when absent or out of range). Resolution tags other than the usual 72 dpi can
 * make the browser scale the size it reports, so those files are left to it.
 */
function exifFacts(view: DataView, tiff: number, end: number): { orientation: number } | null {
  if (tiff + 8 > end) return null;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return null;
  const count = view.getUint16(ifd, little);
  let orientation = 1;
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    const tag = view.getUint16(entry, little);
    if (tag === ORIENTATION) {
      // One SHORT, as the format has it; engines differ on what else they accept.
      if (view.getUint16(entry + 2, little) !== 3 || view.getUint32(entry + 4, little) !== 1) return null;
      const value = view.getUint16(entry + 8, little);
      orientation = value >= 1 && value <= 8 ? value : 1;
    } else if (tag === X_RESOLUTION || tag === Y_RESOLUTION) {
      const at = tiff + view.getUint32(entry + 8, little);
      if (at + 8 > end) return null;
      const denominator = view.getUint32(at + 4, little);
      if (denominator === 0 || view.getUint32(at, little) / denominator !== 72) return null;
    } else if (tag === RESOLUTION_UNIT && view.getUint16(entry + 8, little) !== 2) return null;
  }
  return { orientation };
}

/** The logical screen, when the first frame lies inside it; browsers grow the size to a larger one. */
function gifSize(view: DataView): ImageHeader | null {
  const width = view.getUint16(6, true);
  const height = view.getUint16(8, true);
  const flags = view.getUint8(10);
  let at = 13 + ((flags & 0x80) === 0 ? 0 : 3 << ((flags & 7) + 1));
  while (at < view.byteLength) {
    const block = view.getUint8(at);
    if (block === 0x2c) {
      if (at + 9 > view.byteLength) return null;
      const right = view.getUint16(at + 1, true) + view.getUint16(at + 5, true);
      const bottom = view.getUint16(at + 3, true) + view.getUint16(at + 7, true);
      return right <= width && bottom <= height ? size(width, height) : null;
    }
    if (block !== 0x21) return null;
    // An extension: its label, then sub-blocks up to an empty one.
    at += 2;
    while (at < view.byteLength && view.getUint8(at) !== 0) at += view.getUint8(at) + 1;
    at += 1;
  }
  return null;
}

function pngSize(view: DataView): ImageHeader | null {
  if (view.getUint32(12) !== 0x49484452) return null;
  // An eXIf chunk may turn the image; it must stand before the pixel data, so the chunks up to the first
  // IDAT tell whether there is one.
  for (let at = 8; at + 8 <= view.byteLength; at += 12 + view.getUint32(at)) {
    const type = view.getUint32(at + 4);
    if (type === 0x65584966 /* eXIf */) return null;
    if (type === 0x49444154 /* IDAT */) return size(view.getUint32(16), view.getUint32(20));
  }
  return null;
}

function webpSize(view: DataView, bytes: Uint8Array): ImageHeader | null {
  const chunk = ascii(bytes, 12, 4);
  if (chunk === "VP8 ") {
    // A lossy frame: a start code, then 14-bit sides (the top bits scale the output, not the size).
    if (view.getUint8(23) !== 0x9d || view.getUint8(24) !== 0x01 || view.getUint8(25) !== 0x2a) return null;
    return size(view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
  }
  if (chunk === "VP8L") {
    if (view.getUint8(20) !== 0x2f) return null;
    const bits = view.getUint32(21, true);
    return size((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === "VP8X") {
    // With an EXIF chunk the browser may turn the image: left to it.
    if ((view.getUint8(20) & 0x08) !== 0) return null;
    const width = (view.getUint8(24) | (view.getUint8(25) << 8) | (view.getUint8(26) << 16)) + 1;
    const height = (view.getUint8(27) | (view.getUint8(28) << 8) | (view.getUint8(29) << 16)) + 1;
    return size(width, height);
  }
  return null;
}
