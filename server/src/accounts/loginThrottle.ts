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

/** A try being checked: counted as a failure until it ends. */
export interface OpenTry {
  /** Failures and open tries of the key before this one. */
  before: number;
  end(failed: boolean): Promise<void>;
}

/**
 * The failures of one rule's keys: this process's memory, or one Redis shared by every process
 * of the marketplace (limits/redisLimits.ts). `begin` counts and decides in one step.
 */
export interface TryCounter {
  readonly rule: ThrottleRule;
  /** Opens a try; undefined while the key is paused (a pause starts when the count reaches the rule's). */
  begin(key: string): Promise<OpenTry | undefined>;
  /** Whether the key is in a pause now; counts nothing. */
  paused(key: string): Promise<boolean>;
  /** Forgets the key's failures (open tries stay counted). */
  forget(key: string): Promise<void>;
}

/** The failures of one rule's keys, kept in this process. */
export class InProcessTries implements TryCounter {
  private readonly tracks = new Map<string, Track>();

  constructor(readonly rule: ThrottleRule) {}

  async begin(key: string): Promise<OpenTry | undefined> {
    const before = this.open(key);
    if (before === undefined) return undefined;
    return { before, end: async (failed) => this.end(key, failed) };
  }

  /** Counts a try and returns the count before it, or undefined while the key is paused. */
  open(key: string): number | undefined {
    const t = nowMs();
    const track = this.track(key, t);
    if (track.pausedUntil > t) return undefined;
    const before = track.failures.length + track.pending;
    if (before >= this.rule.pauseAt) {
      track.pausedUntil = t + this.rule.pauseMs;
      return undefined;
    }
    track.pending++;
    return before;
  }

  async paused(key: string): Promise<boolean> {
    return this.pausedNow(key);
  }

  pausedNow(key: string): boolean {
    return (this.tracks.get(key)?.pausedUntil ?? 0) > nowMs();
  }

  end(key: string, failed: boolean): void {
    const track = this.tracks.get(key);
    if (!track) return;
    track.pending = Math.max(0, track.pending - 1);
    if (failed) track.failures.push(nowMs());
  }

  async forget(key: string): Promise<void> {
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

/** The wait of a try after `before` failures: none among the free ones, then doubling up to the ceiling. */
function delayOf(rule: ThrottleRule, before: number): number {
  if (before < rule.free) return 0;
  return Math.min(rule.firstDelayMs * 2 ** (before - rule.free), rule.maxDelayMs);
}

/** Where a throttle keeps its counts: one counter per rule. */
export type TryCounters = (name: 'account' | 'client', rule: ThrottleRule) => TryCounter;

const inProcessCounters: TryCounters = (_name, rule) => new InProcessTries(rule);

export interface LoginTry {
  /** The password was wrong (or the name unknown). */
  failed(): void;
  /** The password was right: the account's failures are forgotten. */
  succeeded(): void;
}

export class LoginThrottle {
  private readonly accounts: TryCounter;
  private readonly clients: TryCounter;

  constructor(
    rules: { account: ThrottleRule; client: ThrottleRule } = { account: accountRule, client: clientRule },
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
    counters: TryCounters = inProcessCounters,
  ) {
    this.accounts = counters('account', rules.account);
    this.clients = counters('client', rules.client);
  }

  /** Whether tries from the client are refused now, before anything else is read of them. */
  clientPaused(client: string): Promise<boolean> {
    return this.clients.paused(client);
  }

  /**
   * Before a password is checked: waits as long as the failures so far call for, or refuses
   * with "OPERATION_TOO_FREQUENT" during a pause. `account` is the name as typed (any case).
   */
  async begin(account: string, client: string): Promise<LoginTry> {
    const accountKey = account.toLowerCase();
    const clientTry = await this.clients.begin(client);
    if (clientTry === undefined) refuse('OPERATION_TOO_FREQUENT');
    const accountTry = await this.accounts.begin(accountKey);
    if (accountTry === undefined) {
      await clientTry.end(true);
      refuse('OPERATION_TOO_FREQUENT');
    }
    const delay = Math.max(
      delayOf(this.clients.rule, clientTry.before),
      delayOf(this.accounts.rule, accountTry.before),
    );
    if (delay > 0) await this.wait(delay);
    let ended = false;
    // Ending is not waited for: a store that cannot be written lets the open try age out instead
    const ignore = () => {};
    const end = (failed: boolean) => {
      if (ended) return;
      ended = true;
      accountTry.end(failed).catch(ignore);
      clientTry.end(failed).catch(ignore);
      if (!failed) this.accounts.forget(accountKey).catch(ignore);
    };
    return { failed: () => end(true), succeeded: () => end(false) };
  }
}
