import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Its own file: the page's file settings are read once per module, here with a file base.
describe("reading files served under fileBase", () => {
  beforeEach(() => vi.stubGlobal("location", { search: "?fileBase=http://127.0.0.1:5173/@local" }));
  afterEach(() => vi.unstubAllGlobals());

  it("names the file when a request fails below HTTP, or its body breaks off, but not when stopped", async () => {
    const { readBlob, readByteData } = await import("../src/platform/files");
    const asked: string[] = [];
    vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
      asked.push(url);
      if (init?.signal?.aborted) throw init.signal.reason;
      if (url.endsWith("cut.jpg"))
        return { ok: true, blob: () => Promise.reject(new TypeError("network error")) };
      if (url.endsWith("gone.jpg")) return { ok: false, status: 404 };
      throw new TypeError("Failed to fetch");
    });
    // The address read from shows a wrong fileBase.
    const at = (path: string) => `${path} (read from http://127.0.0.1:5173/@local${path})`;
    await expect(readBlob("/p/refused.jpg")).rejects.toThrow(
      `readBlob: cannot read ${at("/p/refused.jpg")}: TypeError: Failed to fetch`,
    );
    await expect(readBlob("/p/cut.jpg")).rejects.toThrow(
      `readBlob: cannot read ${at("/p/cut.jpg")}: TypeError: network error`,
    );
    await expect(readBlob("/p/gone.jpg")).rejects.toThrow(
      `readBlob: cannot read ${at("/p/gone.jpg")}: HTTP 404`,
    );
    await expect(readByteData("/f/font.ttf")).rejects.toThrow(
      `readByteData: cannot read ${at("/f/font.ttf")}`,
    );
    const stop = new AbortController();
    stop.abort(new Error("row ended"));
    await expect(readBlob("/p/a.jpg", stop.signal)).rejects.toThrow(/^row ended$/);
    expect(asked[0]).toBe("http://127.0.0.1:5173/@local/p/refused.jpg");
  });
});
