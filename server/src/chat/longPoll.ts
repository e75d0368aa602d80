// The long-poll twin of a WebSocket connection: a session the app connects to, polls for one
// record at a time and publishes to. A session that has not logged in soon after it was opened, or
// that nobody polls for a while, is gone; sessions are capped in all and per client address.
import { randomBytes } from 'node:crypto';
import { POLL_SECONDS } from '../../../contract/chat';
import type { ChatLimits } from '../config';
import type { ChatConnection } from './delivery';

export type SessionLimits = Pick<
  ChatLimits,
  'loginWithinMs' | 'maxSessions' | 'maxSessionsPerAddress' | 'pollHoldMs' | 'sessionIdleMs'
>;

interface Waiter {
  answer(data: string | null): void;
}

interface Queued {
  text: string;
  taken?: () => void;
}

/** Records a session keeps for its next polls; a client that lets more pile up has gone. */
const MAX_QUEUED = 200;

export class PollSession implements ChatConnection {
  readonly id = randomBytes(12).toString('hex');
  /** The `session_id` the app polls and publishes with: whoever holds it acts as this connection. */
  readonly secret = randomBytes(18).toString('base64url');
  userId: number | null = null;
  viewing: number | null = null;
  lastSeen = Date.now();
  ended = false;
  private readonly queue: Queued[] = [];
  private waiter: Waiter | null = null;

  constructor(
    readonly address: string,
    private readonly holdMs: number,
    private readonly onEnd: (session: PollSession) => void,
  ) {}

  send(text: string, taken?: () => void): void {
    if (this.ended) return;
    if (this.waiter) {
      const w = this.waiter;
      this.waiter = null;
      w.answer(text);
      taken?.();
    } else if (this.queue.length >= MAX_QUEUED) this.drop();
    else this.queue.push({ text, taken });
  }

  takesAtOnce(): boolean {
    return !this.ended && this.waiter !== null;
  }

  close(): void {
    if (this.ended) return;
    // The app reads an empty record as the close it asked for; the session ends once it is taken.
    this.send('');
    this.ended = true;
    this.onEnd(this);
  }

  /**
   * Answers with the next record, or null when none arrived within `seconds` (held at most the
   * server's hold time). A poll its client gave up (`abandoned`) answers null and leaves the session
   * as it is: the app polls again, and what arrives meanwhile waits in the queue.
   */
  poll(seconds: number, abandoned: AbortSignal): Promise<string | null> {
    this.lastSeen = Date.now();
    // Nobody would read an answer: what is queued stays for the next poll.
    if (abandoned.aborted) return Promise.resolve(null);
    const next = this.queue.shift();
    if (next) {
      next.taken?.();
      return Promise.resolve(next.text);
    }
    if (this.ended) return Promise.resolve(null);
    this.waiter?.answer(null);
    const asked = Math.min(Math.max(seconds, 1), POLL_SECONDS) * 1000;
    const wait = Math.min(asked, this.holdMs);
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout>;
      const waiter: Waiter = {
        answer: (data) => {
          clearTimeout(timer);
          abandoned.removeEventListener('abort', giveUp);
          if (this.waiter === waiter) this.waiter = null;
          this.lastSeen = Date.now();
          resolve(data);
        },
      };
      const giveUp = () => waiter.answer(null);
      timer = setTimeout(giveUp, wait);
      abandoned.addEventListener('abort', giveUp, { once: true });
      this.waiter = waiter;
    });
  }

  idleFor(at: number): number {
    return this.waiter ? 0 : at - this.lastSeen;
  }

  /** Ends without telling the app (it stopped polling, or never logged in). */
  drop(): void {
    if (this.ended) return;
    this.ended = true;
    this.waiter?.answer(null);
    this.onEnd(this);
  }
}

/** The open sessions of one ChatServer. */
export class PollSessions {
  private readonly bySecret = new Map<string, PollSession>();
  private readonly perAddress = new Map<string, number>();
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(
    private readonly limits: SessionLimits,
    private readonly onEnd: (session: PollSession) => void,
  ) {
    this.sweeper = setInterval(() => this.sweep(), Math.min(10_000, Math.ceil(limits.sessionIdleMs / 4)));
    this.sweeper.unref?.();
  }

  get size(): number {
    return this.bySecret.size;
  }

  /** A new session for a client at `address`, or null when the caps are reached. */
  open(address: string): PollSession | null {
    const mine = this.perAddress.get(address) ?? 0;
    if (this.bySecret.size >= this.limits.maxSessions || mine >= this.limits.maxSessionsPerAddress)
      return null;
    const loginDeadline = setTimeout(() => {
      if (session.userId === null) session.drop();
    }, this.limits.loginWithinMs);
    loginDeadline.unref?.();
    const session = new PollSession(address, this.limits.pollHoldMs, (s) => {
      clearTimeout(loginDeadline);
      if (this.bySecret.get(s.secret) !== s) return;
      this.bySecret.delete(s.secret);
      const left = (this.perAddress.get(s.address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(s.address, left);
      else this.perAddress.delete(s.address);
      this.onEnd(s);
    });
    this.bySecret.set(session.secret, session);
    this.perAddress.set(address, mine + 1);
    return session;
  }

  get(secret: string): PollSession | undefined {
    return secret ? this.bySecret.get(secret) : undefined;
  }

  /** Ends the sessions nobody has polled for the idle time. */
  sweep(at = Date.now()): void {
    for (const s of [...this.bySecret.values()]) if (s.idleFor(at) > this.limits.sessionIdleMs) s.drop();
  }

  closeAll(): void {
    clearInterval(this.sweeper);
    for (const s of [...this.bySecret.values()]) s.drop();
  }
}
