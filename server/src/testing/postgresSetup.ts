// Vitest's global setup for the server suites: one PostgreSQL of our own for the whole run
// (scripts/postgres.mjs), its address handed to the tests as TEST_DATABASE_URL. Where none can be
// had (not installed and we are not root), the PostgreSQL cases are skipped, said out loud; with
// REQUIRE_POSTGRES=1 that fails the run instead.
import type { TestProject } from 'vitest/node';
import { ensurePostgres, startPostgres } from '../../../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's maintenance database, or '' when the run has none. */
    TEST_DATABASE_URL: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const found = ensurePostgres();
  if (!found.bin) {
    const line = `PostgreSQL cases are SKIPPED: ${found.reason}`;
    if (process.env.REQUIRE_POSTGRES === '1') throw new Error(line);
    console.warn(`\n*** ${line}\n`);
    project.provide('TEST_DATABASE_URL', '');
    return () => {};
  }
  const pg = await startPostgres({ bin: found.bin, database: 'kelvane_tests' });
  project.provide('TEST_DATABASE_URL', pg.url);
  return () => pg.stop();
}
