import { describe, expect, it } from "vitest";
import { GalleryFont } from "../src/modules/gallery_font";
import { loadFont } from "../src/views/gallery_list/load_font";

function deferredIo() {
  const reads = new Map<string, { resolve: (b: ArrayBuffer) => void; reject: (e: Error) => void }>();
  const registered: string[] = [];
  const io = {
    read: (path: string) =>
      new Promise<ArrayBuffer>((resolve, reject) => {
        reads.set(path, { resolve, reject });
      }),
    register: async (family: string, bytes: ArrayBuffer) => {
      registered.push(`${family}:${new TextDecoder().decode(bytes)}`);
    },
  };
  const complete = (path: string) =>
    reads.get(path)?.resolve(new TextEncoder().encode(path).buffer as ArrayBuffer);
  const fail = (path: string) => reads.get(path)?.reject(new Error(`readByteData: cannot read ${path}`));
  return { io, reads, registered, complete, fail };
}

const fonts = (...paths: string[]) => paths.map((path, i) => new GalleryFont(path, 100 * (i + 1)));

describe("loadFont", () => {
  it("starts every read at once and registers in the order the reads complete", async () => {
    const { io, reads, registered, complete } = deferredIo();
    const done = loadFont(fonts("/a", "/b", "/c"), io);
    expect([...reads.keys()]).toEqual(["/a", "/b", "/c"]);
    complete("/c");
    complete("/a");
    complete("/b");
    await done;
    expect(registered).toEqual(["CustomFont:/c", "CustomFont:/a", "CustomFont:/b"]);
  });

  it("registers the readable files and then fails with the unreadable one", async () => {
    const { io, registered, complete, fail } = deferredIo();
    const done = loadFont(fonts("/a", "/missing", "/c"), io);
    fail("/missing");
    complete("/a");
    complete("/c");
    await expect(done).rejects.toThrow("cannot read /missing");
    expect(registered).toEqual(["CustomFont:/a", "CustomFont:/c"]);
  });

  it("names the file whose bytes the browser refuses as a font", async () => {
    const { io, complete } = deferredIo();
    const refusing = {
      ...io,
      register: async (_: string, bytes: ArrayBuffer) => {
        if (new TextDecoder().decode(bytes) === "/photo.jpg")
          throw new DOMException("A network error occurred.");
      },
    };
    const done = loadFont(fonts("/photo.jpg"), refusing);
    complete("/photo.jpg");
    await expect(done).rejects.toThrow("loadFont: /photo.jpg is no font this browser can use");
  });

  it("reads nothing for an empty list", async () => {
    const { io, reads } = deferredIo();
    await loadFont([], io);
    expect(reads.size).toBe(0);
  });
});
