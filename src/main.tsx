import type { ComponentChildren, VNode } from "preact";
import { render } from "preact";
import { useEffect } from "preact/hooks";
import { currentBridge, receive } from "./platform/bridge/current";
import { requestSystemBarStyle } from "./platform/system_bars";
import { startupRegistration } from "./platform/video_registration";
import { GalleryList } from "./views/gallery_list/gallery_list";
import { GALLERY_CHANNEL } from "./views/gallery_list/gallery_list_state";
import { SingleSwiper } from "./views/single_swiper/single_swiper";
import { SINGLE_SWIPER_CHANNEL } from "./views/single_swiper/single_swiper_state";
import "./styles.css";

export type EntryName = "galleryEntry" | "singleSwiperEntry";

/** Asks the host for transparent bars with dark icons while the screen is shown. */
function SystemBarsRegion({ children }: { children: ComponentChildren }) {
  useEffect(() => requestSystemBarStyle(), []);
  return <>{children}</>;
}

function GalleryShell() {
  return (
    <SystemBarsRegion>
      <GalleryList />
    </SystemBarsRegion>
  );
}

function SingleSwiperShell() {
  return (
    <SystemBarsRegion>
      <div data-page class="single-page">
        <SingleSwiper />
      </div>
    </SystemBarsRegion>
  );
}

let started: EntryName | undefined;

function start(entry: EntryName, shell: () => VNode, channel: string, transparent: boolean): void {
  if (started !== undefined) {
    throw new Error(`the module already runs ${started}; start it once per page`);
  }
  started = entry;
  startupRegistration();
  const root = document.documentElement;
  root.lang = "en-US";
  root.classList.toggle("transparent-page", transparent);
  document.title = "";
  const mount = document.getElementById("app") ?? document.body.appendChild(document.createElement("div"));
  // The screen's state installs its channel handler while it is first built, inside this render call.
  currentBridge().startScreen(entry, channel, () => render(shell(), mount));
}

/** Starts the gallery screen. */
export function galleryEntry(): void {
  start("galleryEntry", () => <GalleryShell />, GALLERY_CHANNEL, false);
}

/** Starts the single card-stack screen on a transparent page. */
export function singleSwiperEntry(): void {
  start("singleSwiperEntry", () => <SingleSwiperShell />, SINGLE_SWIPER_CHANNEL, true);
}

declare global {
  interface Window {
    galleryModule?: {
      galleryEntry: () => void;
      singleSwiperEntry: () => void;
      receive: (text: unknown) => void;
    };
  }
}

// The bridge listens from the first moment, so calls that arrive before a screen starts are held.
currentBridge();
window.galleryModule = { galleryEntry, singleSwiperEntry, receive };

const asked = new URLSearchParams(location.search).get("entry");
if (asked === "galleryEntry") galleryEntry();
else if (asked === "singleSwiperEntry") singleSwiperEntry();
else if (asked !== null)
  console.warn(
    `gallery module: unknown entry ${JSON.stringify(asked)} (galleryEntry or singleSwiperEntry); nothing started`,
  );
