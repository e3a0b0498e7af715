import type { GalleryFont } from "../../modules/gallery_font";
import { readByteData } from "../../platform/files";
import { raiseFont, registerFontBytes, unregisterFont } from "../../platform/fonts";

const CUSTOM_FONT = "CustomFont";

/** `Face` is whatever `register` makes and `unregister` takes back: a FontFace in the browser. */
export interface FontIo<Face = unknown> {
  /** Rejects once `signal` aborts. */
  read(path: string, signal: AbortSignal): Promise<ArrayBuffer>;
  register(family: string, bytes: ArrayBuffer): Promise<Face>;
  unregister(face: Face): void;
  /** Puts a registered face above every other face of its family, as if it had just joined it. */
  raise(face: Face): void;
  /** The face that each path registered last, and its place in the family: higher draws first. */
  readonly faces: Map<string, { readonly face: Face; readonly place: number }>;
  /** How many loads have started, which ranks a newer load's faces above an older one's. */
  loads: number;
  /** The latest load of each path while it is under way; a newer load of the path stops it. */
  readonly loading: Map<string, AbortController>;
}

const browserIo: FontIo<FontFace> = {
  read: readByteData,
  register: registerFontBytes,
  unregister: unregisterFont,
  raise: raiseFont,
  faces: new Map(),
  loads: 0,
  loading: new Map(),
};

/** Room for the files of one list between the ranks of two loads. */
const LIST_ROOM = 2 ** 20;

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
  const call = ++io.loads;
  const loads = fontList.map(({ path }) => {
    // A file listed twice takes its first place, as in a CSS font list.
    const place = call * LIST_ROOM - fontList.findIndex((font) => font.path === path);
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
        rank(io, path, face, place);
        if (older !== undefined) io.unregister(older.face);
      })
      .catch((error: unknown) => {
        // The face the file keeps from before takes this list's place, or a list sent again would let its
        // later files draw over the one whose read failed this time.
        const kept = io.faces.get(path);
        if (kept !== undefined && !load.signal.aborted) rank(io, path, kept.face, place);
        throw error;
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

/**
 * A family draws each character in the face that joined it last among those that have it, so faces join in
 * the order their reads complete, yet the family must not leave the choice to that order: a slow file of an
 * older list would take over from the newer list, and one list would draw differently from launch to
 * launch. So the newer list's faces draw first, and within a list the file listed first, as in a CSS font
 * list; the others fill in what it lacks.
 */
function rank<Face>(io: FontIo<Face>, path: string, face: Face, place: number): void {
  io.faces.set(path, { face, place });
  io.raise(face);
  const above = [...io.faces.values()]
    .filter((other) => other.place > place)
    .sort((a, b) => a.place - b.place);
  for (const other of above) io.raise(other.face);
}
