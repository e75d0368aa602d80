// Picture work on bounded shares of the process. Decoding a picture holds one of libuv's few
// threads, which file reads (cached pictures, static files) need too, and tens of megabytes; an
// upload's body stays in memory until its picture is kept. So only a few of each run at once, a
// bounded number wait their turn for a bounded time, and the rest are refused at once: uploads
// can never starve the pictures already cached. The queues are the process's own, shared by
// MarketServer and the chat picture host when they run side by side.
import os from 'node:os';
import sharp from 'sharp';

export interface QueueLimits {
  /** Turns running at once. */
  running: number;
  /** Turns waiting beyond those; more are refused. */
  waiting: number;
  /** How long a turn may wait before it is refused. */
  waitMs: number;
}

/** No turn could be had: the queue was full, the wait too long, or the asker went away. */
export class QueueFull extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'QueueFull';
  }
}

interface Waiter {
  admit(): void;
  timer: ReturnType<typeof setTimeout>;
}

export class WorkQueue {
  private active = 0;
  private readonly waiters: Waiter[] = [];

  constructor(readonly limits: QueueLimits) {}

  /**
   * A turn: resolves with the function that ends it (safe to call more than once) once it may
   * run; rejects with QueueFull at once when the queue is full, after `waitMs` (or the shorter
   * `maxWaitMs` the asker can afford), or on `signal`.
   */
  enter(signal?: AbortSignal, maxWaitMs = this.limits.waitMs): Promise<() => void> {
    if (signal?.aborted) return Promise.reject(new QueueFull('asker gone'));
    if (this.active < this.limits.running && this.waiters.length === 0) {
      this.active++;
      return Promise.resolve(this.releaser());
    }
    if (this.waiters.length >= this.limits.waiting) return Promise.reject(new QueueFull('queue full'));
    return new Promise((resolve, reject) => {
      const leave = (reason: string) => {
        const at = this.waiters.indexOf(waiter);
        if (at >= 0) this.waiters.splice(at, 1);
        signal?.removeEventListener('abort', onAbort);
        reject(new QueueFull(reason));
      };
      const onAbort = () => {
        clearTimeout(waiter.timer);
        leave('asker gone');
      };
      const waiter: Waiter = {
        admit: () => {
          clearTimeout(waiter.timer);
          signal?.removeEventListener('abort', onAbort);
          resolve(this.releaser());
        },
        timer: setTimeout(() => leave('waited too long'), Math.min(this.limits.waitMs, maxWaitMs)),
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiters.push(waiter);
    });
  }

  /** Runs `work` in a turn; rejects with QueueFull when no turn can be had. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    const release = await this.enter();
    try {
      return await work();
    } finally {
      release();
    }
  }

  /** Turns running now and waiting, for tests and the bench. */
  get load(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.waiters.length };
  }

  private releaser(): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const next = this.waiters.shift();
      // The turn passes straight to the next waiter, so the count of running turns stays
      if (next) next.admit();
      else this.active--;
    };
  }
}

const threadPool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const cores = os.availableParallelism();

/**
 * Decodes and encodes of pictures: half the cores, leaving at least two of libuv's threads to
 * file reads.
 */
export const decodeQueue = new WorkQueue({
  running: Math.max(1, Math.min(Math.floor(cores / 2), threadPool - 2)),
  waiting: 64,
  waitMs: 20_000,
});

/**
 * Uploads whose bodies are read and held at once, twice the decodes (one decoding, one read
 * meanwhile); the others wait before reading theirs.
 */
export const uploadQueue = new WorkQueue({
  running: 2 * decodeQueue.limits.running,
  waiting: 64,
  waitMs: 20_000,
});

// Decoded pictures are not kept in memory between requests: copies are kept on disk
sharp.cache(false);
// One thread of the picture library per decode: a JPEG decodes in sequence anyway, and more
// threads per picture only take cores (and memory) from serving while uploads pour in
sharp.concurrency(1);

/**
 * How long an upload may wait for its turn on a server that gives a whole request `requestMs`
 * (0: no limit): two thirds of that at most, so that a waiting upload is answered "busy" before
 * its request could time out, with time left to send its body once it has its turn.
 */
export function uploadWaitMs(requestMs: number): number {
  return requestMs > 0
    ? Math.min(uploadQueue.limits.waitMs, Math.floor((requestMs * 2) / 3))
    : uploadQueue.limits.waitMs;
}
