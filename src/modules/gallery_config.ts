import { GalleryColor } from "./gallery_color";
import { GalleryFont } from "./gallery_font";
import { type JsonObject, readRecord, readRecordList } from "./json";

export class GalleryConfig {
  constructor(
    readonly backgroundColor: GalleryColor,
    readonly cardColor: GalleryColor,
    readonly fontColor: GalleryColor,
    readonly lineColor: GalleryColor,
    readonly fontList: readonly GalleryFont[],
  ) {}

  static fromJson(json: JsonObject): GalleryConfig {
    return new GalleryConfig(
      readRecord(json, "GalleryConfig", "backgroundColor", GalleryColor.fromJson),
      readRecord(json, "GalleryConfig", "cardColor", GalleryColor.fromJson),
      readRecord(json, "GalleryConfig", "fontColor", GalleryColor.fromJson),
      readRecord(json, "GalleryConfig", "lineColor", GalleryColor.fromJson),
      readRecordList(json, "GalleryConfig", "fontList", GalleryFont.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      backgroundColor: this.backgroundColor.toJson(),
      cardColor: this.cardColor.toJson(),
      fontColor: this.fontColor.toJson(),
      lineColor: this.lineColor.toJson(),
      fontList: this.fontList.map((font) => font.toJson()),
    };
  }
}
