import { decodeRecordList, type JsonObject, readString } from "./json";

export class GalleryAsset {
  constructor(
    readonly path: string,
    readonly type: string,
  ) {}

  static fromJson(json: JsonObject): GalleryAsset {
    return new GalleryAsset(
      readString(json, "GalleryAsset", "path"),
      readString(json, "GalleryAsset", "type"),
    );
  }

  /** Decodes a message's top-level array; `what` names the message in errors. */
  static listFromJson(values: readonly unknown[], what: string): GalleryAsset[] {
    return decodeRecordList(values, GalleryAsset.fromJson, what);
  }

  toJson(): JsonObject {
    return { path: this.path, type: this.type };
  }
}
