/*
 * Compares `imageHeaderSize` with the browser's own decoding for the image files in the demo media
 * and fixture folders. Each file's bytes are read once, parsed in Node and also sent to the page
 * as base64, where an image element reports its natural size.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { imageHeaderSize } from "../src/platform/image_header";

const FOLDERS = [join(import.meta.dirname, "..", "demo", "media"), join(import.meta.dirname, "fixtures")];
const images = FOLDERS.flatMap((dir) =>
  readdirSync(dir)
    .filter((name) => /\.(jpe?g|png|gif|webp)$/i.test(name))
    .map((name) => join(dir, name)),
);

test("the size read from a file's header is the size Chromium reports for it, EXIF orientation applied", async ({
  page,
}) => {
  await page.setContent("<!doctype html><title>sizes</title>");
  let compared = 0;
  for (const file of images) {
    const bytes = readFileSync(file);
    const header = imageHeaderSize(new Uint8Array(bytes));
    const shown = await page.evaluate(async (base64) => {
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const img = new Image();
      img.src = URL.createObjectURL(new Blob([data]));
      try {
        await img.decode();
        return { width: img.naturalWidth, height: img.naturalHeight };
      } catch {
        return null;
      }
    }, bytes.toString("base64"));
    if (shown === null) {
      // A file the browser cannot decode must give no header size either.
      expect(header, `${file} does not decode, so no header size either`).toBeNull();
      continue;
    }
    // A null for a decodable file is tolerated but not counted, so the minimum at the end keeps a
    // parser that always returns null from passing.
    if (header === null) continue;
    expect({ width: header.width, height: header.height }, file).toEqual(shown);
    // Files named with the ending `rotated.jpg` must report `upright` as false, the others as
    // true.
    expect(header.upright, file).toBe(!file.endsWith("rotated.jpg"));
    compared++;
  }
  // The sample photos, the PNG and the turned fixture all have plain headers.
  expect(compared).toBeGreaterThanOrEqual(5);
});
