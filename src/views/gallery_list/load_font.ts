import type { GalleryFont } from "../../modules/gallery_font";
import { readByteData } from "../../platform/files";
import { registerFontBytes } from "../../platform/fonts";

export const CUSTOM_FONT = "CustomFont";

export interface FontIo {
  readonly read: (path: string) => Promise<ArrayBuffer>;
  readonly register: (family: string, bytes: ArrayBuffer) => Promise<void>;
}

const browserIo: FontIo = { read: readByteData, register: registerFontBytes };

/**
 * Starts every read before any completes and registers each file as its own read completes, so one slow
 * or missing file holds up none of the others. Rejects with the first failure once all are dealt with;
 * nobody awaits it, so that reaches only the page's unhandled-rejection report.
 */
export async function loadFont(fontList: readonly GalleryFont[], io: FontIo = browserIo): Promise<void> {
  if (fontList.length === 0) return;
  const outcomes = await Promise.allSettled(
    fontList.map(({ path }) =>
      io.read(path).then((bytes) =>
        io.register(CUSTOM_FONT, bytes).catch((error: unknown) => {
          // The browser's own error names neither the file nor the family.
          throw new Error(`loadFont: ${path} is no font this browser can use (${String(error)})`, {
            cause: error,
          });
        }),
      ),
    ),
  );
  const failed = outcomes.find((outcome) => outcome.status === "rejected");
  if (failed) throw failed.reason;
}
