// The helpers every handler is given, built once per server: at start and in the test harness.

import { LoginThrottle } from './accounts/loginThrottle';
import { PasswordHasher } from './accounts/passwords';
import { SessionSweep } from './accounts/sessions';
import { WrongTries } from './cash/cash';
import { ListCache } from './catalogue/listCache';
import { now } from './clock';
import type { Config } from './config';
import type { Sql } from './db/sql';
import { type BudgetRule, inProcessWindows, type WindowStore } from './http/budget';
import type { Services } from './http/routes';
import { type SharedLimits, sharedLimits } from './limits/redisLimits';
import { SigningKeys } from './payments/keys';
import { createOutboxSender, type SmsSender } from './sms/sender';

export type { Services };

declare module './http/routes' {
  interface Services {
    sms: SmsSender;
    /** Every password hash and check goes through it (a bounded share of the thread pool). */
    passwords: PasswordHasher;
    /** Slows repeated failed logins per account and per client. */
    logins: LoginThrottle;
    /** Device reports: anonymous writes, budgeted per client address and in all. */
    deviceReports: WriteBudget;
    /** The goods list pages kept while the catalogue stays the same. */
    listPages: ListCache;
    /** The payment sides' signing keys, read once. */
    signingKeys: SigningKeys;
    /** Wrong withdrawal passwords and security answers of the last hour. */
    wrongTries: WrongTries;
    /** The sweep of old sessions, at most once a minute. */
    sessionSweep: SessionSweep;
    /** The staff desk's failed logins per client address. */
    staffLogins: WindowStore;
    /** The Redis the limits above are counted in when REDIS_URL is set; closed with the server. */
    sharedLimits?: SharedLimits;
  }
}

/** A phone reports once per installation; a few reinstalls an hour per address are plenty. */
const REPORTS_PER_CLIENT: BudgetRule = { name: 'reports', limit: 20, windowMs: 3_600_000 };
const REPORTS_IN_ALL: BudgetRule = { name: 'reportsAll', limit: 5_000, windowMs: 3_600_000 };

/** A budget per client address beside one for every client together. */
class WriteBudget {
  constructor(private readonly store: WindowStore) {}

  async take(client: string): Promise<boolean> {
    return (
      (await this.store.take([
        [REPORTS_PER_CLIENT, client],
        [REPORTS_IN_ALL, 'all'],
      ])) !== undefined
    );
  }
}

/**
 * The server's services; a test replaces single members (a failing SMS sender, say). With
 * REDIS_URL the limits are counted once for all the marketplace's processes.
 */
export function createServices(sql: Sql, config: Config, given: Partial<Services> = {}): Services {
  const shared =
    given.sharedLimits ??
    (config.redisUrl
      ? sharedLimits({ url: config.redisUrl, prefix: `${config.redisPrefix}limits:` })
      : undefined);
  const windows = (clock?: () => number) => (shared ? shared.windows(clock) : inProcessWindows(clock));
  // The wrong withdrawal tries count on the server's clock of whole seconds
  const seconds = () => now() * 1000;
  return {
    sms: given.sms ?? createOutboxSender(sql),
    passwords: given.passwords ?? new PasswordHasher(),
    logins: given.logins ?? new LoginThrottle(undefined, undefined, shared?.tries),
    deviceReports: given.deviceReports ?? new WriteBudget(windows()),
    listPages: given.listPages ?? new ListCache(sql),
    signingKeys: given.signingKeys ?? new SigningKeys(sql),
    wrongTries: given.wrongTries ?? new WrongTries(windows(seconds)),
    sessionSweep: given.sessionSweep ?? new SessionSweep(sql, config.sessionKeepDays),
    staffLogins: given.staffLogins ?? windows(),
    sharedLimits: shared,
  };
}
