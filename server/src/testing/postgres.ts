// A fresh PostgreSQL database per test suite or test, in the cluster the global setup started
// (see postgresSetup.ts), dropped afterwards.
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { postgresSql } from '../db/sql/postgres';

/** The test cluster's address, or '' when this run has no PostgreSQL (its cases are skipped). */
export const testDatabaseUrl: string = inject('TEST_DATABASE_URL') ?? '';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** Creates an empty database `t_<random>` in UTF-8; `drop()` ends its connections and removes it. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (!testDatabaseUrl) throw new Error('this run has no PostgreSQL');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = postgresSql(testDatabaseUrl, { max: 1 });
  try {
    await admin.exec(`CREATE DATABASE ${name} ENCODING 'UTF8' TEMPLATE template0`);
  } finally {
    await admin.close();
  }
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = postgresSql(testDatabaseUrl, { max: 1 });
      try {
        await again.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await again.close();
      }
    },
  };
}
