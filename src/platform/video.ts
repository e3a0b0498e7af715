import { loadableUrlForUri, pathAndUrl, pathOfFileUri } from "./files";
import { canvasCopy } from "./images";

/** A video opened on one local file; it is never played, paused, seeked or muted, so it stands at its start. */
export interface VideoPlayer {
  /** The `file://` URI the player was made for. */
  readonly dataSource: string;
  /** True once the first frame can be shown. */
  readonly initialized: boolean;
  /** The element that shows the current frame. */
  readonly element: HTMLVideoElement;
  /** Starts loading; resolves when the first frame is available, rejects when the file cannot be played. */
  initialize(): Promise<void>;
  /**
   * A canvas with the current frame drawn once, each side at most `maxSidePx`: the frame is stretched to
   * fill a square, so pixels beyond the square's side would never be seen. Needs `initialized`.
   */
  copyFrame(maxSidePx: number): HTMLCanvasElement;
  /** Drops the file and whatever was decoded from it. */
  release(): void;
}

export class HtmlVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private started: Promise<void> | undefined;
  private ready = false;

  constructor(
    readonly dataSource: string,
    private readonly url: string = loadableUrlForUri(dataSource),
  ) {
    const video = document.createElement("video");
    // Without playsinline iOS would take the video full screen; autoplay stays off.
    video.playsInline = true;
    video.preload = "auto";
    this.element = video;
  }

  get initialized(): boolean {
    return this.ready;
  }

  initialize(): Promise<void> {
    this.started ??= new Promise((resolve, reject) => {
      const video = this.element;
      const loaded = () => {
        video.removeEventListener("error", failed);
        this.ready = true;
        resolve();
      };
      const failed = () => {
        video.removeEventListener("loadeddata", loaded);
        // A missing or unserved file reads as an unsupported source, whose message speaks of the format.
        const unfound =
          video.error?.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED
            ? " (missing, not served, unplayable, or past the web view's limit on players)"
            : "";
        const why = `${video.error?.message || "no reason given"}${unfound}`;
        // Named by its absolute path rather than its percent-encoded URI, so a host finds the file it sent.
        reject(
          new Error(`video: cannot open ${pathAndUrl(pathOfFileUri(this.dataSource), this.url)}: ${why}`),
        );
      };
      video.addEventListener("loadeddata", loaded, { once: true });
      video.addEventListener("error", failed, { once: true });
      video.src = this.url;
    });
    return this.started;
  }

  copyFrame(maxSidePx: number): HTMLCanvasElement {
    const { videoWidth: width, videoHeight: height } = this.element;
    const canvas = canvasCopy(this.element, {
      width: Math.min(width, maxSidePx),
      height: Math.min(height, maxSidePx),
    });
    // Chromium may report the first frame before it can be drawn to a canvas, and a paused video shows no
    // later one: the copy is drawn again until it takes the frame.
    if (isBlank(canvas)) this.redrawLater(canvas, COPY_RETRY_MS);
    return canvas;
  }

  private redrawLater(canvas: HTMLCanvasElement, delayMs: number): void {
    setTimeout(() => {
      // The copy or the player was let go meanwhile.
      if (canvas.width === 0 || !this.element.hasAttribute("src")) return;
      const g = canvas.getContext("2d");
      // A frame with see-through parts would thicken them, drawn over itself.
      g?.clearRect(0, 0, canvas.width, canvas.height);
      g?.drawImage(this.element, 0, 0, canvas.width, canvas.height);
      if (isBlank(canvas) && delayMs < COPY_RETRY_LAST_MS) this.redrawLater(canvas, delayMs * 2);
    }, delayMs);
  }

  release(): void {
    // Emptying the source frees the decoder and its buffers without a pause call.
    this.element.removeAttribute("src");
    this.element.load();
  }
}

/** The first redraw of a blank copy, doubling to the last, about 3 s after the first draw in all. */
const COPY_RETRY_MS = 100;
const COPY_RETRY_LAST_MS = 1600;

/**
 * A frame covers the whole copy, so a copy still clear at its centre has most likely taken none (a frame
 * see-through there is drawn again too, to no harm). A copy of a video from another origin or a `file:` URL
 * cannot be read back and counts as drawn.
 */
function isBlank(canvas: HTMLCanvasElement): boolean {
  const g = canvas.getContext("2d");
  if (g === null) return false;
  try {
    return g.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data[3] === 0;
  } catch {
    return false;
  }
}
