// The market of the journeys that run on PostgreSQL: the demo market is made as `npm start` makes
// it, on SQLite, then moved with the copy command's code into a database of its own in the
// journeys' PostgreSQL, and the servers start on that copy in an empty data folder. So the
// journeys also show that a copied market works and that pictures come from the database.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { copyMarket } from '../../server/src/db/copy';
import { postgresSql } from '../../server/src/db/sql';
import { type StartOptions, startMarket } from '../../server/src/start';

export interface CopiedMarket {
  /** DATABASE_URL of the copy. */
  url: string;
  drop(): Promise<void>;
}

/** Seeds a market on SQLite with `env`, copies it into a new database of the cluster at `clusterUrl`. */
export async function copiedMarket(clusterUrl: string, env: StartOptions['env']): Promise<CopiedMarket> {
  const source = mkdtempSync(join(tmpdir(), 'kelvane-e2e-source-'));
  const name = `j_${randomBytes(6).toString('hex')}`;
  const admin = postgresSql(clusterUrl, { max: 1 });
  try {
    const seeded = await startMarket({ dataDir: source, port: 0, bind: '127.0.0.1', env });
    await seeded.close();
    await admin.exec(`CREATE DATABASE ${name} ENCODING 'UTF8' TEMPLATE template0`);
    const url = new URL(clusterUrl);
    url.pathname = `/${name}`;
    const report = await copyMarket({ from: source, to: url.toString() });
    if (!report.ok) throw new Error(`the market's copy did not check out: ${report.mismatches.join('; ')}`);
    return {
      url: url.toString(),
      async drop() {
        const again = postgresSql(clusterUrl, { max: 1 });
        try {
          await again.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        } finally {
          await again.close();
        }
      },
    };
  } finally {
    await admin.close();
    rmSync(source, { recursive: true, force: true });
  }
}
