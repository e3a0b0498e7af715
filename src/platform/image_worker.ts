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

/** The first bytes of a file, for its header, and the whole file. */
export interface ReadFile {
  readonly blob: Blob;
  readonly head: Uint8Array;
}

type Request =
  | { readonly id: number; readonly job: DecodeJob }
  | { readonly id: number; readonly url: string; readonly headBytes: number }
  /** Stops the read `id` that nobody wants any more; the read still answers, without its result. */
  | { readonly id: number; readonly cancel: true };

/** What the page asks the worker; it adds the id. */
type RequestBody = { readonly job: DecodeJob } | { readonly url: string; readonly headBytes: number };

/** A reply without its result means that the worker could not do the request. */
export interface Reply {
  readonly id: number;
  readonly bitmap?: ImageBitmap;
  readonly blob?: Blob;
  readonly head?: ArrayBuffer;
}

/** The worker's whole program; it receives `runJob` and `visiblePart` as source text, not by reference. */
function workerMain(run: typeof runJob, cut: typeof visiblePart): void {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<Request>) => void) | null;
    postMessage(reply: Reply, transfer?: Transferable[]): void;
  };
  const reads = new Map<number, AbortController>();
  const read = async (id: number, url: string, headBytes: number): Promise<[Reply, Transferable[]]> => {
    const controller = new AbortController();
    reads.set(id, controller);
    try {
      const response = await fetch(url, { signal: controller.signal });
      if (!response.ok) throw new Error(String(response.status));
      const blob = await response.blob();
      const head = await blob.slice(0, headBytes).arrayBuffer();
      return [{ id, blob, head }, [head]];
    } finally {
      reads.delete(id);
    }
  };
  scope.onmessage = ({ data }) => {
    if ("cancel" in data) {
      reads.get(data.id)?.abort();
      return;
    }
    const work =
      "job" in data
        ? run(data.job, cut).then((bitmap): [Reply, Transferable[]] => [{ id: data.id, bitmap }, [bitmap]])
        : read(data.id, data.url, data.headBytes);
    work.then(
      ([reply, transfer]) => scope.postMessage(reply, transfer),
      // The page does it again itself and reports that failure, with its cause, if it fails too.
      () => scope.postMessage({ id: data.id }),
    );
  };
}

type SettleReply = (reply: Reply | undefined) => void;

