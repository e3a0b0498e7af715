import type { GalleryFont } from "../../modules/gallery_font";
import { readByteData } from "../../platform/files";
import { registerFontBytes, unregisterFont } from "../../platform/fonts";

export const CUSTOM_FONT = "CustomFont";

/** `Face` is whatever `register` makes and `unregister` takes back: a FontFace in the browser. */
export interface FontIo<Face = unknown> {
  read(path: string): Promise<ArrayBuffer>;
  register(family: string, bytes: ArrayBuffer): Promise<Face>;
  unregister(face: Face): void;
  /** The face that each path registered last. */
  readonly faces: Map<string, Face>;
}

const browserIo: FontIo<FontFace> = {
  read: readByteData,
  register: registerFontBytes,
  unregister: unregisterFont,
  faces: new Map(),
};

/**
 * Starts every read before any completes and registers each file as its own read completes, so one slow
 * or missing file holds up none of the others. Rejects with the first failure once all are dealt with;
 * nobody awaits it, so that reaches only the page's unhandled-rejection report.
 *
 * A file read again (a host sends its whole appearance on every theme change) replaces the face it made
 * before once the new one has loaded: each face holds its file's bytes for the page's life, a CJK font
 * some 20 MB, and a family holding the same file twice draws no differently. A file that fails to load
 * again keeps its earlier face.
 */
export async function loadFont(fontList: readonly GalleryFont[], io: FontIo = browserIo): Promise<void> {
  if (fontList.length === 0) return;
  const outcomes = await Promise.allSettled(
    fontList.map(({ path }) =>
      io.read(path).then(async (bytes) => {
        let face: unknown;
        try {
          face = await io.register(CUSTOM_FONT, bytes);
        } catch (error) {
          // The browser's own error names neither the file nor the family.
          throw new Error(`loadFont: ${path} is no font this browser can use (${String(error)})`, {
            cause: error,
          });
        }
        const older = io.faces.get(path);
        io.faces.set(path, face);
        if (older !== undefined) io.unregister(older);
      }),
    ),
  );
  const failed = outcomes.find((outcome) => outcome.status === "rejected");
  if (failed) throw failed.reason;
}
