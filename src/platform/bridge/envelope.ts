import { debugLog, oneLine } from "../debug_log";

/** A call from the host, as delivered to a channel's handler. `arg` is undefined when the host sent none. */
export interface MethodCall {
  readonly method: string;
  readonly arg: unknown;
}

export interface IncomingCall extends MethodCall {
  readonly channel: string;
  /** Present when the host waits for a reply. */
  readonly id: number | undefined;
}

export type Parsed =
  { ok: true; call: IncomingCall } | { ok: false; id: number | undefined; channel: string; why: string };

const VERSION = 1;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function usableId(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
}

/**
 * The id and channel of a call handed over as an object instead of its text (evaluateJavascript without
 * quoting, say), whose host would otherwise wait for ever. Only a call of this wire form is answered, not
 * whatever object another script posts, and reading it never throws (a getter or a proxy might).
 */
function callObject(value: unknown): { id: number; channel: string } | undefined {
  try {
    if (!isRecord(value) || value.v !== VERSION || value.t !== "call") return undefined;
    const id = usableId(value.id);
    const channel = value.ch;
    return id === undefined ? undefined : { id, channel: typeof channel === "string" ? channel : "" };
  } catch {
    return undefined;
  }
}

/** Reads one host message; anything not of the wire form is reported with the reason, never thrown. */
export function parseIncoming(text: unknown): Parsed {
  if (typeof text !== "string") {
    const why = `expected a JSON text message, got ${text === null ? "null" : typeof text}`;
    const call = callObject(text);
    return call === undefined
      ? { ok: false, id: undefined, channel: "", why }
      : { ok: false, id: call.id, channel: call.channel, why: `${why}: send the message as JSON text` };
  }
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch (error) {
    return {
      ok: false,
      id: undefined,
      channel: "",
      why: `message is not valid JSON: ${(error as Error).message}`,
    };
  }
  if (!isRecord(message)) {
    return { ok: false, id: undefined, channel: "", why: "message is not a JSON object" };
  }
  const hasId = Object.hasOwn(message, "id");
  const id = hasId ? usableId(message.id) : undefined;
  const channel = typeof message.ch === "string" ? message.ch : "";
  // Without a usable id the reason only reaches the log, where the call it belongs to must be told.
  const about =
    id === undefined && typeof message.m === "string" && typeof message.ch === "string"
      ? ` (${callName(message.m, message.ch)})`
      : "";
  const fail = (why: string): Parsed => ({ ok: false, id, channel, why: why + about });
  if (message.v !== VERSION) return fail(`unsupported message version ${shown(message.v)}`);
  if (message.t !== "call") return fail(`unexpected message type ${shown(message.t)}`);
  // JSON.parse has already rounded a larger id, so a reply could not name the call it answers.
  if (hasId && id === undefined) {
    const rounded = Number.isInteger(message.id) ? " (as read: a larger integer loses its last digits)" : "";
    return fail(`id must be an integer within ±(2^53 − 1), got ${shown(message.id)}${rounded}`);
  }
  if (typeof message.ch !== "string") return fail("ch must be a string");
  if (typeof message.m !== "string") return fail("m must be a string");
  const arg = Object.hasOwn(message, "arg") ? message.arg : undefined;
  return { ok: true, call: { channel, id, method: message.m, arg } };
}

/**
 * A value the host sent, for a refusal: JSON for a plain value, the kind for an array or object, which
 * engines whose JSON.stringify recurses cannot write when JSON.parse read it nested thousands deep.
 */
function shown(value: unknown): string {
  if (Array.isArray(value)) return "an array";
  if (value !== null && typeof value === "object") return "an object";
  return JSON.stringify(value) ?? String(value);
}

export function replyOk(id: number, channel: string): string {
  return JSON.stringify({ v: VERSION, t: "reply", id, ch: channel, ok: true, result: null });
}

export function replyError(id: number, channel: string, message: string): string {
  return JSON.stringify({
    v: VERSION,
    t: "reply",
    id,
    ch: channel,
    ok: false,
    // The message may quote what the host sent; a host that logs it line by line gets one line.
    error: { code: "error", message: oneLine(message) },
  });
}

export function outgoingCall(channel: string, method: string, arg: unknown): string {
  const message: Record<string, unknown> = { v: VERSION, t: "call", ch: channel, m: method };
  if (arg !== undefined) message.arg = arg;
  return JSON.stringify(message);
}

export function readyMessage(entry: string, channel: string): string {
  return JSON.stringify({ v: VERSION, t: "ready", entry, ch: channel });
}

/** The text of a thrown value, for the error reply: the host developer reads it to see what was wrong. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** How a log line names a call: its method and channel, quoted. */
export const callName = (method: string, channel: string): string =>
  `${JSON.stringify(method)} on ${JSON.stringify(channel)}`;

export function logBridge(line: string): void {
  debugLog(`gallery bridge: ${line}`);
}
