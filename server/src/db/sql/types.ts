// One way to the database for both engines: the servers keep writing plain SQL (about two hundred
// statements already are, tuned for their indexes), with `?` placeholders, and this layer runs it
// on SQLite or PostgreSQL. Plain SQL over a query builder because the statements exist and are
// read by their plans, a builder would still leave the dialects' real differences (the keyword
// index, row locks, JSON lists) to hand-written pieces, and it would add a dependency whose
// output has to be checked against both engines anyway. Those differences are a few named
// helpers in `dialect.ts`; everything else is SQL both engines read alike.

import type { Dialect } from './dialect';

/** A value bound to a `?`: booleans are stored as 1 and 0 on both engines. */
export type Param = string | number | bigint | boolean | null | Buffer;

export interface RunResult {
  /** Rows written by the statement (for `… RETURNING`, the rows it returned). */
  changes: number;
  /** The `id` of the last row a `… RETURNING id` gave back; undefined without RETURNING. */
  lastId?: number;
}

/**
 * How much of other transactions a transaction may see. READ COMMITTED with row locks
 * (`dialect.forUpdate`) is the default; SERIALIZABLE transactions that lose a conflict are run
 * again. SQLite runs every write transaction alone, which is stricter than all of them.
 */
export type Isolation = 'read committed' | 'repeatable read' | 'serializable';

export interface TransactionOptions {
  isolation?: Isolation;
  /** Runs after a conflict rolled an attempt back, before the next one: attempt numbers from 1. */
  onRetry?: (attempt: number, err: unknown) => void;
}

export interface Sql {
  readonly dialect: Dialect;
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(text: string, params?: readonly Param[]): Promise<T[]>;
  run(text: string, params?: readonly Param[]): Promise<RunResult>;
  /** Statements without parameters, one after another (schema changes, migrations). */
  exec(text: string): Promise<void>;
  /**
   * Runs `fn` in one transaction and commits what it did, or rolls everything back when it
   * throws. Queries go through the `tx` it is handed; the outer handle's queries never take part.
   * `fn` may run more than once (after a serialization failure or a deadlock), so it must do
   * nothing outside the database that cannot be repeated. Inside a transaction, `tx.transaction`
   * opens a savepoint.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}
