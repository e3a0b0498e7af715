import type { DecodeTarget, PixelRect, PixelSize } from "./images";

/** One decode: the file, how createImageBitmap scales it, and what is cut from it. */
export interface DecodeJob {
  readonly blob: Blob;
  readonly options: ImageBitmapOptions;
  /** A rectangle of the file handed to createImageBitmap with it: only for files stored upright. */
  readonly crop?: PixelRect;
  /**
   * The visible part of `target` drawn upright from the decoded picture, for files that may be turned,
   * since the bitmap renderer shows a bitmap of a turned file as stored. Needs OffscreenCanvas.
   */
  readonly target?: DecodeTarget;
}

/** `target.visible` in the pixels of `decoded`, which is the whole picture at or near `target`'s size. */
// It runs in the worker too, where only its source text arrives: it must use nothing outside itself.
export function visiblePart(decoded: PixelSize, target: DecodeTarget): PixelRect {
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

export function resizeTo(natural: PixelSize, target: PixelSize): ImageBitmapOptions {
  if (target.width >= natural.width && target.height >= natural.height) return {};
  return { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: "high" };
}

/** Does one job where it is called; it runs in the worker too, so it uses only its arguments and globals. */
async function runJob(job: DecodeJob, cut: typeof visiblePart): Promise<ImageBitmap> {
  const { blob, options, crop, target } = job;
  const bitmap = crop
    ? await createImageBitmap(blob, crop.x, crop.y, crop.width, crop.height, options)
    : await createImageBitmap(blob, options);
  if (target === undefined) return bitmap;
  const part = cut(bitmap, target);
  const canvas = new OffscreenCanvas(part.width, part.height);
  canvas
    .getContext("2d")
    ?.drawImage(bitmap, part.x, part.y, part.width, part.height, 0, 0, part.width, part.height);
  bitmap.close();
  return canvas.transferToImageBitmap();
}

interface Reply {
  readonly id: number;
  readonly bitmap?: ImageBitmap;
}

/** The worker's whole program; it receives `runJob` and `visiblePart` as source text, not by reference. */
function workerMain(run: typeof runJob, cut: typeof visiblePart): void {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<{ id: number; job: DecodeJob }>) => void) | null;
    postMessage(reply: Reply, transfer?: Transferable[]): void;
  };
  scope.onmessage = ({ data: { id, job } }) => {
    run(job, cut).then(
      (bitmap) => scope.postMessage({ id, bitmap }, [bitmap]),
      // The page decodes it again itself and reports that failure, with its cause, if it fails too.
      () => scope.postMessage({ id }),
    );
  };
}

type Settle = (bitmap: ImageBitmap | undefined) => void;

/**
 * Chromium scales and cuts a bitmap made by createImageBitmap on the thread that asked for it (76 ms of
 * main thread for a 12-megapixel photo here, ~7 ms for cutting a small one), so the page asks a worker.
 * The worker comes from a blob URL, which a page opened from a file: URL may start, unlike a script file.
 */
class DecodeWorker {
  private worker: Worker | null | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, Settle>();

  /** The job's bitmap from the worker, or undefined when the worker could not make it or there is none. */
  run(job: DecodeJob): Promise<ImageBitmap | undefined> {
    const worker = this.started();
    if (worker === null) return Promise.resolve(undefined);
    const id = this.nextId++;
    return new Promise((settle) => {
      this.waiting.set(id, settle);
      worker.postMessage({ id, job });
    });
  }

  private started(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    this.worker = null;
    if (typeof Worker !== "function" || typeof OffscreenCanvas !== "function") return null;
    // The URL stays: an engine may fetch the script after the constructor returns. It names a few hundred bytes.
    const url = URL.createObjectURL(
      new Blob([`(${workerMain})(${runJob},${visiblePart})`], { type: "text/javascript" }),
    );
    try {
      const worker = new Worker(url);
      worker.onmessage = ({ data }: MessageEvent<Reply>) => this.settle(data.id, data.bitmap);
      // A worker that cannot run (a content policy refusing blob: workers, say) hands every job back.
      worker.onerror = () => {
        this.worker = null;
        worker.terminate();
        for (const id of [...this.waiting.keys()]) this.settle(id, undefined);
      };
      this.worker = worker;
    } catch {
      // Refused outright: the page decodes everything itself.
    }
    return this.worker;
  }

  private settle(id: number, bitmap: ImageBitmap | undefined): void {
    const settle = this.waiting.get(id);
    this.waiting.delete(id);
    settle?.(bitmap);
  }
}

const worker = new DecodeWorker();

/** Decodes off the main thread where a worker can, else on it; rejects as createImageBitmap does. */
export async function decodeBitmap(job: DecodeJob): Promise<ImageBitmap> {
  return (await worker.run(job)) ?? runJob(job, visiblePart);
}
