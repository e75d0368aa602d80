/*
 * Drives the turn-taking queue through fake timers, so waits of a second pass at once and can be
 * checked to the millisecond. Turns are taken with enter() and held by keeping the function it
 * resolves to; calling that function is what lets a waiter in. Promises expected to stay open go
 * through settle, since awaiting them directly would hang the test. The last suite checks the wait
 * worked out for uploads against the limits of the real upload queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueueFull, uploadQueue, uploadWaitMs, WorkQueue } from './work';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Watches a promise without waiting for it. Both handlers are attached at once, so a later
 * rejection counts as handled, and advancing by 0 ms lets callbacks already due run. The result is
 * a function, not a value, so one probe can read 'pending' now and the outcome after more time has
 * passed.
 */
const settle = async <T>(promise: Promise<T>) => {
  let outcome: { ok: T } | { failed: unknown } | 'pending' = 'pending';
  promise.then(
    (ok) => {
      outcome = { ok };
    },
    (failed) => {
      outcome = { failed };
    },
  );
  await vi.advanceTimersByTimeAsync(0);
  return () => outcome;
};

describe('a work queue', () => {
  it('runs its turns at once, then queues, then refuses', async () => {
    const queue = new WorkQueue({ running: 2, waiting: 1, waitMs: 1000 });
    const first = await queue.enter();
    await queue.enter();
    const third = await settle(queue.enter());
    expect(third()).toBe('pending');
    await expect(queue.enter()).rejects.toBeInstanceOf(QueueFull);
    expect(queue.load).toEqual({ running: 2, waiting: 1 });

    // An ended turn passes to the one waiting; ending it twice gives nothing more
    first();
    first();
    await vi.advanceTimersByTimeAsync(0);
    expect(third()).toEqual({ ok: expect.any(Function) });
    // Still 2 running: the first call moved its turn to the waiter without touching the count, and
    // the second stopped at the `done` flag. Had the second counted too, this would read 1.
    expect(queue.load).toEqual({ running: 2, waiting: 0 });
  });

  it('refuses a turn that waited its whole time, and one whose asker went away', async () => {
    const queue = new WorkQueue({ running: 1, waiting: 4, waitMs: 1000 });
    const running = await queue.enter();
    const late = await settle(queue.enter());
    const gone = new AbortController();
    const left = await settle(queue.enter(gone.signal));

    gone.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(left()).toEqual({ failed: expect.any(QueueFull) });
    // No time has passed since `late` began to wait, so 999 ms leaves it one short of its 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(late()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(late()).toEqual({ failed: expect.any(QueueFull) });
    expect(queue.load).toEqual({ running: 1, waiting: 0 });

    // Neither holds a place: the next turn is the first to follow the running one
    const next = await settle(queue.enter());
    running();
    await vi.advanceTimersByTimeAsync(0);
    expect(next()).toEqual({ ok: expect.any(Function) });
    expect(queue.load).toEqual({ running: 1, waiting: 0 });
  });

  it('gives the turn back when the work fails', async () => {
    // With no waiting places, a turn kept by the failed work would make the next run reject with
    // QueueFull instead of hiding the leak behind a wait.
    const queue = new WorkQueue({ running: 1, waiting: 0, waitMs: 1000 });
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    await expect(queue.run(async () => 'done')).resolves.toBe('done');
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  it('refuses a turn after the shorter wait its asker can afford', async () => {
    const queue = new WorkQueue({ running: 1, waiting: 4, waitMs: 1000 });
    await queue.enter();
    const hurried = await settle(queue.enter(undefined, 300));
    const patient = await settle(queue.enter(undefined, 5000));
    await vi.advanceTimersByTimeAsync(299);
    expect(hurried()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(hurried()).toEqual({ failed: expect.any(QueueFull) });
    // A longer wait than the queue's own is not granted
    await vi.advanceTimersByTimeAsync(700);
    // The smaller of 1000 and 5000 applies, and 299 + 1 + 700 makes exactly 1000 ms.
    expect(patient()).toEqual({ failed: expect.any(QueueFull) });
  });
});

describe('the wait of an upload for its turn', () => {
  it.each([
    ['the chat host, 15 s for a request', 15_000, 10_000],
    ['a server whose requests may take long', 120_000, uploadQueue.limits.waitMs],
    ['a server without a request time-out', 0, uploadQueue.limits.waitMs],
  ])('on %s ends before the request could time out', (_name, requestMs, waitMs) => {
    // Two thirds of 15,000 is 10,000, below the queue's own wait; two thirds of 120,000 is 80,000,
    // so the queue's 20,000 wins.
    expect(uploadWaitMs(requestMs)).toBe(waitMs);
    if (requestMs > 0) expect(uploadWaitMs(requestMs)).toBeLessThan(requestMs);
  });
});
