// The helpers every handler is given, built once per server: at start and in the test harness.

import { LoginThrottle } from './accounts/loginThrottle';
import { PasswordHasher } from './accounts/passwords';
import type { Config } from './config';
import type { Database } from './db';
import { createOutboxSender, type SmsSender } from './sms/sender';

export interface Services {
  sms: SmsSender;
  /** Every password hash and check goes through it (a bounded share of the thread pool). */
  passwords: PasswordHasher;
  /** Slows repeated failed logins per account and per client. */
  logins: LoginThrottle;
}

/** The server's services; a test replaces single members (a failing SMS sender, say). */
export function createServices(db: Database, _config: Config, given: Partial<Services> = {}): Services {
  return {
    sms: given.sms ?? createOutboxSender(db),
    passwords: given.passwords ?? new PasswordHasher(),
    logins: given.logins ?? new LoginThrottle(),
  };
}
