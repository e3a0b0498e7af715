import { type JsonObject, readInteger, readString } from "./json";

export class GalleryFont {
  constructor(
    readonly path: string,
    readonly fontWeight: number,
  ) {}

  static fromJson(json: JsonObject): GalleryFont {
    return new GalleryFont(
      readString(json, "GalleryFont", "path"),
      readInteger(json, "GalleryFont", "fontWeight"),
    );
  }

  toJson(): JsonObject {
    return { path: this.path, fontWeight: this.fontWeight };
  }
}
