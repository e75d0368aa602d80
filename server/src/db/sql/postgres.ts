// The layer on PostgreSQL over a pool of `pg` connections. Values come back as SQLite gives
// them: integers (bigint, counts, sums) as numbers and comparisons as 1 or 0, so the servers read
// rows alike from both engines. A transaction holds one connection of the pool from BEGIN to
// COMMIT; one that loses a serialization conflict or a deadlock is run again a few times.

import pg from 'pg';
import { postgresDialect } from './dialect';
import { refuseFromOwnTransaction, withinTransaction } from './openTransaction';
import { numberedPlaceholders } from './placeholders';
import type { Isolation, Param, RunResult, Sql, TransactionOptions } from './types';

const textOids = { int8: 20, bool: 16, numeric: 1700 } as const;

/** Whole numbers beyond 2^53 stay exact as bigint rather than silently rounded. */
function wholeNumber(text: string): number | bigint {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : BigInt(text);
}

const parsers = new Map<number, (text: string) => unknown>([
  [textOids.int8, wholeNumber],
  // SUM and AVG of bigint give numeric: a number, as SQLite gives
  [textOids.numeric, Number],
  [textOids.bool, (text) => (text === 't' ? 1 : 0)],
]);

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    (format ?? 'text') === 'text' && parsers.has(oid)
      ? parsers.get(oid)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

const levels: Record<Isolation, string> = {
  'read committed': 'READ COMMITTED',
  'repeatable read': 'REPEATABLE READ',
  serializable: 'SERIALIZABLE',
};

/** Attempts of a transaction that keeps losing conflicts, the first included. */
const maxAttempts = 5;

/** serialization_failure and deadlock_detected: the transaction was rolled back, try again. */
function isConflict(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

function values(params: readonly Param[]): unknown[] {
  // as on SQLite: a boolean is stored as 1 or 0, which integer columns take
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

function runResult(result: pg.QueryResult): RunResult {
  const last = (result.rows.at(-1) as { id?: unknown } | undefined)?.id;
  return { changes: result.rowCount ?? 0, lastId: typeof last === 'number' ? last : undefined };
}

type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

class PostgresSql implements Sql {
  readonly dialect = postgresDialect;
  protected ended = false;
  private savepoints = 0;

  constructor(
    private readonly pool: pg.Pool,
    /** A transaction's own connection; undefined for the pool's handle. */
    private readonly client?: pg.PoolClient,
  ) {}

  private target(): Queryable {
    if (this.client && this.ended) throw new Error('query on a transaction that has already ended');
    if (!this.client) refuseFromOwnTransaction(this);
    return this.client ?? this.pool;
  }

  private query(text: string, params: readonly Param[]): Promise<pg.QueryResult> {
    return this.target().query({ text: numberedPlaceholders(text), values: values(params) });
  }

  async get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.query(text, params)).rows[0] as T | undefined;
  }

  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.query(text, params)).rows as T[];
  }

  async run(text: string, params: readonly Param[] = []): Promise<RunResult> {
    return runResult(await this.query(text, params));
  }

  async exec(text: string): Promise<void> {
    // No parameters: the simple protocol, which takes several statements at once
    await this.target().query(text);
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (this.client) return this.savepoint(fn);
    refuseFromOwnTransaction(this);
    const level = levels[options.isolation ?? 'read committed'];
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.attempt(fn, level);
      } catch (err) {
        if (!isConflict(err) || attempt >= maxAttempts) throw err;
        options.onRetry?.(attempt, err);
        // a short, spread wait so that the conflicting transactions do not meet again at once
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
      }
    }
  }

  private async attempt<T>(fn: (tx: Sql) => Promise<T>, level: string): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    // A connection lost while it is checked out (PostgreSQL restarted) reports it as an event as
    // well as through the query under way: unheard, the event would end the process
    const onLost = (err: Error) => {
      broken = err;
    };
    client.on('error', onLost);
    const tx = new PostgresSql(this.pool, client);
    try {
      await client.query(`BEGIN ISOLATION LEVEL ${level}`);
      const result = await withinTransaction(this, () => fn(tx));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackErr) {
        // the connection is gone or unusable: the pool must not hand it out again
        broken = rollbackErr as Error;
      }
      throw err;
    } finally {
      tx.ended = true;
      client.off('error', onLost);
      client.release(broken);
    }
  }

  private async savepoint<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    const client = this.target() as pg.PoolClient;
    const name = `sp${++this.savepoints}`;
    await client.query(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this);
      await client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw err;
    }
  }

  async close(): Promise<void> {
    if (this.client) throw new Error('close the pool from outside its transactions');
    await this.pool.end();
  }
}

export interface PostgresOptions {
  /** Connections of the pool at most (default 10). */
  max?: number;
  /** How long a query waits for a free connection before it fails (default 10 s). */
  connectionTimeoutMs?: number;
  /** An idle connection of the pool failed (the server restarted, the network dropped). */
  onIdleError?: (err: Error) => void;
}

/** The layer over a PostgreSQL database, `postgres://user@host:port/name`. */
export function postgresSql(url: string, options: PostgresOptions = {}): Sql {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    // a request fails with an error rather than waiting forever on a server that is gone
    connectionTimeoutMillis: options.connectionTimeoutMs ?? 10_000,
    types,
  });
  // Without a listener an idle connection's failure would end the process; the pool drops it
  pool.on('error', (err) => options.onIdleError?.(err));
  return new PostgresSql(pool);
}

/** Errors of the socket to PostgreSQL: it is down, restarting, or out of reach. */
const lostConnection = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

/** PostgreSQL's own: shutting down, crashed, starting up, or out of connections. */
const notServing = new Set(['57P01', '57P02', '57P03', '53300']);

/** What node-postgres says when a connection breaks or none comes free in time. */
const lostMessages = [
  'timeout exceeded when trying to connect',
  'Connection terminated unexpectedly',
  'Connection terminated due to connection timeout',
  'Client has encountered a connection error and is not queryable',
];

/**
 * Whether a query failed because the database cannot be had just now: every connection of the
 * pool stayed taken for the whole connection time-out, or PostgreSQL is down, restarting or out
 * of reach. The server is busy, as SQLite's held write lock says (`isBusy`): a request asked
 * again a moment later may succeed, and the pool opens new connections once PostgreSQL is back.
 * A transaction cut off this way was rolled back by PostgreSQL.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (lostConnection.has(code) || notServing.has(code) || code.startsWith('08')))
    return true;
  return lostMessages.includes(err.message);
}

/** `postgres://kv:secret@host/db` → `postgres://kv:***@host/db`, for messages. */
export function shownUrl(url: string): string {
  try {
    const shown = new URL(url);
    if (shown.password) shown.password = '***';
    return shown.toString();
  } catch {
    return '(a PostgreSQL address)';
  }
}
