// The market's database through one layer: PostgreSQL when DATABASE_URL names one, otherwise the
// SQLite file under the data folder, as it always was.

import { openMarketDatabase } from '..';
import { migratePostgres } from './migrate';
import { type PostgresOptions, postgresSql } from './postgres';
import { sqliteSql } from './sqlite';
import type { Sql } from './types';

export { likeAnywhere } from './dialect';
export { migratePostgres } from './migrate';
export { postgresSql } from './postgres';
export { sqliteSql, sqliteSqlWithin } from './sqlite';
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
    throw err;
  }
  return sql;
}
