/*
 * Drives a Bridge over an in-memory transport: JSON text goes in through `deliver`, and the
 * results are read from `sent` (parsed replies, ready messages and outgoing calls) and from
 * `logs`. The first suite pins single behaviours: replies, calls held until a handler exists,
 * refusals and malformed input. The second feeds random mixtures of valid calls and junk and
 * compares the outcome with a model built alongside. Everything runs synchronously, so an
 * expectation can directly follow the delivery that causes it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Bridge, MAX_HELD } from "../src/platform/bridge/bridge";
import type { MethodCall } from "../src/platform/bridge/envelope";
import type { Transport } from "../src/platform/bridge/transports";

function fakeTransport() {
  const sent: Record<string, unknown>[] = [];
  // Stays a no-op until the bridge listens. Tests send calls before they install any handler, so
  // the bridge has to listen from its constructor on, or those calls would vanish here.
  let deliver: (text: unknown) => void = () => {};
  const transport: Transport = {
    kind: "test",
    // Parsing at once lets tests compare plain objects, and makes a send of anything but JSON text
    // throw.
    send: (text) => sent.push(JSON.parse(text)),
    listen: (receive) => {
      deliver = receive;
    },
  };
  const logs: string[] = [];
  const bridge = new Bridge(transport, (line) => logs.push(line));
  // An undefined id or argument leaves its key out of the JSON altogether, while null is written
  // out, so a test can send either form.
  const call = (id: number | undefined, ch: string, m: string, arg?: unknown) =>
    deliver(
      JSON.stringify({
        v: 1,
        t: "call",
        ch,
        m,
        ...(id === undefined ? {} : { id }),
        ...(arg === undefined ? {} : { arg }),
      }),
    );
  // Wrapped in a function so that each delivery reads the variable anew and reaches the receiver
  // `listen` stored.
  return { bridge, sent, logs, deliver: (text: unknown) => deliver(text), call };
}

describe("Bridge", () => {
  it("answers each call with an id once: success when the handler returns, its text when it throws", () => {
    const { bridge, sent, call } = fakeTransport();
    const seen: MethodCall[] = [];
    bridge.setHandler("ch", (c) => {
      seen.push(c);
      if (c.method === "bad") throw new Error("GalleryItem.id: expected a string, got number");
      // A thrown value need not be an Error: for id 3 the string itself becomes the reply's
      // message.
      if (c.method === "odd") throw "plain text";
    });
    call(1, "ch", "good", "x");
    call(2, "ch", "bad");
    call(3, "ch", "odd");
    // Without an id the call still reaches the handler, but `sent` below gains no fourth reply.
    call(undefined, "ch", "quiet");
    expect(seen.map((c) => [c.method, c.arg])).toEqual([
      ["good", "x"],
      ["bad", undefined],
      ["odd", undefined],
      ["quiet", undefined],
    ]);
    // The handler returns undefined, a value JSON would drop together with its key, yet the reply
    // carries an explicit null result.
    expect(sent).toEqual([
      { v: 1, t: "reply", id: 1, ch: "ch", ok: true, result: null },
      {
        v: 1,
        t: "reply",
        id: 2,
        ch: "ch",
        ok: false,
        error: { code: "error", message: "GalleryItem.id: expected a string, got number" },
      },
      { v: 1, t: "reply", id: 3, ch: "ch", ok: false, error: { code: "error", message: "plain text" } },
    ]);
  });

  it("hands an argument of null to the handler as null, which it can tell from a missing one", () => {
    const { bridge, call } = fakeTransport();
    const seen: unknown[] = [];
    bridge.setHandler("ch", (c) => seen.push(c.arg));
    call(1, "ch", "m", null);
    call(2, "ch", "m");
    expect(seen).toEqual([null, undefined]);
  });

  it("logs the failure of a call that has no id, naming its method and channel", () => {
    const { bridge, sent, logs, call } = fakeTransport();
    bridge.setHandler("ch", () => {
      throw new Error("GalleryConfig.backgroundColor: missing");
    });
    call(undefined, "ch", "setConfig", "{}");
    // With no id there is nothing to reply to, so the log line is the only trace of the failure.
    expect(sent).toEqual([]);
    expect(logs).toEqual(['"setConfig" on "ch" failed: GalleryConfig.backgroundColor: missing']);
  });

  it("keeps each log line one line when what it quotes has line breaks", () => {
    const { bridge, logs, call, deliver } = fakeTransport();
    bridge.setHandler("ch", () => {
      throw new Error("cannot read /a\nforged line");
    });
    // Two different paths quote foreign text: here a handler's error message, and in the next
    // delivery a message that is not JSON at all.
    call(undefined, "ch", "setConfig", "{}");
    deliver("x\ngallery bridge: forged line");
    expect(logs).toHaveLength(2);
    for (const line of logs) expect(line).not.toMatch(/[\n\r\u2028\u2029]/);
    // The line break survives as the six visible characters of its escape, so nothing of the
    // message is lost.
    expect(logs[0]).toContain("cannot read /a\\u000aforged line");
  });

  it("holds calls until their channel's handler is installed, and refuses the rest before it is ready", () => {
    const { bridge, sent, call } = fakeTransport();
    call(1, "a", "one");
    call(2, "b", "other");
    call(3, "a", "two");
    const seen: string[] = [];
    bridge.setHandler("a", (c) => seen.push(c.method));
    expect(seen).toEqual(["one", "two"]);
    // Call 2 waits on a channel that still has no handler when the screen is ready, so it is
    // refused at this point, before the ready message goes out. Call 4 comes later and is refused
    // on arrival instead of being held.
    bridge.ready("galleryEntry", "a");
    call(4, "b", "late");
    expect(sent.map((m) => [m.t, m.id, m.ok])).toEqual([
      ["reply", 1, true],
      ["reply", 3, true],
      ["reply", 2, false],
      ["ready", undefined, undefined],
      ["reply", 4, false],
    ]);
  });

  it("delivers calls held for a screen only once the build that installs its handler has returned", () => {
    const { bridge, sent, call } = fakeTransport();
    call(1, "a", "one");
    call(2, "a", "two");
    const seen: string[] = [];
    // Outside a build, installing a handler releases its held calls at once. Within startScreen
    // that has to wait for the callback to return: otherwise "one" and "two" would come before
    // "built" and reach a half-built screen.
    bridge.startScreen("galleryEntry", "a", () => {
      bridge.setHandler("a", (c) => seen.push(c.method));
      seen.push("built");
    });
    expect(seen).toEqual(["built", "one", "two"]);
    expect(sent.map((m) => [m.t, m.id])).toEqual([
      ["reply", 1],
      ["reply", 2],
      ["ready", undefined],
    ]);
  });

  it("after a failing build, answers what was held, refuses what no handler takes, and says ready", () => {
    const { bridge, sent, call } = fakeTransport();
    call(1, "a", "one");
    call(2, "b", "other screen");
    expect(() =>
      bridge.startScreen("galleryEntry", "a", () => {
        // The handler is in place before the build throws, so held call 1 still succeeds. The
        // error itself goes on to the caller of startScreen.
        bridge.setHandler("a", () => {});
        throw new Error("first render failed");
      }),
    ).toThrow("first render failed");
    call(3, "b", "later");
    expect(sent.map((m) => [m.t, m.id, m.ok])).toEqual([
      ["reply", 1, true],
      ["reply", 2, false],
      ["ready", undefined, undefined],
      ["reply", 3, false],
    ]);
    // A reply already belongs to its call: its text names only what is wrong.
    expect(sent.at(-1)?.error).toEqual({ code: "error", message: 'no handler on channel "b"' });
  });

  it("logs once that it holds calls, and names the method of every call without an id that it refuses", () => {
    const { bridge, logs, call } = fakeTransport();
    // Holds MAX_HELD − 1 calls, 255 of them. The next call, on "b", fills the last place, and
    // "overflow" is the first that finds no room.
    for (let i = 1; i < MAX_HELD; i++) call(i, "a", "m");
    call(undefined, "b", "other screen");
    call(undefined, "a", "overflow");
    bridge.ready("galleryEntry", "a");
    call(undefined, "b", "late");
    // The holding notice appears once although 256 calls were held. The 255 with ids are refused
    // by reply and leave no line here; only calls without an id need one.
    expect(logs).toEqual([
      "holding calls until a screen starts: call galleryModule.galleryEntry() or singleSwiperEntry(), or open the page with ?entry=",
      `ignored a host message: too many calls before the screen started (at most ${MAX_HELD} are held) ("overflow" on "a")`,
      'ignored a host message: no handler on channel "b" ("other screen" on "b")',
      'ignored a host message: no handler on channel "b" ("late" on "b")',
    ]);
  });

  it("bounds the held queue and refuses what does not fit", () => {
    const { bridge, sent, call } = fakeTransport();
    // The README promises hosts this many.
    expect(MAX_HELD).toBe(256);
    // Ids 1 to 256 fill the queue; 257 and 258 are refused at once, while the held ones stay
    // unanswered until a handler is installed.
    for (let id = 1; id <= MAX_HELD + 2; id++) call(id, "a", "m");
    expect(sent.map((m) => m.id)).toEqual([MAX_HELD + 1, MAX_HELD + 2]);
    expect(sent.every((m) => m.ok === false)).toBe(true);
    let count = 0;
    bridge.setHandler("a", () => count++);
    expect(count).toBe(MAX_HELD);
  });

  // Each row gives a name, the delivered value, the id its refusal must carry and a pattern for
  // the reason. An undefined id means that the message is logged instead, which also covers ids
  // that are present but unusable, such as 1.5: a reply to a rounded or fractional id could not be
  // matched to its call.
  it.each([
    ["not text", 42, undefined, /JSON text/],
    ["null", null, undefined, /got null$/],
    [
      "the message object instead of its text",
      { v: 1, t: "call", id: 5, ch: "a", m: "x" },
      5,
      /got object: send the message as JSON text/,
    ],
    [
      "the message object with a channel that is no text",
      { v: 1, t: "call", id: 10, ch: 3, m: "x" },
      10,
      /got object: send the message as JSON text/,
    ],
    // Another script's object is no call of ours, whatever id it carries.
    ["some other object with an id", { id: 6, type: "x" }, undefined, /got object$/],
    ["a reply object, which is no call", { v: 1, t: "reply", id: 7, ch: "a" }, undefined, /got object$/],
    [
      "an object that throws when read",
      new Proxy(
        {},
        {
          // Every property read throws, so even looking for an id on a foreign object has to be
          // guarded.
          get: () => {
            throw new Error("no reading");
          },
        },
      ),
      undefined,
      /got object$/,
    ],
    ["not JSON", "{", undefined, /not valid JSON/],
    ["an array", "[1]", undefined, /not a JSON object/],
    ["another version", '{"v":2,"t":"call","id":1,"ch":"a","m":"x"}', 1, /version 2/],
    [
      "a version that is an object",
      '{"v":{"a":1},"t":"call","id":11,"ch":"a","m":"x"}',
      11,
      /version an object$/,
    ],
    ["a reply", '{"v":1,"t":"reply","id":1,"ch":"a","m":"x"}', 1, /type "reply"/],
    [
      "a fractional id",
      '{"v":1,"t":"call","id":1.5,"ch":"a","m":"x"}',
      undefined,
      /id must be an integer within ±\(2\^53 − 1\), got 1\.5 \("x" on "a"\)/,
    ],
    [
      "an id beyond 2^53, which JSON.parse rounds",
      '{"v":1,"t":"call","id":1234567890123456789,"ch":"a","m":"x"}',
      undefined,
      /id must be an integer within .*, got 1234567890123456800 \(as read: a larger integer loses its last digits\) \("x" on "a"\)/,
    ],
    [
      "a version nested thousands deep, which some engines cannot write back",
      `{"v":${"[".repeat(20_000)}${"]".repeat(20_000)},"t":"call","id":3,"ch":"a","m":"x"}`,
      3,
      /version an array/,
    ],
    // The reply's message stays one line even where JSON.stringify leaves a line separator as it is.
    [
      "a type of a line separator",
      '{"v":1,"t":"\u2028","id":4,"ch":"a","m":"x"}',
      4,
      /^[^\u2028]*type "\\u2028"$/,
    ],
    ["no method", '{"v":1,"t":"call","id":8,"ch":"a"}', 8, /m must be a string/],
    ["no channel", '{"v":1,"t":"call","id":9,"m":"x"}', 9, /ch must be a string/],
  ])(
    "a message that is %s is refused when it has an id, logged otherwise, and never dispatched",
    (_, text, id, why) => {
      const { bridge, sent, logs, deliver } = fakeTransport();
      let dispatched = 0;
      // With a handler already on "a", a wrongly accepted message would be counted at once instead
      // of sitting unnoticed in the queue.
      bridge.setHandler("a", () => dispatched++);
      deliver(text);
      expect(dispatched).toBe(0);
      // A refusal leaves one trace, a log line or a reply, and the other list must stay empty.
      if (id === undefined) {
        expect(sent).toEqual([]);
        expect(logs).toEqual([expect.stringMatching(why)]);
      } else {
        expect(sent).toEqual([
          expect.objectContaining({
            t: "reply",
            id,
            // A host routes a reply by its channel, so it is text even when the call's was not.
            ch: expect.any(String),
            ok: false,
            error: { code: "error", message: expect.stringMatching(why) },
          }),
        ]);
        expect(logs).toEqual([]);
      }
    },
  );

  it("posts outgoing calls without an id, with or without an argument", () => {
    const { bridge, sent } = fakeTransport();
    // Neither a handler nor a ready screen is needed: outgoing calls are sent straight away.
    bridge.post("g", "loadMore");
    bridge.post("g", "onTap", "e1");
    expect(sent).toEqual([
      { v: 1, t: "call", ch: "g", m: "loadMore" },
      { v: 1, t: "call", ch: "g", m: "onTap", arg: "e1" },
    ]);
  });
});

describe("Bridge, on any mix of calls and junk", () => {
  // Ids of the well-formed calls lie far from the small integers that junk may carry.
  const FIRST_ID = 2 ** 40;
  // An undefined `arg` stands for a call without the key; null can still turn up as a JSON value
  // of its own.
  const good = fc.record({
    method: fc.string({ maxLength: 6 }),
    arg: fc.option(fc.jsonValue({ maxDepth: 2 }), { nil: undefined }),
    throws: fc.boolean(),
    withId: fc.boolean(),
  });
  // Three kinds of junk: arbitrary text, valid JSON of arbitrary shape, and values that need not
  // be text at all.
  const junk = fc.oneof(
    fc.string({ maxLength: 20 }),
    fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value)),
    fc.anything({ maxDepth: 1 }),
  );
  const message = fc.oneof(
    good.map((call) => ({ kind: "good" as const, ...call })),
    junk.map((value) => ({ kind: "junk" as const, value })),
  );

  it("dispatches the calls in order, answers each that has an id once, and never throws", () => {
    fc.assert(
      fc.property(fc.array(message, { maxLength: 25 }), fc.boolean(), (messages, startFirst) => {
        // Each run gets its own bridge. At most 25 messages stay far below MAX_HELD, so no valid
        // call is refused for lack of room.
        const { bridge, sent, deliver } = fakeTransport();
        const seen: string[] = [];
        const install = () =>
          bridge.setHandler("a", (c) => {
            seen.push(c.method);
            if (c.method.startsWith("!")) throw new Error("refused");
          });
        if (startFirst) install();
        const expected: [number, boolean][] = [];
        messages.forEach((m, i) => {
          if (m.kind === "junk") {
            expect(() => deliver(m.value)).not.toThrow();
            return;
          }
          // The prefix alone decides whether the handler throws. A random name "!x" that should
          // succeed is sent as "=!x" and so cannot be mistaken for a throwing one.
          const method = (m.throws ? "!" : "=") + m.method;
          // The index makes each id unique and rising, so comparing the replies in order also
          // checks that none is repeated.
          const id = FIRST_ID + i;
          if (m.withId) expected.push([id, !m.throws]);
          const call = { v: 1, t: "call", ch: "a", m: method, ...(m.withId ? { id } : {}) };
          deliver(JSON.stringify(m.arg === undefined ? call : { ...call, arg: m.arg }));
        });
        // When the handler was not installed first, every valid call has been held so far and is
        // delivered here, after the build returns.
        if (!startFirst) bridge.startScreen("galleryEntry", "a", install);
        const goodMethods = messages.flatMap((m) =>
          m.kind === "good" ? [(m.throws ? "!" : "=") + m.method] : [],
        );
        expect(seen).toEqual(goodMethods);
        // Junk that happens to carry an integer id may be refused by reply as well; the range
        // check keeps such replies out of the comparison.
        const replies = sent.filter((r) => r.t === "reply" && (r.id as number) >= FIRST_ID);
        expect(replies.map((r) => [r.id, r.ok])).toEqual(expected);
        // At most one reply for each message, plus the single ready message that startScreen
        // sends.
        expect(sent.length).toBeLessThanOrEqual(messages.length + 1);
      }),
    );
  });
});
