import type { GalleryFont } from "../../modules/gallery_font";
import { readByteData } from "../../platform/files";
import { registerFontBytes, unregisterFont } from "../../platform/fonts";

const CUSTOM_FONT = "CustomFont";

/** `Face` is whatever `register` makes and `unregister` takes back: a FontFace in the browser. */
export interface FontIo<Face = unknown> {
  /** Rejects once `signal` aborts. */
  read(path: string, signal: AbortSignal): Promise<ArrayBuffer>;
  register(family: string, bytes: ArrayBuffer): Promise<Face>;
  unregister(face: Face): void;
  /** The face that each path registered last. */
  readonly faces: Map<string, Face>;
  /** The latest load of each path while it is under way; a newer load of the path stops it. */
  readonly loading: Map<string, AbortController>;
}

const browserIo: FontIo<FontFace> = {
  read: readByteData,
  register: registerFontBytes,
  unregister: unregisterFont,
  faces: new Map(),
  loading: new Map(),
};

/**
 * Starts every read before any completes and registers each file as its own read completes, so one slow
 * or missing file holds up none of the others. Once all are dealt with, rejects with the failure of the
 * first listed file that failed; nobody awaits it, so that reaches only the page's unhandled-rejection
 * report.
 *
 * A file read again (a host sends its whole appearance on every theme change) replaces the face it made
 * before once the new one has loaded: each face holds its file's bytes for the page's life, a CJK font
 * some 20 MB, and a family holding the same file twice draws no differently. A file that fails to load
 * again keeps its earlier face. A load still under way when its file is loaded again is stopped: the newer
 * bytes are the ones to show, and a file host that never answers would otherwise hold one more request
 * open with every theme change, until none is left for the photos.
 */
export async function loadFont(fontList: readonly GalleryFont[], io: FontIo = browserIo): Promise<void> {
  if (fontList.length === 0) return;
  const loads = fontList.map(({ path }) => {
    io.loading.get(path)?.abort();
    const load = new AbortController();
    io.loading.set(path, load);
    const done = io
      .read(path, load.signal)
      .then(async (bytes) => {
        let face: unknown;
        try {
          face = await io.register(CUSTOM_FONT, bytes);
        } catch (error) {
          // The browser's own error names neither the file nor the family.
          throw new Error(`loadFont: ${path} is no font this browser can use (${String(error)})`, {
            cause: error,
          });
        }
        if (load.signal.aborted) {
          io.unregister(face);
          return;
        }
        const older = io.faces.get(path);
        io.faces.set(path, face);
        if (older !== undefined) io.unregister(older);
      })
      .finally(() => {
        if (io.loading.get(path) === load) io.loading.delete(path);
      });
    return { load, done };
  });
  const outcomes = await Promise.allSettled(loads.map(({ done }) => done));
  // A load stopped by a newer load of its file did not fail: the newer one answers for the file.
  const failed = outcomes.find(
    (outcome, i): outcome is PromiseRejectedResult =>
      outcome.status === "rejected" && loads[i]?.load.signal.aborted !== true,
  );
  if (failed) throw failed.reason;
}
