import { currentFileSettings } from "../../platform/files";
import { prepareImage } from "../../platform/images";
import { HtmlVideoPlayer } from "../../platform/video";
import type { MediaPlatform } from "./media_swiper_state";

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
        const done = () => {
          signal.removeEventListener("abort", stop);
          resolve();
        };
        const stop = () => {
          window.removeEventListener("resize", done);
          reject(signal.reason);
        };
        if (signal.aborted) return reject(signal.reason);
        window.addEventListener("resize", done, { once: true });
        signal.addEventListener("abort", stop, { once: true });
      }),
    // Thrown inside the load's rejection handler, the failure becomes an unhandled rejection, which the
    // WebView writes to its console: a missing file is a host mistake worth seeing, not a crash.
    report: (error) => {
      throw error;
    },
  };
}
