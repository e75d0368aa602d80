// Slowing password guessing. Failed logins are counted per account and per client address over
// a rolling window; a try being checked counts as a failure until it succeeds, so a burst of
// parallel tries is slowed as much as tries in a row. Past a few free tries each further one
// waits twice as long as the one before (up to a ceiling), and past a limit the account or the
// client is paused: tries are refused without checking the password.
import { nowMs } from '../clock';
import { refuse } from '../http/envelope';

export interface ThrottleRule {
  /** Failures within the window that cost nothing. */
  free: number;
  /** The wait of the first slowed try, doubled for each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures within the window that start a pause. */
  pauseAt: number;
  pauseMs: number;
  windowMs: number;
}

export const accountRule: ThrottleRule = {
  free: 3,
  firstDelayMs: 500,
  maxDelayMs: 8_000,
  pauseAt: 10,
  pauseMs: 15 * 60_000,
  windowMs: 15 * 60_000,
};

/** One address may be many phones behind one network, so it gets far more room than one account. */
export const clientRule: ThrottleRule = {
  free: 50,
  firstDelayMs: 100,
  maxDelayMs: 4_000,
  pauseAt: 200,
  pauseMs: 15 * 60_000,
  windowMs: 15 * 60_000,
};

interface Track {
  failures: number[];
  pending: number;
  pausedUntil: number;
}

class Counter {
  private readonly tracks = new Map<string, Track>();

  constructor(readonly rule: ThrottleRule) {}

  /** Counts a try and returns its wait, or undefined while the key is paused. */
  begin(key: string): number | undefined {
    const t = nowMs();
    const track = this.track(key, t);
    if (track.pausedUntil > t) return undefined;
    const before = track.failures.length + track.pending;
    if (before >= this.rule.pauseAt) {
      track.pausedUntil = t + this.rule.pauseMs;
      return undefined;
    }
    track.pending++;
    if (before < this.rule.free) return 0;
    return Math.min(this.rule.firstDelayMs * 2 ** (before - this.rule.free), this.rule.maxDelayMs);
  }

  /** Whether the key is in a pause now; counts nothing. */
  paused(key: string): boolean {
    return (this.tracks.get(key)?.pausedUntil ?? 0) > nowMs();
  }

  end(key: string, failed: boolean): void {
    const track = this.tracks.get(key);
    if (!track) return;
    track.pending = Math.max(0, track.pending - 1);
    if (failed) track.failures.push(nowMs());
  }

  forget(key: string): void {
    const track = this.tracks.get(key);
    if (track) track.failures = [];
  }

  private track(key: string, t: number): Track {
    let track = this.tracks.get(key);
    if (!track) {
      if (this.tracks.size > 100_000) this.prune(t);
      track = { failures: [], pending: 0, pausedUntil: 0 };
      this.tracks.set(key, track);
    }
    track.failures = track.failures.filter((at) => at > t - this.rule.windowMs);
    return track;
  }

  private prune(t: number): void {
    for (const [key, track] of this.tracks) {
      if (
        track.pending === 0 &&
        track.pausedUntil <= t &&
        track.failures.every((at) => at <= t - this.rule.windowMs)
      ) {
        this.tracks.delete(key);
      }
    }
  }
}

export interface LoginTry {
  /** The password was wrong (or the name unknown). */
  failed(): void;
  /** The password was right: the account's failures are forgotten. */
  succeeded(): void;
}

export class LoginThrottle {
  private readonly accounts: Counter;
  private readonly clients: Counter;

  constructor(
    rules: { account: ThrottleRule; client: ThrottleRule } = { account: accountRule, client: clientRule },
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {
    this.accounts = new Counter(rules.account);
    this.clients = new Counter(rules.client);
  }

  /** Whether tries from the client are refused now, before anything else is read of them. */
  clientPaused(client: string): boolean {
    return this.clients.paused(client);
  }

  /**
   * Before a password is checked: waits as long as the failures so far call for, or refuses
   * with "OPERATION_TOO_FREQUENT" during a pause. `account` is the name as typed (any case).
   */
  async begin(account: string, client: string): Promise<LoginTry> {
    const accountKey = account.toLowerCase();
    const clientDelay = this.clients.begin(client);
    if (clientDelay === undefined) refuse('OPERATION_TOO_FREQUENT');
    const accountDelay = this.accounts.begin(accountKey);
    if (accountDelay === undefined) {
      this.clients.end(client, true);
      refuse('OPERATION_TOO_FREQUENT');
    }
    const delay = Math.max(clientDelay, accountDelay);
    if (delay > 0) await this.wait(delay);
    let ended = false;
    const end = (failed: boolean) => {
      if (ended) return;
      ended = true;
      this.accounts.end(accountKey, failed);
      this.clients.end(client, failed);
      if (!failed) this.accounts.forget(accountKey);
    };
    return { failed: () => end(true), succeeded: () => end(false) };
  }
}
