import { accountsSeed } from '../accounts/seed';
import type { Config } from '../config';
import { getMeta, setMeta } from '../db/meta';
import type { SeedStep } from '../db/seedStep';
import type { Sql } from '../db/sql';
import { catalogueSeed } from './catalogue/seed';
import { demoTradeSeed } from './demoTrade';
import { ordersSeed } from './stock';

/** The key of the advisory lock held while a seed step runs (any fixed number of our own). */
const seedLock = 7_406_362;

/** Areas add their steps here, in the order they must run. */
const seedSteps: SeedStep[] = [accountsSeed, catalogueSeed, ordersSeed, demoTradeSeed];

export async function runSeed(sql: Sql, config: Config, steps: SeedStep[] = seedSteps): Promise<void> {
  for (const step of steps) {
    const key = `seed:${step.name}`;
    if (await getMeta(sql, key)) continue;
    // A failed step leaves nothing behind and runs again at the next start
    await sql.transaction(async (tx) => {
      // Servers starting together on one PostgreSQL take turns: the one that waited finds the step done
      if (tx.dialect.name === 'postgres') {
        await tx.get('SELECT pg_advisory_xact_lock(?)', [seedLock]);
        if (await getMeta(tx, key)) return;
      }
      await step.run(tx, config);
      await setMeta(tx, key, new Date().toISOString());
    });
  }
}

export async function demoLines(sql: Sql): Promise<string[]> {
  const rows = await sql.all<{ value: string }>(
    "SELECT value FROM app_meta WHERE key LIKE 'demo:%' ORDER BY key",
  );
  return rows.map((r) => r.value);
}
