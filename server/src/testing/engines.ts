// The market's migrated database on each engine, for suites of data functions that must behave
// alike on both: `describe.each(engines)` and `engine.open()` in a beforeAll. The PostgreSQL one
// is skipped, as the test setup says out loud, when the run has no PostgreSQL. Each engine runs
// in a test project of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'vitest';
import { openMarketSql, type Sql } from '../db/sql';
import { createTestDatabase, testDatabaseUrl } from './postgres';

interface OpenEngine {
  sql: Sql;
  /** Closes the database and removes it. */
  dispose(): Promise<void>;
}

export interface TestEngine {
  name: 'SQLite' | 'PostgreSQL';
  /** No database of this engine can be had in this run. */
  skip: boolean;
  /** Whether two transactions of one process really run at once (SQLite runs them in turn). */
  parallel: boolean;
  /** A fresh market database of its own, its tables brought up to date. */
  open(): Promise<OpenEngine>;
}

const allEngines: readonly TestEngine[] = [
  {
    name: 'SQLite',
    skip: false,
    parallel: false,
    async open() {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-engine-'));
      const sql = await openMarketSql({ dataDir });
      return {
        sql,
        async dispose() {
          await sql.close();
          fs.rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'PostgreSQL',
    skip: !testDatabaseUrl,
    parallel: true,
    async open() {
      const database = await createTestDatabase();
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-engine-'));
      const sql = await openMarketSql({ dataDir, databaseUrl: database.url });
      return {
        sql,
        async dispose() {
          await sql.close();
          await database.drop();
          fs.rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  },
];

/**
 * The engine of this run's project (vitest.config.ts): the server suites run once on SQLite and
 * once on PostgreSQL, each project with its own engine.
 */
export const testEngine: TestEngine['name'] =
  process.env.TEST_ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite';

/** The engines a suite of data functions runs on in this project: `describe.each(engines)`. */
const engines: readonly TestEngine[] = allEngines.filter((engine) => engine.name === testEngine);

/**
 * `describe.each(engines)` with the PostgreSQL suite skipped out loud when the run has none;
 * `$name` in the title names the engine.
 */
export function describeOnEngines(title: string, body: (engine: TestEngine) => void): void {
  describe.each(engines)(title, (engine) => {
    if (engine.skip) {
      it.skip('needs PostgreSQL (see the line the test setup printed)', () => {});
      return;
    }
    body(engine);
  });
}
