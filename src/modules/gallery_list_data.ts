import { GalleryItem } from "./gallery_item";
import { type JsonObject, readBoolean, readRecordList } from "./json";

export class GalleryListData {
  constructor(
    readonly noMore: boolean,
    readonly list: readonly GalleryItem[],
  ) {}

  static fromJson(json: JsonObject): GalleryListData {
    return new GalleryListData(
      readBoolean(json, "GalleryListData", "noMore"),
      readRecordList(json, "GalleryListData", "list", GalleryItem.fromJson),
    );
  }

  toJson(): JsonObject {
    return { noMore: this.noMore, list: this.list.map((item) => item.toJson()) };
  }
}
