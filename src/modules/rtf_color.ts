import { type JsonObject, readInteger } from "./json";

export class RTFColor {
  constructor(
    readonly red: number,
    readonly green: number,
    readonly blue: number,
  ) {}

  static fromJson(json: JsonObject): RTFColor {
    return new RTFColor(
      readInteger(json, "RTFColor", "red"),
      readInteger(json, "RTFColor", "green"),
      readInteger(json, "RTFColor", "blue"),
    );
  }

  toJson(): JsonObject {
    return { red: this.red, green: this.green, blue: this.blue };
  }
}
