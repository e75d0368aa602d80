// Playwright's global setup: a PostgreSQL of our own (scripts/postgres.mjs) for the journeys that
// run on it, its address handed to the workers as E2E_DATABASE_URL; stopped at the end.
import { ensurePostgres, startPostgres } from '../../scripts/postgres.mjs';

export default async function setup(): Promise<(() => void) | undefined> {
  const found = ensurePostgres();
  if (!found.bin) return undefined;
  const pg = await startPostgres({ bin: found.bin, database: 'kelvane_journeys' });
  process.env.E2E_DATABASE_URL = pg.url;
  return () => pg.stop();
}
