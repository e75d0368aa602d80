// The helpers every handler is given, built once per server: at start and in the test harness.

import { LoginThrottle } from './accounts/loginThrottle';
import { PasswordHasher } from './accounts/passwords';
import { SessionSweep } from './accounts/sessions';
import { WrongTries } from './cash/cash';
import { ListCache } from './catalogue/listCache';
import type { Config } from './config';
import type { Sql } from './db/sql';
import { Budget } from './http/budget';
import type { Services } from './http/routes';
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
  }
}

/** A budget per client address beside one for every client together. */
class WriteBudget {
  constructor(
    private readonly perClient: Budget,
    private readonly all: Budget,
  ) {}

  take(client: string): boolean {
    if (this.perClient.count(client) >= this.perClient.limit) return false;
    if (!this.all.take('all')) return false;
    return this.perClient.take(client);
  }
}

/** The server's services; a test replaces single members (a failing SMS sender, say). */
export function createServices(sql: Sql, config: Config, given: Partial<Services> = {}): Services {
  return {
    sms: given.sms ?? createOutboxSender(sql),
    passwords: given.passwords ?? new PasswordHasher(),
    logins: given.logins ?? new LoginThrottle(),
    // A phone reports once per installation; a few reinstalls an hour per address are plenty
    deviceReports:
      given.deviceReports ?? new WriteBudget(new Budget(20, 3_600_000), new Budget(5_000, 3_600_000)),
    listPages: given.listPages ?? new ListCache(sql),
    signingKeys: given.signingKeys ?? new SigningKeys(sql),
    wrongTries: given.wrongTries ?? new WrongTries(),
    sessionSweep: given.sessionSweep ?? new SessionSweep(sql, config.sessionKeepDays),
  };
}
