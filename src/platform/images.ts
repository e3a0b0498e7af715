import { readBlob } from "./files";
import { imageHeaderSize } from "./image_header";
import { TaskLimiter } from "./task_limiter";

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export interface PixelRect extends PixelSize {
  readonly x: number;
  readonly y: number;
}

/**
 * What a decode keeps of a file: its whole upright picture scaled to `width` × `height`, and of that only
 * `visible` (all of it when absent), the part that its tile can ever show.
 */
export interface DecodeTarget extends PixelSize {
  readonly visible?: PixelRect;
}

/** A decoded image ready to show: the element a tile displays, sized by the tile's CSS. */
export interface PreparedImage {
  /**
   * A canvas holding the decoded pixels of the part that shows, or the decoded <img> (all of the file,
   * cut by the tile's object-fit) where bitmaps cannot be made.
   */
  readonly element: HTMLCanvasElement | HTMLImageElement;
  /** The file's size in image pixels, after its EXIF orientation. */
  readonly natural: PixelSize;
  /** A canvas painted once from the decoded pixels, for a second card showing the same asset. */
  copy(): HTMLCanvasElement;
  /** Frees the decoded pixels; the element shows nothing afterwards. */
  release(): void;
}

/**
 * Browsers decode the whole file even when a smaller bitmap is asked for, so a row of 12-megapixel
 * photos decoding at once would briefly hold about 48 MB each.
 */
const decodes = new TaskLimiter(2);

/**
 * Reads and decodes one image file at the size and part that `targetFor` picks from its natural size, so
 * a 12-megapixel photo shown in a small tile is never kept decoded at full size, nor beyond what the tile
 * shows of it. Rejects, naming the path, when the file cannot be read or decoded; once `signal` aborts,
 * work not yet started is skipped.
 */
export async function prepareImage(
  path: string,
  targetFor: (natural: PixelSize) => DecodeTarget,
  signal?: AbortSignal,
): Promise<PreparedImage> {
  // A swiper state starts its loads while its row is being built; a task of their own keeps the reads
  // out of that frame, and a row that only scrolled past has ended (and aborted) by then.
  await new Promise((next) => setTimeout(next, 0));
  signal?.throwIfAborted();
  const blob = await readBlob(path, signal);
  const failed = (cause: unknown) => {
    throw signal?.aborted ? cause : new Error(`loadImage: cannot decode ${path}`, { cause });
  };
  const bitmaps = typeof createImageBitmap === "function";
  // Most files say their size in their first bytes; only the rest need an element to tell it.
  const fromHeader = bitmaps
    ? imageHeaderSize(new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer()))
    : null;
  signal?.throwIfAborted();
  if (fromHeader !== null) {
    const natural = { width: fromHeader.width, height: fromHeader.height };
    return decodedCanvas(blob, natural, targetFor(natural), fromHeader.upright, failed, signal);
  }
  const url = URL.createObjectURL(blob);
  let keepUrl = false;
  try {
    // The <img> reads the header on load; nothing is decoded until decode() or a paint asks for it.
    const img = await loadedImage(url, path);
    const natural = { width: img.naturalWidth, height: img.naturalHeight };
    const target = targetFor(natural);
    if (!bitmaps) {
      // Older WKWebView: no bitmaps, so the element decodes (off the main thread) at full size and keeps
      // its URL, from which WebKit may decode it again after dropping the pixels.
      await decodes.run(() => img.decode(), signal).catch(failed);
      keepUrl = true;
      return preparedElement(img, natural, visiblePart(natural, target), target.visible ?? target, url);
    }
    img.removeAttribute("src");
    return await decodedCanvas(blob, natural, target, false, failed, signal);
  } finally {
    if (!keepUrl) URL.revokeObjectURL(url);
  }
}

/** Enough of a file for the frame header of a JPEG behind large EXIF, colour-profile and preview blocks. */
const HEADER_BYTES = 256 * 1024;

async function decodedCanvas(
  blob: Blob,
  natural: PixelSize,
  target: DecodeTarget,
  /** The file is known to hold no EXIF turn; false when that is not known. */
  upright: boolean,
  failed: (cause: unknown) => never,
  signal: AbortSignal | undefined,
): Promise<PreparedImage> {
  // The whole picture is scaled and the visible part cut from the result: a crop rectangle handed to
  // createImageBitmap with the file has been read before or after the file's EXIF orientation,
  // depending on the engine and its version, while a bitmap's own pixels are upright.
  const bitmap = await decodes
    .run(() => createImageBitmap(blob, resizeTo(natural, target)), signal)
    .catch(failed);
  const part = visiblePart(bitmap, target);
  if (!upright) return preparedCanvas(bitmap, part, natural);
  // Cut without drawing: for a file stored upright the bitmap renderer shows the bitmap's pixels as they are.
  const whole = part.width === bitmap.width && part.height === bitmap.height;
  const cut = whole
    ? bitmap
    : await createImageBitmap(bitmap, part.x, part.y, part.width, part.height)
        .catch(failed)
        .finally(() => bitmap.close());
  return handedOver(cut, natural);
}

