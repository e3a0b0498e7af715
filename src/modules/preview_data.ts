import { GalleryAsset } from "./gallery_asset";
import { type JsonObject, readRecord, readRecordList } from "./json";
import { RTFData } from "./rtf_data";

export class PreviewData {
  constructor(
    readonly rtfData: RTFData,
    readonly assetList: readonly GalleryAsset[],
  ) {}

  static fromJson(json: JsonObject): PreviewData {
    return new PreviewData(
      readRecord(json, "PreviewData", "rtfData", RTFData.fromJson),
      readRecordList(json, "PreviewData", "assetList", GalleryAsset.fromJson),
    );
  }

  toJson(): JsonObject {
    return { rtfData: this.rtfData.toJson(), assetList: this.assetList.map((asset) => asset.toJson()) };
  }
}
