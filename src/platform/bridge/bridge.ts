import { oneLine } from "../debug_log";
import {
  callName,
  failureText,
  type IncomingCall,
  type MethodCall,
  outgoingCall,
  parseIncoming,
  readyMessage,
  replyError,
  replyOk,
} from "./envelope";
import type { Transport } from "./transports";

export type CallHandler = (call: MethodCall) => void;

/** A refusal of a call without an id reaches only the log, where the call must be told apart. */
const about = (call: IncomingCall) =>
  call.id === undefined ? ` (${callName(call.method, call.channel)})` : "";

const noHandler = (call: IncomingCall) =>
  `no handler on channel ${JSON.stringify(call.channel)}${about(call)}`;

/** Bounded: a host that floods the page before a screen starts gets errors, not an ever-growing queue. */
export const MAX_HELD = 256;

/**
 * Routes host calls to channel handlers and answers each call that has an id exactly once, when its
 * handler returns or throws.
 */
export class Bridge {
  private readonly handlers = new Map<string, CallHandler>();
  private held: IncomingCall[] = [];
  private isReady = false;
  private building = false;
  private toldHolding = false;

  constructor(
    private readonly transport: Transport,
    private readonly log: (line: string) => void,
  ) {
    transport.listen((text) => this.receive(text));
  }

  receive(text: unknown): void {
    const parsed = parseIncoming(text);
    if (!parsed.ok) {
      this.refuse(parsed, parsed.why);
      return;
    }
    const call = parsed.call;
    if (this.handlers.has(call.channel)) {
      this.dispatch(call);
    } else if (this.isReady) {
      this.refuse(call, noHandler(call));
    } else if (this.held.length >= MAX_HELD) {
      this.refuse(
        call,
        `too many calls before the screen started (at most ${MAX_HELD} are held)${about(call)}`,
      );
    } else {
      // A page that no one starts would otherwise hold every call without a word.
      if (!this.toldHolding)
        this.log(
          "holding calls until a screen starts: call galleryModule.galleryEntry() or singleSwiperEntry(), or open the page with ?entry=",
        );
      this.toldHolding = true;
      this.held.push(call);
    }
  }

  /**
   * Installs the channel's handler and delivers, in arrival order, the calls held for it; during
   * `startScreen`'s build, once the build has returned.
   */
  setHandler(channel: string, handler: CallHandler): void {
    this.handlers.set(channel, handler);
    if (!this.building) this.deliverHeld();
  }

  /**
   * Runs a screen's first build, which installs its handler, then delivers what was held for it and tells
   * the host the screen listens. Held calls wait for the build to return because a handler may render in
   * turn (a preview opens a dialog), and a render must not start inside another one's component.
   */
  startScreen(entry: string, channel: string, build: () => void): void {
    this.building = true;
    try {
      build();
    } finally {
      this.building = false;
      // Even after a failed build, what was held for a handler it installed is answered, what was held for
      // no handler is refused, and the host is told to go on: it would otherwise wait for ready for ever,
      // and every later call for a channel without a handler would be held unanswered. The build's failure
      // itself still reaches the page's error report.
      this.deliverHeld();
      this.ready(entry, channel);
    }
  }

  /**
   * Tells the host the screen listens. Calls held for any other channel can never be delivered now; they are
   * refused first, so that every call sent before the ready message has its reply before it.
   */
  ready(entry: string, channel: string): void {
    this.isReady = true;
    const orphans = this.held;
    this.held = [];
    for (const call of orphans) this.refuse(call, noHandler(call));
    this.transport.send(readyMessage(entry, channel));
  }

  /** Posted and forgotten: the host's reply, if any, is never read. */
  post(channel: string, method: string, arg?: unknown): void {
    this.transport.send(outgoingCall(channel, method, arg));
  }

  private deliverHeld(): void {
    const waiting = this.held;
    this.held = [];
    for (const call of waiting) {
      if (this.handlers.has(call.channel)) this.dispatch(call);
      else this.held.push(call);
    }
  }

  private dispatch(call: IncomingCall): void {
    const handler = this.handlers.get(call.channel);
    if (!handler) return;
    let failure: string | undefined;
    try {
      handler(call);
    } catch (error) {
      failure = failureText(error);
    }
    if (call.id === undefined) {
      // Nobody waits for a reply, so the failure would otherwise go unseen.
      if (failure !== undefined)
        this.log(`${callName(call.method, call.channel)} failed: ${oneLine(failure)}`);
      return;
    }
    this.transport.send(
      failure === undefined ? replyOk(call.id, call.channel) : replyError(call.id, call.channel, failure),
    );
  }

  /** An error reply to a message the host waits on; otherwise a log line, since nobody else would see it. */
  private refuse(message: Pick<IncomingCall, "id" | "channel">, why: string): void {
    if (message.id !== undefined) this.transport.send(replyError(message.id, message.channel, why));
    // The reasons quote what the host sent (the engine's JSON error quotes the text), which may break lines.
    else this.log(`ignored a host message: ${oneLine(why)}`);
  }
}
