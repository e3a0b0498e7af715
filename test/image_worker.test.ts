/*
 * Checks how ImageWorker shares requests among workers, ends them and gives up on them, with fakes
 * in place of real workers. pool() passes ImageWorker a start function that builds a FakeWorker
 * and keeps it in started, in order of creation. A message posted by ask lands in that fake's
 * received list, and its promise stays open until the test calls reply, which goes through the
 * onmessage handler that ImageWorker set. Ids run on across workers, so a position in received is
 * not an id.
 */
import { describe, expect, it } from "vitest";
import { ImageWorker, type Reply, type WorkerLike } from "../src/platform/image_worker";

const MB = 1024 * 1024;

/** A worker that records what it is sent and answers only when told to. */
class FakeWorker implements WorkerLike {
  onmessage: WorkerLike["onmessage"] = null;
  onerror: WorkerLike["onerror"] = null;
  readonly received: { id: number }[] = [];
  terminated = false;

  postMessage(message: unknown): void {
    this.received.push(message as { id: number });
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(index: number, extra: Omit<Reply, "id"> = {}): void {
    // Looks the id up by position in received: in the first test the second worker's message 0
    // carries id 2.
    const id = this.received[index]?.id as number;
    this.onmessage?.({ data: { id, ...extra } } as MessageEvent<Reply>);
  }
}

/**
 * The byte count travels beside an empty Blob, so a test can claim 4 MB without allocating it.
 */
const decode = (bytes: number) =>
  [{ job: { blob: new Blob(), options: {} } }, bytes] as const satisfies Parameters<ImageWorker["ask"]>;

function pool(limit = 10 * MB) {
  const started: FakeWorker[] = [];
  const images = new ImageWorker(() => {
    const worker = new FakeWorker();
    started.push(worker);
    return worker;
  }, limit);
  return { images, started };
}

describe("ImageWorker", () => {
  it("hands over to a fresh worker once a worker's files reach the budget, and ends the old one when it has answered", async () => {
    const { images, started } = pool();
    // 4 MB and 6 MB reach the 10 MB limit exactly, which is enough to send the next request to a
    // second worker.
    const first = [images.ask(...decode(4 * MB)), images.ask(...decode(6 * MB))];
    const next = images.ask(...decode(1 * MB));
    expect(started.map((w) => w.received.length)).toEqual([2, 1]);

    started[0]?.reply(1, { head: new ArrayBuffer(0) });
    expect(started[0]?.terminated).toBe(false);
    started[0]?.reply(0);
    expect(started[0]?.terminated).toBe(true);
    expect(started[1]?.terminated).toBe(false);
    started[1]?.reply(0);
    expect(await Promise.all([...first, next])).toEqual([
      { id: 0 },
      { id: 1, head: new ArrayBuffer(0) },
      { id: 2 },
    ]);
  });

  it("counts a file that the worker read towards its budget", async () => {
    const { images, started } = pool();
    const read = images.ask({ url: "http://127.0.0.1/a.jpg", headBytes: 16 }, 0);
    // The request was asked with 0 bytes, so the budget is filled by the 10 MB of the returned
    // blob alone; with nothing left open the worker ends at once.
    started[0]?.reply(0, { blob: new Blob([new Uint8Array(10 * MB)]) });
    expect((await read)?.blob?.size).toBe(10 * MB);
    expect(started[0]?.terminated).toBe(true);
    void images.ask(...decode(1));
    expect(started).toHaveLength(2);
  });

  it("tells the worker to stop a read that nobody wants, and settles with its answer", async () => {
    const { images, started } = pool();
    const unwanted = new AbortController();
    const read = images.ask({ url: "http://127.0.0.1/a.jpg", headBytes: 16 }, 0, unwanted.signal);
    unwanted.abort();
    expect(started[0]?.received).toEqual([
      { url: "http://127.0.0.1/a.jpg", headBytes: 16, id: 0 },
      { id: 0, cancel: true },
    ]);
    started[0]?.reply(0);
    expect(await read).toEqual({ id: 0 });
    // Once answered, a later abort sends nothing.
    const done = new AbortController();
    const next = images.ask(...decode(1), done.signal);
    // Position 2, because the read and its cancel message take positions 0 and 1.
    started[0]?.reply(2);
    await next;
    done.abort();
    expect(started[0]?.received).toHaveLength(3);
  });

  it.each([
    ["starts none", () => null],
    [
      "is refused",
      () => {
        throw new DOMException("blob: workers refused", "SecurityError");
      },
    ],
  ])(
    "answers nothing, so that the page does the work, where a worker %s; it tries once",
    async (_, start) => {
      let tries = 0;
      const images = new ImageWorker(() => {
        tries++;
        return start();
      }, MB);
      expect(await images.ask(...decode(1))).toBeUndefined();
      expect(await images.ask(...decode(1))).toBeUndefined();
      expect(tries).toBe(1);
    },
  );

  it("hands back every open request of a worker that fails, and starts no other", async () => {
    const { images, started } = pool();
    const open = [images.ask(...decode(1)), images.ask(...decode(1))];
    started[0]?.onerror?.(new Event("error"));
    // A failed worker resolves its requests to undefined rather than rejecting them, the same
    // answer as when no worker starts.
    expect(await Promise.all(open)).toEqual([undefined, undefined]);
    expect(started[0]?.terminated).toBe(true);
    expect(await images.ask(...decode(1))).toBeUndefined();
    expect(started).toHaveLength(1);
  });
});
