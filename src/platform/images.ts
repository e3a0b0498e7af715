import { readBlob } from "./files";
import { TaskLimiter } from "./task_limiter";

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** A decoded image ready to show: the element a tile displays, sized by the tile's CSS. */
export interface PreparedImage {
  /** A canvas holding the decoded pixels, or the decoded <img> where bitmaps cannot be made. */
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
 * Reads and decodes one image file at the pixel size that `sizeFor` picks from its natural size, so a
 * 12-megapixel photo shown in a small tile is never kept decoded at full size. Rejects, naming the
 * path, when the file cannot be read or decoded; once `signal` aborts, work not yet started is skipped.
 */
export async function prepareImage(
  path: string,
  sizeFor: (natural: PixelSize) => PixelSize,
  signal?: AbortSignal,
): Promise<PreparedImage> {
  // A swiper state starts its loads while its row is being built; a task of their own keeps the reads
  // out of that frame, and a row that only scrolled past has ended (and aborted) by then.
  await new Promise((next) => setTimeout(next, 0));
  signal?.throwIfAborted();
  const blob = await readBlob(path, signal);
  const url = URL.createObjectURL(blob);
  let keepUrl = false;
  const failed = (cause: unknown) => {
    throw signal?.aborted ? cause : new Error(`loadImage: cannot decode ${path}`, { cause });
  };
  try {
    // The <img> reads the header on load; nothing is decoded until decode() or a paint asks for it.
    const img = await loadedImage(url, path);
    const natural = { width: img.naturalWidth, height: img.naturalHeight };
    const target = sizeFor(natural);
    if (typeof createImageBitmap !== "function") {
      // Older WKWebView: no bitmaps, so the element decodes (off the main thread) at full size and keeps
      // its URL, from which WebKit may decode it again after dropping the pixels.
      await decodes.run(() => img.decode(), signal).catch(failed);
      keepUrl = true;
      return preparedElement(img, natural, target, url);
    }
    img.removeAttribute("src");
    const bitmap = await decodes
      .run(() => createImageBitmap(blob, resizeTo(natural, target)), signal)
      .catch(failed);
    return preparedCanvas(bitmap, natural);
  } finally {
    if (!keepUrl) URL.revokeObjectURL(url);
  }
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

function preparedCanvas(bitmap: ImageBitmap, natural: PixelSize): PreparedImage {
  const canvas = document.createElement("canvas");
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  // Handing the bitmap over to the canvas copies no pixels.
  const renderer = canvas.getContext("bitmaprenderer");
  if (renderer) renderer.transferFromImageBitmap(bitmap);
  else {
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
    bitmap.close();
  }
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

function preparedElement(
  img: HTMLImageElement,
  natural: PixelSize,
  copySize: PixelSize,
  url: string,
): PreparedImage {
  return {
    element: img,
    natural,
    copy: () => canvasCopy(img, copySize),
    release: () => {
      img.removeAttribute("src");
      URL.revokeObjectURL(url);
    },
  };
}

/** A canvas of `size` with `source` drawn over it once; the source must already be decoded. */
export function canvasCopy(source: CanvasImageSource, size: PixelSize): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(size.width));
  canvas.height = Math.max(1, Math.round(size.height));
  canvas.getContext("2d")?.drawImage(source, 0, 0, canvas.width, canvas.height);
  return canvas;
}

/** A canvas keeps its pixels until it is collected; shrinking it frees them now, whoever still holds it. */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}
