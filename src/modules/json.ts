export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

export type Decoder<T> = (json: JsonObject) => T;

export class DecodeError extends Error {
  override name = "DecodeError";
}

const hasOwn = Object.hasOwn;

export function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// `owner` is a record name or a message name; `key` and `item` narrow it down to the failing value.
function where(owner: string, key?: string, item?: number | string): string {
  const base = key === undefined ? owner : `${owner}.${key}`;
  if (item === undefined) return base;
  return typeof item === "number" ? `${base}[${item}]` : `${base}[${JSON.stringify(item)}]`;
}

export function decodeError(owner: string, key: string, problem: string): DecodeError {
  return new DecodeError(`${where(owner, key)}: ${problem}`);
}

function mismatch(json: JsonObject, record: string, key: string, expected: string): DecodeError {
  if (!hasOwn(json, key)) return decodeError(record, key, "missing");
  return decodeError(record, key, `expected ${expected}, got ${kindOf(json[key])}`);
}

export function readString(json: JsonObject, record: string, key: string): string {
  const value = json[key];
  if (typeof value === "string" && hasOwn(json, key)) return value;
  throw mismatch(json, record, key, "a string");
}

export function readBoolean(json: JsonObject, record: string, key: string): boolean {
  const value = json[key];
  if (typeof value === "boolean" && hasOwn(json, key)) return value;
  throw mismatch(json, record, key, "a boolean");
}

export function readReal(json: JsonObject, record: string, key: string): number {
  const value = json[key];
  if (typeof value !== "number" || !hasOwn(json, key)) throw mismatch(json, record, key, "a number");
  // JSON.parse turns an overlong exponent such as 1e400 into Infinity.
  if (!Number.isFinite(value)) throw decodeError(record, key, `${value} is not a finite number`);
  return value;
}

export function readInteger(json: JsonObject, record: string, key: string): number {
  const value = readReal(json, record, key);
  const whole = Math.trunc(value) + 0;
  if (Number.isSafeInteger(whole)) return whole;
  throw decodeError(record, key, `${value} is beyond the exactly representable integer range`);
}

export function readObject(json: JsonObject, record: string, key: string): JsonObject {
  const value = json[key];
  if (isJsonObject(value) && hasOwn(json, key)) return value;
  throw mismatch(json, record, key, "an object");
}

export function decodeNested<T>(
  value: unknown,
  decode: Decoder<T>,
  owner: string,
  key?: string,
  item?: number | string,
): T {
  if (!isJsonObject(value)) {
    throw new DecodeError(`${where(owner, key, item)}: expected an object, got ${kindOf(value)}`);
  }
  try {
    return decode(value);
  } catch (error) {
    if (error instanceof DecodeError) throw new DecodeError(`${where(owner, key, item)}: ${error.message}`);
    throw error;
  }
}

export function readRecord<T>(json: JsonObject, record: string, key: string, decode: Decoder<T>): T {
  return decodeNested(readObject(json, record, key), decode, record, key);
}

export function decodeRecordList<T>(
  values: readonly unknown[],
  decode: Decoder<T>,
  owner: string,
  key?: string,
): T[] {
  const records = new Array<T>(values.length);
  for (let i = 0; i < values.length; i++) records[i] = decodeNested(values[i], decode, owner, key, i);
  return records;
}

export function readRecordList<T>(json: JsonObject, record: string, key: string, decode: Decoder<T>): T[] {
  const value = json[key];
  if (!Array.isArray(value) || !hasOwn(json, key)) throw mismatch(json, record, key, "an array");
  return decodeRecordList(value, decode, record, key);
}

export function decodeArgument(arg: unknown, kind: "object", what: string): JsonObject;
export function decodeArgument(arg: unknown, kind: "array", what: string): readonly JsonValue[];
export function decodeArgument(
  arg: unknown,
  kind: "object" | "array",
  what: string,
): JsonObject | readonly JsonValue[] {
  if (typeof arg !== "string") {
    const got = arg === undefined ? "no argument" : kindOf(arg);
    throw new DecodeError(`${what}: expected a JSON text argument, got ${got}`);
  }
  let value: JsonValue;
  try {
    value = JSON.parse(arg);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    throw new DecodeError(`${what}: argument is not valid JSON: ${error.message}`);
  }
  const matches = kind === "object" ? isJsonObject(value) : Array.isArray(value);
  if (matches) return value as JsonObject | JsonValue[];
  throw new DecodeError(`${what}: expected a JSON ${kind}, got ${kindOf(value)}`);
}
