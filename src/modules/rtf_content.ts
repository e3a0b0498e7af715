import { type JsonObject, readBoolean, readInteger } from "./json";

export class RTFContent {
  constructor(
    readonly colorRef: number,
    readonly bold: boolean,
    readonly italic: boolean,
    readonly underline: boolean,
  ) {}

  static fromJson(json: JsonObject): RTFContent {
    return new RTFContent(
      readInteger(json, "RTFContent", "color_ref"),
      readBoolean(json, "RTFContent", "bold"),
      readBoolean(json, "RTFContent", "italic"),
      readBoolean(json, "RTFContent", "underline"),
    );
  }

  toJson(): JsonObject {
    return { color_ref: this.colorRef, bold: this.bold, italic: this.italic, underline: this.underline };
  }
}
