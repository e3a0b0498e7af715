import { afterEach, describe, expect, it, vi } from "vitest";
import { HtmlVideoPlayer } from "../src/platform/video";

class FakeVideo extends EventTarget {
  playsInline = false;
  preload = "";
  src = "";
  error: { code: number; message: string } | null = null;
}

describe("HtmlVideoPlayer", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    // What Chromium says for a file the handler answers with 404.
    [
      4,
      "MEDIA_ELEMENT_ERROR: Format error",
      "MEDIA_ELEMENT_ERROR: Format error (missing, not served, unplayable, or past the web view's limit on players)",
    ],
    [3, "PIPELINE_ERROR_DECODE", "PIPELINE_ERROR_DECODE"],
    // An engine may leave the message empty.
    [2, "", "no reason given"],
  ])(
    "names the file by its path, the address it was read from and the cause when it cannot open (code %i)",
    async (code, message, why) => {
      const video = new FakeVideo();
      vi.stubGlobal("document", { createElement: () => video });
      vi.stubGlobal("MediaError", { MEDIA_ERR_SRC_NOT_SUPPORTED: 4 });
      const url = "https://host.example/local/m/%E5%9B%BE%20a.mp4";
      const player = new HtmlVideoPlayer("file:///m/%E5%9B%BE%20a.mp4", url);
      const opened = player.initialize();
      expect(video.src).toBe(url);
      video.error = { code, message };
      video.dispatchEvent(new Event("error"));
      await expect(opened).rejects.toThrow(`video: cannot open /m/图 a.mp4 (read from ${url}): ${why}`);
      expect(player.initialized).toBe(false);
    },
  );
});
