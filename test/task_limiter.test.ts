import { describe, expect, it, onTestFinished } from "vitest";
import { TaskLimiter } from "../src/platform/task_limiter";

const flush = () => new Promise((done) => setTimeout(done, 0));

describe("TaskLimiter", () => {
  it("runs at most `limit` tasks at once, in order, and a failure frees its slot", async () => {
    const limiter = new TaskLimiter(2);
    const finish: (() => void)[] = [];
    const started: number[] = [];
    const results = [0, 1, 2, 3].map((i) =>
      limiter.run(
        () =>
          new Promise<number>((resolve, reject) => {
            started.push(i);
            finish[i] = () => (i === 0 ? reject(new Error("bad file")) : resolve(i));
          }),
      ),
    );
    const settled = Promise.allSettled(results);
    await flush();
    expect(started).toEqual([0, 1]);
    finish[0]?.();
    await flush();
    expect(started).toEqual([0, 1, 2]);
    finish[1]?.();
    await flush();
    finish[2]?.();
    finish[3]?.();
    expect(await settled).toEqual([
      { status: "rejected", reason: new Error("bad file") },
      { status: "fulfilled", value: 1 },
      { status: "fulfilled", value: 2 },
      { status: "fulfilled", value: 3 },
    ]);
  });

  it("keeps its count when a waiter takes a finished task's slot, so a task that comes later waits", async () => {
    const limiter = new TaskLimiter(1);
    const finish: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const task = () =>
      limiter.run(
        () =>
          new Promise<void>((done) => {
            most = Math.max(most, ++running);
            finish.push(() => {
              running--;
              done();
            });
          }),
      );
    const tasks = [task(), task()];
    await flush();
    finish.shift()?.();
    await flush();
    tasks.push(task());
    await flush();
    expect(most).toBe(1);
    while (finish.length > 0) {
      finish.shift()?.();
      await flush();
    }
    await Promise.all(tasks);
    expect(most).toBe(1);
  });

  // Chromium before 100 (old Android WebViews) has AbortSignal without throwIfAborted.
  it.each([
    ["", true],
    [" (an engine without throwIfAborted)", false],
  ])("skips a waiting task whose signal aborted, and passes its turn on%s", async (_, modern) => {
    const own = Object.getOwnPropertyDescriptor(AbortSignal.prototype, "throwIfAborted");
    if (!modern) Reflect.deleteProperty(AbortSignal.prototype, "throwIfAborted");
    onTestFinished(() => {
      if (own) Object.defineProperty(AbortSignal.prototype, "throwIfAborted", own);
    });
    const limiter = new TaskLimiter(1);
    let release = () => {};
    const first = limiter.run(() => new Promise<void>((done) => (release = done)));
    const unwanted = new AbortController();
    const ran: string[] = [];
    const skipped = limiter.run(async () => ran.push("skipped"), unwanted.signal);
    const next = limiter.run(async () => ran.push("next"));
    unwanted.abort();
    release();
    await first;
    await expect(skipped).rejects.toBe(unwanted.signal.reason);
    await next;
    expect(ran).toEqual(["next"]);
  });

  it("refuses a limit that is not a positive integer", () => {
    for (const limit of [0, -1, 1.5, Number.NaN]) expect(() => new TaskLimiter(limit)).toThrow(RangeError);
  });
});
