import { type JsonObject, readRecord, readString } from "./json";
import { RTFContent } from "./rtf_content";

export class RTFBodyItem {
  constructor(
    readonly painter: RTFContent,
    readonly text: string,
  ) {}

  static fromJson(json: JsonObject): RTFBodyItem {
    return new RTFBodyItem(
      readRecord(json, "RTFBodyItem", "painter", RTFContent.fromJson),
      readString(json, "RTFBodyItem", "text"),
    );
  }

  toJson(): JsonObject {
    return { painter: this.painter.toJson(), text: this.text };
  }
}
