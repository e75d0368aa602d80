// The layer on SQLite: better-sqlite3 runs each statement synchronously on the one connection
// (its statements kept by `openDatabase`). A transaction spans awaits, so while one is open every
// other query of this handle waits for it: otherwise it would run inside the open transaction
// and commit or roll back with it. BEGIN IMMEDIATE takes the write lock at the start, so another
// connection to the file (the ChatServer's) cannot make the transaction fail halfway.

import { type Database, isBusy } from '..';
import { sqliteDialect } from './dialect';
import { refuseFromOwnTransaction, withinTransaction } from './openTransaction';
import type { Param, RunResult, Sql, TransactionOptions } from './types';

/** Waits before trying BEGIN IMMEDIATE again while another connection holds the write lock. */
const beginRetryMs = [10, 25, 50, 100, 200, 400];

/** A first-come first-served lock that is handed straight from one holder to the next. */
class Mutex {
  held = false;
  private waiters: Array<() => void> = [];
  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }
  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.held = false;
  }
}

function bind(params: readonly Param[]): unknown[] {
  // better-sqlite3 takes no booleans; PostgreSQL reads 1 and 0 for them as well
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

class SqliteSql implements Sql {
  readonly dialect = sqliteDialect;
  private ended = false;
  private savepoints = 0;

  constructor(
    private readonly db: Database,
    private readonly lock: Mutex,
    /** Set on a transaction's own handle: its queries hold the lock already. */
    private readonly inTransaction: boolean,
  ) {}

  /** Runs `work` when no transaction of another caller is open. */
  private async turn<T>(work: () => T): Promise<T> {
    if (this.inTransaction) {
      if (this.ended) throw new Error('query on a transaction that has already ended');
      return work();
    }
    refuseFromOwnTransaction(this);
    if (!this.lock.held) return work();
    await this.lock.acquire();
    try {
      return work();
    } finally {
      this.lock.release();
    }
  }

  get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.turn(() => this.db.prepare(text).get(...bind(params)) as T | undefined);
  }

  all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return this.turn(() => this.db.prepare(text).all(...bind(params)) as T[]);
  }

  run(text: string, params: readonly Param[] = []): Promise<RunResult> {
    return this.turn(() => {
      const statement = this.db.prepare(text);
      if (!statement.reader) return { changes: statement.run(...bind(params)).changes };
      // … RETURNING: each returned row is a row written
      const rows = statement.all(...bind(params)) as Array<{ id?: unknown }>;
      const last = rows.at(-1)?.id;
      return { changes: rows.length, lastId: typeof last === 'number' ? last : undefined };
    });
  }

  exec(text: string): Promise<void> {
    return this.turn(() => {
      this.db.exec(text);
    });
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>, _options?: TransactionOptions): Promise<T> {
    if (this.inTransaction) return this.savepoint(fn);
    refuseFromOwnTransaction(this);
    await this.lock.acquire();
    try {
      await this.begin();
      const tx = new SqliteSql(this.db, this.lock, true);
      try {
        const result = await withinTransaction(this, () => fn(tx));
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        // SQLite may have rolled back already (a full disk, an interrupted statement)
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      } finally {
        tx.ended = true;
      }
    } finally {
      this.lock.release();
    }
  }

  private async begin(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        this.db.exec('BEGIN IMMEDIATE');
        return;
      } catch (err) {
        if (!isBusy(err) || attempt >= beginRetryMs.length) throw err;
        await new Promise((resolve) => setTimeout(resolve, beginRetryMs[attempt]));
      }
    }
  }

  private async savepoint<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.ended) throw new Error('query on a transaction that has already ended');
    const name = `sp${++this.savepoints}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this);
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      if (this.db.inTransaction) this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw err;
    }
  }

  async close(): Promise<void> {
    if (this.inTransaction) throw new Error('close the database from outside its transactions');
    refuseFromOwnTransaction(this);
    await this.lock.acquire();
    try {
      this.db.close();
    } finally {
      this.lock.release();
    }
  }
}

/** The layer over an open SQLite database (see `openDatabase`); `close()` closes it. */
export function sqliteSql(db: Database): Sql {
  return new SqliteSql(db, new Mutex(), false);
}
