// A query sent through the outer handle from inside one of its transactions would wait for that
// transaction forever on SQLite (it holds the connection), and on PostgreSQL run outside it, or
// wait for the transaction's own row locks. Such a query is refused at once instead.
import { AsyncLocalStorage } from 'node:async_hooks';

interface OpenTransaction {
  /** The outer handle that opened it. */
  owner: object;
  ended: boolean;
}

const current = new AsyncLocalStorage<OpenTransaction>();

/** Runs a transaction's callback, marked as inside it while the transaction is open. */
export async function withinTransaction<T>(owner: object, fn: () => Promise<T>): Promise<T> {
  const open: OpenTransaction = { owner, ended: false };
  try {
    return await current.run(open, fn);
  } finally {
    open.ended = true;
  }
}

/** Throws when `owner` is asked for a query from inside one of its own open transactions. */
export function refuseFromOwnTransaction(owner: object): void {
  const open = current.getStore();
  if (open && open.owner === owner && !open.ended) {
    throw new Error('inside a transaction, query through the handle it gave (tx), not the outer one');
  }
}