/** What the image worker needs of a Worker; tests hand it fakes. */
export interface WorkerLike {
  onmessage: ((event: MessageEvent<Reply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

/** One worker's stint: the file bytes it has been handed or has read, and its unanswered requests. */
interface Shift {
  readonly worker: WorkerLike;
  bytes: number;
  pending: number;
  retired: boolean;
}

/**
 * Chromium scales and cuts a bitmap made by createImageBitmap on the thread that asked for it (76 ms of
 * main thread for a 12-megapixel photo here, ~7 ms for cutting a small one), and a fetch with its blob
 * costs the asking thread ~2 ms, all inside the frames of a scroll; so the page asks a worker.
 *
 * A Blob that a worker held keeps its file's bytes stored until the worker's heap is collected, and a
 * worker that only passes messages along almost never collects: a gallery of 12-megapixel photos filled
 * the browser's blob storage within a few hundred files, after which every read failed. So each worker
 * takes files up to a byte budget, then hands over to a fresh one and is ended once it has answered,
 * which frees everything it held.
 */
export class ImageWorker {
  /** undefined: the next request starts a worker; null: this page runs none. */
  private shift: Shift | null | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, { readonly settle: SettleReply; readonly shift: Shift }>();

  constructor(
    /** A new worker, or null where the page may start none. */
    private readonly start: () => WorkerLike | null,
    private readonly bytesPerWorker: number,
  ) {}

  /**
   * The worker's reply, or undefined when there is no worker; `bytes` is the file size handed over. Once
   * `signal` aborts, the worker is told to stop; it still answers, without a result.
   */
  ask(request: RequestBody, bytes: number, signal?: AbortSignal): Promise<Reply | undefined> {
    const shift = this.current();
    if (shift === null) return Promise.resolve(undefined);
    const id = this.nextId++;
    shift.pending++;
    const cancel = () => shift.worker.postMessage({ id, cancel: true });
    signal?.addEventListener("abort", cancel, { once: true });
    return new Promise<Reply | undefined>((settle) => {
      this.waiting.set(id, { settle, shift });
      shift.worker.postMessage({ ...request, id });
      this.charge(shift, bytes);
    }).finally(() => signal?.removeEventListener("abort", cancel));
  }

  private current(): Shift | null {
    if (this.shift !== undefined) return this.shift;
    let worker: WorkerLike | null = null;
    try {
      worker = this.start();
    } catch {
      // Refused outright (a content policy refusing blob: workers, say): the page does everything itself.
    }
    this.shift = worker && this.hired(worker);
    return this.shift;
  }

  private hired(worker: WorkerLike): Shift {
    const shift: Shift = { worker, bytes: 0, pending: 0, retired: false };
    worker.onmessage = ({ data }) => this.answered(data.id, data);
    // A worker that cannot run hands every request back; when it is the one taking requests, the page
    // starts no other and does the work itself from then on.
    worker.onerror = () => {
      if (this.shift === shift) this.shift = null;
      shift.retired = true;
      for (const [id, entry] of this.waiting) if (entry.shift === shift) this.answered(id, undefined);
      worker.terminate();
    };
    return shift;
  }

  private charge(shift: Shift, bytes: number): void {
    shift.bytes += bytes;
    if (shift.retired || shift.bytes < this.bytesPerWorker) return;
    shift.retired = true;
    if (this.shift === shift) this.shift = undefined;
    if (shift.pending === 0) shift.worker.terminate();
  }

  private answered(id: number, reply: Reply | undefined): void {
    const entry = this.waiting.get(id);
    if (entry === undefined) return;
    this.waiting.delete(id);
    const { shift } = entry;
    shift.pending--;
    // A file the worker read stays with it as well.
    this.charge(shift, reply?.blob?.size ?? 0);
    if (shift.retired && shift.pending === 0) shift.worker.terminate();
    entry.settle(reply);
  }
}

/** The worker's script, made once; its URL stays, since an engine may fetch it after a constructor returns. */
let scriptUrl: string | undefined;

function startWorker(): WorkerLike | null {
  if (typeof Worker !== "function" || typeof OffscreenCanvas !== "function") return null;
  scriptUrl ??= URL.createObjectURL(
    new Blob([`(${workerMain})(${runJob},${visiblePart})`], { type: "text/javascript" }),
  );
  // From a blob URL, which a page opened from a file: URL may start, unlike a script file.
  return new Worker(scriptUrl) as WorkerLike;
}

/** About fourteen 12-megapixel JPEGs per worker. */
const worker = new ImageWorker(startWorker, 64 * 1024 * 1024);

/** Decodes off the main thread where a worker can, else on it; rejects as createImageBitmap does. */
export async function decodeBitmap(job: DecodeJob): Promise<ImageBitmap> {
  return (await worker.ask({ job }, job.blob.size))?.bitmap ?? runJob(job, visiblePart);
}

/**
 * Reads an http(s) URL and its first `headBytes` off the main thread where a worker can; undefined where
 * it cannot, could not read it, or was stopped by `signal`, so that the page reads it itself and reports
 * the failure (a read for an aborted signal fails at once there).
 */
export async function readInWorker(
  url: string,
  headBytes: number,
  signal?: AbortSignal,
): Promise<ReadFile | undefined> {
  // A relative URL would resolve against the worker's blob URL, not the page. One that does not parse (a
  // fileBase that is no URL) is left to the page's read, whose failure names the file.
  let absolute: string;
  try {
    absolute = new URL(url, location.href).href;
  } catch {
    return undefined;
  }
  const reply = await worker.ask({ url: absolute, headBytes }, 0, signal);
  return reply?.blob && reply.head ? { blob: reply.blob, head: new Uint8Array(reply.head) } : undefined;
}
