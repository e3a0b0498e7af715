import { type JsonObject, readRecord, readRecordList } from "./json";
import { RTFBodyItem } from "./rtf_body_item";
import { RTFHeader } from "./rtf_header";

export class RTFData {
  constructor(
    readonly header: RTFHeader,
    readonly body: readonly RTFBodyItem[],
  ) {}

  static fromJson(json: JsonObject): RTFData {
    return new RTFData(
      readRecord(json, "RTFData", "header", RTFHeader.fromJson),
      readRecordList(json, "RTFData", "body", RTFBodyItem.fromJson),
    );
  }

  toJson(): JsonObject {
    return { header: this.header.toJson(), body: this.body.map((item) => item.toJson()) };
  }
}
