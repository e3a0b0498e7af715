import { afterEach, describe, expect, it, vi } from "vitest";
import { fileSettingsFrom, fileUri, loadableUrl, readBlob } from "../src/platform/files";

describe("local file URLs", () => {
  it.each([
    ["/a/b c.jpg", "/", "file:///a/b%20c.jpg"],
    ["photos/日.png", "/data/user", "file:///data/user/photos/%E6%97%A5.png"],
    ["x.mp4", "/data/", "file:///data/x.mp4"],
    ["/odd/it's (1)+#?.webm", "/", "file:///odd/it%27s%20%281%29%2B%23%3F.webm"],
    ["/keep/-._~/ok", "/", "file:///keep/-._~/ok"],
    ["../x.jpg", "/data/user", "file:///data/x.jpg"],
    ["/a/./b/../../../c/.hidden..jpg", "/", "file:///c/.hidden..jpg"],
    ["./photos/..", "/srv", "file:///srv/"],
    ["/a//../b.jpg", "/", "file:///b.jpg"],
  ])("%s in %s is %s", (path, cwd, uri) => {
    expect(fileUri(path, cwd)).toBe(uri);
  });

  it("serves the URI's path under fileBase when the host gives one", () => {
    const files = fileSettingsFrom("?fileBase=http://127.0.0.1:5173/@local/&cwd=/srv");
    expect(loadableUrl("/a/b c.jpg", files)).toBe("http://127.0.0.1:5173/@local/a/b%20c.jpg");
    expect(loadableUrl("rel.jpg", files)).toBe("http://127.0.0.1:5173/@local/srv/rel.jpg");
    expect(loadableUrl("/a.jpg", fileSettingsFrom(""))).toBe("file:///a.jpg");
    // A relative cwd is taken from the root, and a base's trailing slashes all go.
    const loose = fileSettingsFrom("?fileBase=http://h/local//&cwd=data");
    expect(loadableUrl("x.jpg", loose)).toBe("http://h/local/data/x.jpg");
    // A base of slashes alone names nothing: said, and files are read as file: URLs.
    const warnings: string[] = [];
    expect(fileSettingsFrom("?fileBase=/", (line) => warnings.push(line)).fileBase).toBe("");
    expect(fileSettingsFrom("?fileBase=http://h/", (line) => warnings.push(line)).fileBase).toBe("http://h");
    for (const none of ["?cwd=/x", "?fileBase="])
      expect(fileSettingsFrom(none, (line) => warnings.push(line)).fileBase).toBe("");
    expect(warnings).toEqual([expect.stringMatching(/^gallery module: fileBase "\/" names no base URL/)]);
    // Dot segments are resolved before the base is put in front, so no path leaves it.
    expect(loadableUrl("/../module/index.html", files)).toBe(
      "http://127.0.0.1:5173/@local/module/index.html",
    );
  });
});

describe("reading file: URLs", () => {
  afterEach(() => vi.unstubAllGlobals());

  /** An XMLHttpRequest that answers only when told to, and records what was asked of it. */
  function fakeRequests() {
    const made: FakeRequest[] = [];
    class FakeRequest {
      url = "";
      aborted = false;
      status = 0;
      response: unknown = null;
      responseType = "";
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onloadend: (() => void) | null = null;
      constructor() {
        made.push(this);
      }
      open(_: string, url: string) {
        this.url = url;
      }
      send() {}
      abort() {
        this.aborted = true;
        this.onloadend?.();
      }
      answer(response: unknown) {
        this.response = response;
        this.onload?.();
        this.onloadend?.();
      }
    }
    vi.stubGlobal("XMLHttpRequest", FakeRequest);
    return made;
  }

  it("reads a file into a blob, and stops a read whose signal aborts", async () => {
    const made = fakeRequests();
    const read = readBlob("/photos/a b.jpg");
    made[0]?.answer(new Blob(["x"]));
    expect([made[0]?.url, (await read).size]).toEqual(["file:///photos/a%20b.jpg", 1]);

    const stop = new AbortController();
    const stopped = readBlob("/photos/c.jpg", stop.signal);
    stop.abort(new Error("row ended"));
    await expect(stopped).rejects.toThrow("row ended");
    expect(made[1]?.aborted).toBe(true);
    await expect(readBlob("/photos/d.jpg", stop.signal)).rejects.toThrow("row ended");
    expect(made).toHaveLength(2);
  });
});
