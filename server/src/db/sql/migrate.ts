// Brings a PostgreSQL database up to date with the files of migrations-pg/, kept in
// schema_migrations as SQLite's migrations are. Both servers may start at once against one
// database: an advisory lock lets one of them apply a file while the other waits, then skips it.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { now } from '../../clock';
import { migrationFiles } from '..';
import type { Sql } from './types';

const postgresMigrationsDir = fileURLToPath(new URL('../migrations-pg/', import.meta.url));

/** The key of the advisory lock held while migrating (any fixed number of our own). */
const migrationLock = 7_406_361;

/** Applies the files of `dir` not applied yet, in name order, each in its own transaction. */
export async function migratePostgres(sql: Sql, dir = postgresMigrationsDir): Promise<string[]> {
  if (sql.dialect.name !== 'postgres') throw new Error('migratePostgres needs a PostgreSQL database');
  const encoding = await sql.get<{ server_encoding: string }>('SHOW server_encoding');
  if (encoding?.server_encoding !== 'UTF8') {
    throw new Error(
      `the database must use UTF8 (it uses ${encoding?.server_encoding}): CREATE DATABASE … ENCODING 'UTF8' TEMPLATE template0`,
    );
  }
  // Under the C character type PostgreSQL takes Chinese for no letters: the keyword index would
  // hold none of it, and letter case beyond ASCII would not fold as SQLite folds it
  const ctype = (
    await sql.get<{ ctype: string }>(
      'SELECT datctype AS ctype FROM pg_database WHERE datname = current_database()',
    )
  )?.ctype;
  if (!ctype || /^(C|POSIX)$/i.test(ctype)) {
    throw new Error(
      `the database's LC_CTYPE must know letters beyond ASCII (it is ${ctype}): CREATE DATABASE … LC_CTYPE 'C.UTF-8' TEMPLATE template0`,
    );
  }
  const files = migrationFiles(dir);
  await sql.transaction(async (tx) => {
    await tx.get('SELECT pg_advisory_xact_lock(?)', [migrationLock]);
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      name text PRIMARY KEY,
      applied_at bigint NOT NULL
    )`);
  });
  const applied: string[] = [];
  for (const file of files) {
    const text = fs.readFileSync(path.join(dir, file), 'utf8');
    const ran = await sql.transaction(async (tx) => {
      await tx.get('SELECT pg_advisory_xact_lock(?)', [migrationLock]);
      if (await tx.get('SELECT 1 AS done FROM schema_migrations WHERE name = ?', [file])) return false;
      await tx.exec(text);
      await tx.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [file, now()]);
      return true;
    });
    if (ran) applied.push(file);
  }
  return applied;
}
