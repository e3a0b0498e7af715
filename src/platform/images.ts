import { throwIfAborted } from "./abort";
import { loadableUrl, readBlob } from "./files";
import { imageHeaderSize } from "./image_header";
import { type DecodeJob, decodeBitmap, readInWorker, resizeTo, visiblePart } from "./image_worker";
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
  throwIfAborted(signal);
  const bitmaps = typeof createImageBitmap === "function";
  const { blob, head } = await readImage(path, bitmaps, signal);
  const failed = (cause: unknown) => {
    throw signal?.aborted ? cause : new Error(`loadImage: cannot decode ${path}`, { cause });
  };
  // Most files say their size in their first bytes; only the rest need an element to tell it.
  const fromHeader = head === undefined ? null : imageHeaderSize(head);
  throwIfAborted(signal);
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

/** The file, and its first bytes when `withHead`; read by the worker where it can reach the file's URL. */
async function readImage(
  path: string,
  withHead: boolean,
  signal: AbortSignal | undefined,
): Promise<{ blob: Blob; head?: Uint8Array }> {
  const url = loadableUrl(path);
  // A worker started from a blob URL may not be allowed to read file: URLs that the page may read.
  const read =
    withHead && !url.startsWith("file:") ? await readInWorker(url, HEADER_BYTES, signal) : undefined;
  if (read !== undefined) return read;
  const blob = await readBlob(path, signal);
  return withHead
    ? { blob, head: new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer()) }
    : { blob };
}

async function decodedCanvas(
  blob: Blob,
  natural: PixelSize,
  target: DecodeTarget,
  /** The file is known to hold no EXIF turn; false when that is not known. */
  upright: boolean,
  failed: (cause: unknown) => never,
  signal: AbortSignal | undefined,
): Promise<PreparedImage> {
  const decoded = (job: Omit<DecodeJob, "blob">) =>
    decodes.run(() => decodeBitmap({ blob, ...job }), signal).catch(failed);
  if (upright) {
    // A file stored upright has one pixel grid, so a crop handed over with it means the same on every
    // engine, and scaling only the visible part is cheaper than scaling the whole picture.
    const crop = visiblePart(natural, target);
    return handedOver(await decoded({ options: resizeTo(crop, visiblePart(target, target)), crop }), natural);
  }
  // Otherwise the whole picture is scaled and the visible part cut from the result: a crop rectangle handed
  // to createImageBitmap with the file has been read before or after the file's EXIF orientation,
  // depending on the engine and its version, while a bitmap's own pixels are upright.
  const options = resizeTo(natural, target);
  if (typeof OffscreenCanvas === "function") return handedOver(await decoded({ options, target }), natural);
  const bitmap = await decoded({ options });
  return drawnCanvas(bitmap, visiblePart(bitmap, target), natural);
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
    copy: () =>
      renderer ? sharedCopy(canvas) : canvasCopy(canvas, { width: canvas.width, height: canvas.height }),
    release: () => releaseCanvas(canvas),
  };
}

/**
 * A canvas showing the pixels of a bitmap-renderer canvas without drawing them: a bitmap made from such a
 * canvas is its image, not a copy, and comes at once; drawing a 2D copy costs a raster on the main thread.
 */
function sharedCopy(canvas: HTMLCanvasElement): HTMLCanvasElement {
  const copy = document.createElement("canvas");
  copy.width = canvas.width;
  copy.height = canvas.height;
  const renderer = copy.getContext("bitmaprenderer");
  createImageBitmap(canvas).then(
    (bitmap) => (copy.width === 0 ? bitmap.close() : renderer?.transferFromImageBitmap(bitmap)),
    // An original released in the meantime has nothing to show; neither has its copy.
    () => undefined,
  );
  return copy;
}

function loadedImage(url: string, path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`loadImage: cannot decode ${path}`));
    img.src = url;
  });
}

/** Old WebKit, which has no OffscreenCanvas: the visible part is drawn on the canvas that shows it. */
function drawnCanvas(bitmap: ImageBitmap, part: PixelRect, natural: PixelSize): PreparedImage {
  const canvas = canvasCopy(bitmap, part, part);
  bitmap.close();
  return canvasImage(canvas, null, natural);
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
  // A bitmap-renderer canvas keeps its bitmap through a resize; handing over null after the shrink (never
  // before: it would paint a blank bitmap of the old size) lets it go. A 2D canvas answers null here.
  (canvas.getContext("bitmaprenderer") as ImageBitmapRenderingContext | null)?.transferFromImageBitmap(null);
}
