import { throwIfAborted } from "./abort";
/** Runs at most `limit` of the tasks handed to it at once, in the order they came. */
export class TaskLimiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) {
      throw new RangeError(`TaskLimiter: limit must be a positive integer, got ${limit}`);
    }
  }

  /** A task whose signal was aborted while it waited never starts; it rejects with the signal's reason. */
  async run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (this.running < this.limit) this.running++;
    else await new Promise<void>((start) => this.waiting.push(start));
    try {
      throwIfAborted(signal);
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so `running` never drops below a full queue.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
