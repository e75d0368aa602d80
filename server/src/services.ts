// The helpers every handler is given, built once per server: at start and in the test harness.
import type { Config } from './config';
import type { Database } from './db';
import { createOutboxSender, type SmsSender } from './sms/sender';

export interface Services {
  sms: SmsSender;
}

/** The server's services; a test replaces single members (a failing SMS sender, say). */
export function createServices(db: Database, _config: Config, given: Partial<Services> = {}): Services {
  return {
    sms: given.sms ?? createOutboxSender(db),
  };
}
