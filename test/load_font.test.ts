/*
 * Checks the order in which loadFont reads, registers and stacks font faces, and what it does when
 * loads of one file overlap. Each test gets its own io from deferredIo(), whose reads stay pending
 * until complete or fail settles them by path. Bytes that arrive go on to register, which adds a
 * numbered face to live; unregister and raise then change that set. The faces and loading maps and
 * the loads count belong to io, so successive loadFont calls must share one io to know of each
 * other.
 */
import { describe, expect, it } from "vitest";
import { GalleryFont } from "../src/modules/gallery_font";
import { loadFont } from "../src/views/gallery_list/load_font";

function deferredIo() {
  // Holds the pending reads of each path, oldest first, since a file loaded twice can have two
  // reads open at a time.
  const reads = new Map<string, { resolve: (b: ArrayBuffer) => void; reject: (e: Error) => void }[]>();
  const registered: string[] = [];
  const live = new Set<string>();
  const io = {
    read: (path: string, signal?: AbortSignal) =>
      new Promise<ArrayBuffer>((resolve, reject) => {
        const read = { resolve, reject };
        reads.set(path, [...(reads.get(path) ?? []), read]);
        // An aborted read takes itself out of the queue before it rejects, so the next complete
        // for that path reaches the newer read instead of a dead one.
        signal?.addEventListener("abort", () => {
          reads.set(
            path,
            (reads.get(path) ?? []).filter((pending) => pending !== read),
          );
          reject(signal?.reason);
        });
      }),
    register: async (family: string, bytes: ArrayBuffer) => {
      const face = `${family}:${new TextDecoder().decode(bytes)}`;
      registered.push(face);
      // The number is the count of registrations so far over all files, which tells two faces of
      // one file apart: /a, /b, then /b again give #1, #2 and #3.
      const numbered = `${face}#${registered.length}`;
      live.add(numbered);
      return numbered;
    },
    unregister: (face: string) => live.delete(face),
    // A Set keeps insertion order, as the page's font set does: the last face draws first.
    raise: (face: string) => {
      // Adding a member that a Set already holds leaves it in its place, so it must be deleted
      // first to move to the end.
      live.delete(face);
      live.add(face);
    },
    faces: new Map<string, { face: string; place: number }>(),
    loads: 0,
    loading: new Map<string, AbortController>(),
  };
  // The oldest read of the path still pending.
  const next = (path: string) => reads.get(path)?.shift();
  // The bytes of a file are its own path, so the registered face shows which file it came from, as
  // in "CustomFont:/a".
  const complete = (path: string) =>
    next(path)?.resolve(new TextEncoder().encode(path).buffer as ArrayBuffer);
  const fail = (path: string) => next(path)?.reject(new Error(`readByteData: cannot read ${path}`));
  return { io, reads, registered, live, complete, fail };
}

const fonts = (...paths: string[]) => paths.map((path, i) => new GalleryFont(path, 100 * (i + 1)));

