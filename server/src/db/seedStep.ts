import type { Config } from '../config';
import type { Sql } from './sql';

/**
 * One piece of the demo marketplace. Runs once per database, inside a transaction of its own
 * (`sql`); a step records the lines to print at start under `app_meta` keys beginning with
 * "demo:" (value e.g. "buyer: name / password").
 */
export type SeedStep = { name: string; run(sql: Sql, config: Config): Promise<void> };
