import { afterEach, describe, expect, it, vi } from "vitest";
import { registerVideoPlayback, startupRegistration } from "../src/platform/video_registration";

describe("start-up registration of video playback", () => {
  afterEach(() => vi.restoreAllMocks());

  it("writes one warning line when it throws, and the start goes on", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(() =>
      startupRegistration(() => {
        throw new Error("no decoder");
      }),
    ).not.toThrow();
    expect(log.mock.calls).toEqual([
      [
        "`video_player` threw an error: no decoder. The app may not function as expected until you remove this plugin from package.json",
      ],
    ]);
  });

  it("writes nothing when it succeeds, and fails where the page has no video element", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    startupRegistration(() => {});
    expect(log).not.toHaveBeenCalled();
    expect(() => registerVideoPlayback({ document: {} as Document })).toThrow(/HTMLVideoElement/);
  });
});
