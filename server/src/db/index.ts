import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { now } from '../clock';

export type Database = BetterSqlite3.Database;

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));
const migrationName = /^(\d{3})_[a-z0-9_]+\.sql$/;

/** The market's database file in the data folder; every server of one installation opens this file. */
export function marketDatabaseFile(config: { dataDir: string }): string {
  return path.join(config.dataDir, 'market.sqlite');
}

/** Creates the data folder when needed, opens the market database and brings its tables up to date. */
export function openMarketDatabase(config: { dataDir: string }): Database {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const db = openDatabase(marketDatabaseFile(config));
  try {
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

const BUSY_WAIT_MS = 20;

/** Whether an error is SQLite's "database is locked" by another connection. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_LOCKED';
}

/** Prepared statements kept per connection; beyond this many the least recently used goes. */
const keptStatements = 1000;

/**
 * Makes `db.prepare` hand back a kept statement for SQL it has prepared before: preparing costs
 * more than running most of the server's queries. A statement whose modes are changed (`pluck`,
 * `raw`, `expand`) carries them to the next user of the same SQL, so such a statement is kept by
 * its user and its SQL is written to be its own.
 */
function keepStatements(db: Database): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, BetterSqlite3.Statement>();
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (statement) {
      kept.delete(sql);
    } else {
      statement = prepare(sql);
      if (kept.size >= keptStatements) kept.delete(kept.keys().next().value as string);
    }
    kept.set(sql, statement);
    return statement;
  }) as Database['prepare'];
}

export function openDatabase(file: string): Database {
  const db = new BetterSqlite3(file);
  keepStatements(db);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // A write waits this long for another connection's lock, blocking the event loop meanwhile;
  // longer waits happen between retries (see `isBusy`), where other requests go on
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  db.pragma('synchronous = NORMAL');
  return db;
}

/** The numbered SQL files of a migrations folder in the order they apply; refuses odd names. */
export function migrationFiles(dir: string): string[] {
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const numbers = new Map<string, string>();
  for (const file of files) {
    const match = migrationName.exec(file);
    if (!match) throw new Error(`migration ${file} must be named like 004_orders.sql`);
    const clash = numbers.get(match[1]);
    if (clash) throw new Error(`migrations ${clash} and ${file} share the number ${match[1]}`);
    numbers.set(match[1], file);
  }
  return files;
}

/**
 * Applies the numbered SQL files of `dir` that have not run yet, in name order, each in its own
 * transaction. Returns the names applied by this call.
 */
export function migrate(db: Database, dir = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);

  const files = migrationFiles(dir);

  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as Array<{ name: string }>).map((r) => r.name),
  );
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file, now());
    })();
    applied.push(file);
  }
  return applied;
}