/** A canvas that takes `bitmap` over, copying no pixels. */
function handedOver(bitmap: ImageBitmap, natural: PixelSize): PreparedImage {
  const canvas = document.createElement("canvas");
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const renderer = canvas.getContext("bitmaprenderer");
  if (renderer) renderer.transferFromImageBitmap(bitmap);
  else {
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
    bitmap.close();
  }
  return canvasImage(canvas, renderer, natural);
}

function canvasImage(
  canvas: HTMLCanvasElement,
  renderer: ImageBitmapRenderingContext | null,
  natural: PixelSize,
): PreparedImage {
  return {
    element: canvas,
    natural,
    copy: () => canvasCopy(canvas, { width: canvas.width, height: canvas.height }),
    release: () => {
      // Emptied first: handing over null paints a blank bitmap of the canvas's current size.
      releaseCanvas(canvas);
      renderer?.transferFromImageBitmap(null);
    },
  };
}

/** `target.visible` in the pixels of `decoded`, which is the whole picture at or near `target`'s size. */
function visiblePart(decoded: PixelSize, target: DecodeTarget): PixelRect {
  const visible = target.visible;
  if (visible === undefined) return { x: 0, y: 0, width: decoded.width, height: decoded.height };
  const sx = decoded.width / target.width;
  const sy = decoded.height / target.height;
  const x = Math.max(0, Math.min(decoded.width - 1, Math.round(visible.x * sx)));
  const y = Math.max(0, Math.min(decoded.height - 1, Math.round(visible.y * sy)));
  return {
    x,
    y,
    width: Math.max(1, Math.min(decoded.width - x, Math.round(visible.width * sx))),
    height: Math.max(1, Math.min(decoded.height - y, Math.round(visible.height * sy))),
  };
}

function resizeTo(natural: PixelSize, target: PixelSize): ImageBitmapOptions {
  if (target.width >= natural.width && target.height >= natural.height) return {};
  return { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: "high" };
}

function loadedImage(url: string, path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`loadImage: cannot decode ${path}`));
    img.src = url;
  });
}

function preparedCanvas(bitmap: ImageBitmap, part: PixelRect, natural: PixelSize): PreparedImage {
  const canvas = document.createElement("canvas");
  canvas.width = part.width;
  canvas.height = part.height;
  const draw = (g: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null) =>
    g?.drawImage(bitmap, part.x, part.y, part.width, part.height, 0, 0, part.width, part.height);
  // Chromium's bitmap renderer paints a bitmap decoded from an EXIF-turned file as stored, sideways, while
  // drawing it applies the turn; so the visible part is drawn once and the drawn pixels handed over,
  // which copies them no further.
  const renderer = typeof OffscreenCanvas === "function" ? canvas.getContext("bitmaprenderer") : null;
  if (renderer) {
    const upright = new OffscreenCanvas(part.width, part.height);
    draw(upright.getContext("2d"));
    renderer.transferFromImageBitmap(upright.transferToImageBitmap());
  } else draw(canvas.getContext("2d"));
  bitmap.close();
  return canvasImage(canvas, renderer, natural);
}

/** The element shows the whole file, cut by its object-fit; a copy holds only the part that shows. */
function preparedElement(
  img: HTMLImageElement,
  natural: PixelSize,
  part: PixelRect,
  copySize: PixelSize,
  url: string,
): PreparedImage {
  return {
    element: img,
    natural,
    copy: () => canvasCopy(img, copySize, part),
    release: () => {
      img.removeAttribute("src");
      URL.revokeObjectURL(url);
    },
  };
}

/**
 * A canvas of `size` with `source`, or its part `from` (in the source's pixels), drawn over it once; the
 * source must already be decoded.
 */
export function canvasCopy(source: CanvasImageSource, size: PixelSize, from?: PixelRect): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(size.width));
  canvas.height = Math.max(1, Math.round(size.height));
  const g = canvas.getContext("2d");
  if (from) g?.drawImage(source, from.x, from.y, from.width, from.height, 0, 0, canvas.width, canvas.height);
  else g?.drawImage(source, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/** A canvas keeps its pixels until it is collected; shrinking it frees them now, whoever still holds it. */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}
