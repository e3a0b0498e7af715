import { GalleryConfig } from "../../modules/gallery_config";
import type { GalleryFont } from "../../modules/gallery_font";
import type { GalleryItem } from "../../modules/gallery_item";
import { GalleryListData } from "../../modules/gallery_list_data";
import { decodeArgument } from "../../modules/json";
import { PreviewData } from "../../modules/preview_data";
import type { MethodCall } from "../../platform/bridge/envelope";
import { DEFAULT_PALETTE, type Palette } from "../../platform/palette";

export const GALLERY_CHANNEL = "com.tovrenix.vadozo/gallery_list";

export interface GalleryChannel {
  setMethodCallHandler(handler: (call: MethodCall) => void): void;
  invokeMethod(method: string, arg?: string): void;
}

/** What the state needs from the page; the view passes real ones, tests fakes. */
export interface GalleryListDeps {
  readonly channel: GalleryChannel;
  /** Schedules a redraw of the screen; the state calls it once per change. */
  readonly redraw: () => void;
  readonly loadFont: (fontList: readonly GalleryFont[]) => unknown;
  readonly showPreviewCardDialog: (data: PreviewData) => unknown;
  readonly log: (line: string) => void;
}

/** Text form of an argument for the unmatched-method log line. */
function argumentText(arg: unknown): string {
  if (typeof arg === "string") return arg;
  if (arg === undefined) return "null";
  try {
    return JSON.stringify(arg);
  } catch {
    // Engines whose JSON.stringify recurses overflow on a value that JSON.parse read nested thousands
    // deep; such a call is still answered with success.
    return Array.isArray(arg) ? "[…]" : "{…}";
  }
}

export class GalleryListState {
  /** Grows at its end or is emptied whole, so an entry keeps its position until "clearList". */
  readonly entries: GalleryItem[] = [];
  palette: Palette = DEFAULT_PALETTE;
  noMore = false;
  readonly loadAheadCount = 20;
  /** How often the list has been emptied: the view starts again at its top each time. */
  clears = 0;

  constructor(private readonly deps: GalleryListDeps) {}

  /** Installs the handler; it stays for the whole run. */
  attach(): void {
    this.deps.channel.setMethodCallHandler((call) => this.handle(call));
  }

  handle(call: MethodCall): void {
    switch (call.method) {
      case "setConfig": {
        const config = GalleryConfig.fromJson(decodeArgument(call.arg, "object", "setConfig"));
        this.deps.loadFont(config.fontList);
        this.palette = {
          background: config.backgroundColor.toColor(),
          card: config.cardColor.toColor(),
          font: config.fontColor.toColor(),
          line: config.lineColor.toColor(),
        };
        this.deps.redraw();
        return;
      }
      case "updateGalleryListData": {
        const page = GalleryListData.fromJson(decodeArgument(call.arg, "object", "updateGalleryListData"));
        for (const item of page.list) this.entries.push(item);
        this.noMore = page.noMore;
        this.deps.redraw();
        return;
      }
      case "clearList":
        this.entries.length = 0;
        this.clears++;
        this.deps.redraw();
        return;
      case "preview":
        this.previewPage(PreviewData.fromJson(decodeArgument(call.arg, "object", "preview")));
        return;
      default:
        this.deps.log(`${call.method} ${argumentText(call.arg)}`);
    }
  }

  loadMore(): void {
    this.deps.channel.invokeMethod("loadMore");
  }

  previewPage(data: PreviewData): void {
    this.deps.showPreviewCardDialog(data);
  }

  /** Runs on every build of row i, before its content is made; no in-flight flag, by design of the host contract. */
  rowBuilt(index: number): void {
    if (!this.noMore && this.entries.length - index === this.loadAheadCount) this.loadMore();
  }

  /** Reads the entry at the moment of the tap: the row may have been built for another entry. */
  tap(index: number): void {
    const entry = this.entries[index];
    if (entry) this.deps.channel.invokeMethod("onTap", entry.id);
  }
}
