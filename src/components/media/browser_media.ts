import { currentFileSettings } from "../../platform/files";
import { prepareImage } from "../../platform/images";
import { HtmlVideoPlayer } from "../../platform/video";
import type { MediaPlatform } from "./media_swiper_state";

const RESIZE_QUIET_MS = 150;

/** The page's own image decoding, video element and file settings. */
export function browserMedia(): MediaPlatform {
  const files = currentFileSettings();
  return {
    decodeImage: prepareImage,
    createPlayer: (uri) => new HtmlVideoPlayer(uri),
    cwd: files.cwd,
    viewport: () => ({ width: window.innerWidth, pixelRatio: window.devicePixelRatio || 1 }),
    resized: (signal) =>
      new Promise((resolve, reject) => {
        if (signal.aborted) {
          reject(signal.reason);
          return;
        }
        // A turn of the phone fires a burst of resize events; the screen counts as changed once they stop.
        let quiet: ReturnType<typeof setTimeout> | undefined;
        const resizing = () => {
          clearTimeout(quiet);
          quiet = setTimeout(done, RESIZE_QUIET_MS);
        };
        const stopListening = () => {
          clearTimeout(quiet);
          window.removeEventListener("resize", resizing);
          signal.removeEventListener("abort", abort);
        };
        const done = () => {
          stopListening();
          resolve();
        };
        const abort = () => {
          stopListening();
          reject(signal.reason);
        };
        window.addEventListener("resize", resizing);
        signal.addEventListener("abort", abort);
      }),
    // Thrown inside the load's rejection handler, the failure becomes an unhandled rejection, which the
    // WebView writes to its console: a missing file is a host mistake worth seeing, not a crash.
    report: (error) => {
      throw error;
    },
  };
}
