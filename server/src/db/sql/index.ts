// The market's database through one layer: PostgreSQL when DATABASE_URL names one, otherwise the
// SQLite file under the data folder, as it always was.

import { openMarketDatabase } from '..';
import { migratePostgres } from './migrate';
import { isDatabaseUnavailable, type PostgresOptions, postgresSql } from './postgres';
import { sqliteSql } from './sqlite';
import type { Sql } from './types';

export { likeAnywhere } from './dialect';
export { migratePostgres } from './migrate';
export { postgresSql, shownUrl } from './postgres';
export { sqliteSql } from './sqlite';
export type { Sql } from './types';

/** Opens the market's database, its tables brought up to date. */
export async function openMarketSql(
  config: { dataDir: string; databaseUrl?: string },
  options: PostgresOptions = {},
): Promise<Sql> {
  if (!config.databaseUrl) return sqliteSql(openMarketDatabase(config));
  const sql = postgresSql(config.databaseUrl, options);
  try {
    await migratePostgres(sql);
  } catch (err) {
    await sql.close();
    throw unusableDatabase(config.databaseUrl, err);
  }
  return sql;
}

/** Refusals of a login or a database name: the setting is wrong, not the server busy. */
const refusedLogin = new Set(['28P01', '28000', '3D000', '42501']);

/**
 * An error naming the setting and where it points (never its password) when PostgreSQL cannot be
 * reached or refuses the login; other errors (a failed migration) as they are.
 */
function unusableDatabase(url: string, err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  if (!isDatabaseUnavailable(err) && !(typeof code === 'string' && refusedLogin.has(code))) return err;
  const at = new URL(url);
  const where = `${at.hostname}:${at.port || 5432}${at.pathname}`;
  const why = (err instanceof Error && err.message) || String(code ?? err);
  return new Error(`DATABASE_URL: PostgreSQL at ${where} cannot be used: ${why}`, { cause: err });
}
