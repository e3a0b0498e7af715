import { debugLog } from "./debug_log";

/** Name under which the video playback component reports itself in the start-up warning. */
const VIDEO_COMPONENT = "video_player";
const DEPENDENCY_LIST = "package.json";

/** The device side of video playback: the web view has an HTML video element with `canPlayType`. */
export function registerVideoPlayback(win: { HTMLVideoElement?: unknown; document: Document }): void {
  if (typeof win.HTMLVideoElement !== "function") throw new Error("HTMLVideoElement is not available");
  const probe = win.document.createElement("video");
  if (typeof probe.canPlayType !== "function") throw new Error("this WebView cannot play video");
}

/** A failed registration costs the videos, not the screen: one warning line, then the start goes on. */
export function startupRegistration(register: () => void = () => registerVideoPlayback(window)): void {
  try {
    register();
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    debugLog(
      `\`${VIDEO_COMPONENT}\` threw an error: ${text}. The app may not function as expected until you remove this plugin from ${DEPENDENCY_LIST}`,
    );
  }
}