describe("loadFont", () => {
  it("starts every read at once and registers in the order the reads complete", async () => {
    const { io, reads, registered, complete } = deferredIo();
    const done = loadFont(fonts("/a", "/b", "/c"), io);
    // Looked at before any read completes: a loader that waited for one file before starting the
    // next would show only "/a" here.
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
    // The failure comes first on purpose, to show that it does not keep the two later files from
    // being registered.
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
      // The browser's own error does not say which file it means, so loadFont has to put the path
      // into the message.
      register: async (_: string, bytes: ArrayBuffer): Promise<string> => {
        throw new DOMException(`A network error occurred (${new TextDecoder().decode(bytes)}).`);
      },
    };
    const done = loadFont(fonts("/photo.jpg"), refusing);
    complete("/photo.jpg");
    await expect(done).rejects.toThrow("loadFont: /photo.jpg is no font this browser can use");
  });

  it("keeps one face per file read again: the newer replaces the older once loaded, a failed one none", async () => {
    const { io, live, complete, fail } = deferredIo();
    const first = loadFont(fonts("/a", "/b"), io);
    complete("/a");
    complete("/b");
    await first;
    // The first load left /a#1 and /b#2. In the second, /b registers as #3 and pushes out #2,
    // while /a fails and so keeps #1.
    const again = loadFont(fonts("/a", "/b"), io);
    expect([...live].sort()).toEqual(["CustomFont:/a#1", "CustomFont:/b#2"]);
    fail("/a");
    complete("/b");
    await expect(again).rejects.toThrow("cannot read /a");
    expect([...live].sort()).toEqual(["CustomFont:/a#1", "CustomFont:/b#3"]);
    // The face kept from before still draws first, as its file is listed first again.
    expect([...live].at(-1)).toBe("CustomFont:/a#1");
  });

  it("stops a file's load still under way when the file is loaded again, and reports nothing for it", async () => {
    const { io, reads, live, complete } = deferredIo();
    const first = loadFont(fonts("/a", "/b"), io);
    complete("/b");
    const again = loadFont(fonts("/a"), io);
    // One pending read, not two: the second load aborted the first one's read, so the single
    // complete below serves the newer load.
    expect(reads.get("/a")).toHaveLength(1);
    complete("/a");
    await Promise.all([first, again]);
    expect([...live]).toEqual(["CustomFont:/b#1", "CustomFont:/a#2"]);
    expect(io.loading.size).toBe(0);
  });

  it("takes back a face that finishes loading after its file was loaded again", async () => {
    const { io, live, complete } = deferredIo();
    let firstFaceLoaded!: () => void;
    const firstFace = new Promise<void>((settle) => {
      firstFaceLoaded = settle;
    });
    let registers = 0;
    const slowFirst = {
      ...io,
      register: async (family: string, bytes: ArrayBuffer) => {
        // Only the first registration waits here. The second load therefore reaches io.register
        // before it and takes #1; the late face gets #2 and has to be removed again.
        if (registers++ === 0) await firstFace;
        return io.register(family, bytes);
      },
    };
    const first = loadFont(fonts("/a"), slowFirst);
    complete("/a");
    // Gives the first load a turn to move from its finished read into register before the same
    // file is loaded again.
    await Promise.resolve();
    const again = loadFont(fonts("/a"), slowFirst);
    complete("/a");
    await again;
    firstFaceLoaded();
    await first;
    expect([...live]).toEqual(["CustomFont:/a#1"]);
    expect(io.faces.get("/a")?.face).toBe("CustomFont:/a#1");
  });

  it.each([
    ["/a", "/b"],
    ["/b", "/a"],
  ])(
    "lets the file listed first draw first, whichever read completes first (%s, then %s)",
    async (...order) => {
      const { io, live, complete } = deferredIo();
      const done = loadFont(fonts("/a", "/b"), io);
      for (const path of order) complete(path);
      await done;
      // The last member of live draws first, so "/a" must end up there in both orders.
      expect([...live].map((face) => face.split("#")[0]).at(-1)).toBe("CustomFont:/a");
    },
  );

  it("lets a newer list draw first, though an older list's slow file lands after it", async () => {
    const { io, live, complete } = deferredIo();
    const older = loadFont(fonts("/old"), io);
    const newer = loadFont(fonts("/new", "/extra"), io);
    complete("/extra");
    complete("/new");
    await newer;
    complete("/old");
    await older;
    // Top last: the newer list in its order above the older one.
    expect([...live].map((face) => face.split("#")[0])).toEqual([
      "CustomFont:/old",
      "CustomFont:/extra",
      "CustomFont:/new",
    ]);
    expect(io.faces.size).toBe(3);
  });

  it("ranks a file listed twice at its first place", async () => {
    const { io, live, complete } = deferredIo();
    const done = loadFont(fonts("/a", "/b", "/a"), io);
    complete("/b");
    // One completion of "/a" is enough for done to settle, although the file is listed twice.
    complete("/a");
    await done;
    expect([...live].map((face) => face.split("#")[0]).at(-1)).toBe("CustomFont:/a");
  });

  it("never adds back a face its file's newer face replaced", async () => {
    const { io, live, complete } = deferredIo();
    const first = loadFont(fonts("/p", "/y"), io);
    complete("/p");
    // A timer turn lets /p register as #1 while the first load still waits for /y.
    await new Promise((registered) => setTimeout(registered));
    const again = loadFont(fonts("/p"), io);
    complete("/p");
    await again;
    // With /y in, the older list is finished and its faces are put in order. Its /p#1 is gone by
    // then, and as raise adds whatever face it is given, raising that one would bring it back
    // beside #2.
    complete("/y");
    await first;
    expect([...live]).toEqual(["CustomFont:/y#3", "CustomFont:/p#2"]);
    expect(io.faces.size).toBe(2);
  });

  it("reads nothing for an empty list", async () => {
    const { io, reads } = deferredIo();
    await loadFont([], io);
    expect(reads.size).toBe(0);
  });
});
