import { GalleryAsset } from "./gallery_asset";
import { type JsonObject, readInteger, readRecordList, readString } from "./json";

export class GalleryItem {
  constructor(
    readonly id: string,
    readonly assetList: readonly GalleryAsset[],
    readonly calendarTime: number,
  ) {}

  static fromJson(json: JsonObject): GalleryItem {
    return new GalleryItem(
      readString(json, "GalleryItem", "id"),
      readRecordList(json, "GalleryItem", "assetList", GalleryAsset.fromJson),
      readInteger(json, "GalleryItem", "calendarTime"),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      assetList: this.assetList.map((asset) => asset.toJson()),
      calendarTime: this.calendarTime,
    };
  }
}
