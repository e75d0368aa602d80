// The long-poll twin of a WebSocket connection: a session the app connects to, polls for one
// record at a time and publishes to. A session nobody polls for a while is gone.
import { randomBytes } from 'node:crypto';
import { POLL_SECONDS } from '../../../contract/chat';
import type { ChatConnection } from './delivery';

/** A session with no poll held for this long has gone (the app polls again at once after each answer). */
export const SESSION_IDLE_MS = 30_000;

interface Waiter {
  answer(data: string | null): void;
}

export class PollSession implements ChatConnection {
  readonly id = randomBytes(12).toString('hex');
  userId: number | null = null;
  viewing: number | null = null;
  lastSeen = Date.now();
  ended = false;
  private readonly queue: string[] = [];
  private waiter: Waiter | null = null;

  constructor(private readonly onEnd: (session: PollSession) => void) {}

  send(text: string): void {
    if (this.ended) return;
    if (this.waiter) {
      const w = this.waiter;
      this.waiter = null;
      w.answer(text);
    } else this.queue.push(text);
  }

  close(): void {
    if (this.ended) return;
    // The app reads an empty record as the close it asked for; the session ends once it is taken.
    this.send('');
    this.ended = true;
    this.onEnd(this);
  }

  /** Answers with the next record, or null when none arrived within `seconds`. */
  poll(seconds: number, abandoned: AbortSignal): Promise<string | null> {
    this.lastSeen = Date.now();
    if (this.queue.length) return Promise.resolve(this.queue.shift()!);
    if (this.ended) return Promise.resolve(null);
    this.waiter?.answer(null);
    const wait = Math.min(Math.max(seconds, 1), POLL_SECONDS) * 1000;
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout>;
      const waiter: Waiter = {
        answer: (data) => {
          clearTimeout(timer);
          abandoned.removeEventListener('abort', giveUp);
          this.lastSeen = Date.now();
          resolve(data);
        },
      };
      const giveUp = () => {
        if (this.waiter === waiter) this.waiter = null;
        waiter.answer(null);
      };
      timer = setTimeout(giveUp, wait);
      abandoned.addEventListener('abort', giveUp, { once: true });
      this.waiter = waiter;
    });
  }

  idleFor(at: number): number {
    return this.waiter ? 0 : at - this.lastSeen;
  }

  /** Ends without telling the app (it stopped polling). */
  drop(): void {
    if (this.ended) return;
    this.ended = true;
    this.waiter?.answer(null);
    this.onEnd(this);
  }
}
