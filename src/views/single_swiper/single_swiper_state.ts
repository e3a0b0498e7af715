import { GalleryAsset } from "../../modules/gallery_asset";
import { decodeArgument } from "../../modules/json";
import type { MethodCall } from "../../platform/bridge/envelope";

export const SINGLE_SWIPER_CHANNEL = "com.tovrenix.vadozo/single_swiper";

export interface SingleSwiperChannel {
  setMethodCallHandler(handler: (call: MethodCall) => void): void;
}

export class SingleSwiperState {
  /** One list object for the screen's whole life: the swiper is handed this very array. */
  readonly assets: GalleryAsset[] = [];
  /**
   * Counts the changes of `assets`. The list keeps its identity, so the swiper is keyed by this number
   * to start afresh, loading the new media with the first asset on top, whenever the list changes.
   */
  private changes = 0;

  constructor(
    private readonly channel: SingleSwiperChannel,
    private readonly redraw: () => void,
  ) {}

  get generation(): number {
    return this.changes;
  }

  attach(): void {
    this.channel.setMethodCallHandler((call) => this.handle(call));
  }

  handle(call: MethodCall): void {
    switch (call.method) {
      case "freshAssetList": {
        const elements = decodeArgument(call.arg, "array", "freshAssetList") as unknown[];
        const decoded = GalleryAsset.listFromJson(elements, "freshAssetList");
        this.assets.length = 0;
        for (const asset of decoded) this.assets.push(asset);
        this.changes++;
        this.redraw();
        return;
      }
      case "clearList":
        this.assets.length = 0;
        this.changes++;
        this.redraw();
        return;
      default:
      // Unknown names are ignored on this channel, without a log line.
    }
  }
}
