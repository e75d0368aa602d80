import type { Config } from '../config';
import type { Database } from '.';

/**
 * One piece of the demo marketplace. Runs once per database; a step records the lines to print at
 * start under `app_meta` keys beginning with "demo:" (value e.g. "buyer: name / password").
 */
export type SeedStep = { name: string; run(db: Database, config: Config): void | Promise<void> };
