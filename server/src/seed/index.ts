import { accountsSeed } from '../accounts/seed';
import type { Config } from '../config';
import { type Database, setMeta } from '../db';
import type { SeedStep } from '../db/seedStep';
import { catalogueSeed } from './catalogue/seed';
import { demoTradeSeed } from './demoTrade';
import { ordersSeed } from './stock';

/** Areas add their steps here, in the order they must run. */
const seedSteps: SeedStep[] = [accountsSeed, catalogueSeed, ordersSeed, demoTradeSeed];

export async function runSeed(db: Database, config: Config, steps: SeedStep[] = seedSteps): Promise<void> {
  const done = db.prepare('SELECT 1 FROM app_meta WHERE key = ?');
  for (const step of steps) {
    const key = `seed:${step.name}`;
    if (done.get(key)) continue;
    // Seeding happens before the server listens, so holding one transaction across awaits is safe;
    // a failed step leaves nothing behind and runs again at the next start.
    db.exec('BEGIN');
    try {
      await step.run(db, config);
      setMeta(db, key, new Date().toISOString());
      db.exec('COMMIT');
    } catch (err) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw err;
    }
  }
}

export function demoLines(db: Database): string[] {
  const rows = db.prepare("SELECT value FROM app_meta WHERE key LIKE 'demo:%' ORDER BY key").all() as Array<{
    value: string;
  }>;
  return rows.map((r) => r.value);
}
