import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { postgresSql } from './db/sql';
import { startMarket } from './start';
import { createTestDatabase, testDatabaseUrl } from './testing/postgres';

const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-start-')), 'data');
afterAll(() => fs.rmSync(path.dirname(dataDir), { recursive: true, force: true }));

describe('startMarket', () => {
  it('listens on loopback over real HTTP, quietly, and starts again on the same data', async () => {
    const log = vi.spyOn(console, 'log');
    const market = await startMarket({ dataDir, port: 0 });
    try {
      expect(market.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const res = await fetch(`${market.url}/index.php?m=kvn&c=bLogin&a=none`);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({
        err: { msg: 'UNKNOWN_ROUTE' },
        ret: 'no such endpoint: bLogin/none',
      });
      expect(log).not.toHaveBeenCalled();
    } finally {
      await market.close();
      log.mockRestore();
    }

    // A write a killed process left half done goes at the next start
    const left = path.join(dataDir, 'pictures', 'originals', 'upload-left.tmp');
    fs.writeFileSync(left, 'half');
    fs.utimesSync(left, new Date(Date.now() - 2 * 3600_000), new Date(Date.now() - 2 * 3600_000));
    const again = await startMarket({ dataDir, port: 0 });
    try {
      await vi.waitFor(() => expect(fs.existsSync(left)).toBe(false));
      const rows = (await again.sql.all<{ name: string }>('SELECT name FROM schema_migrations')).map(
        (r) => r.name,
      );
      expect(rows).toContain('001_base.sql');
      expect(new Set(rows).size).toBe(rows.length);
    } finally {
      await again.close();
    }
    // Seeding the demo marketplace draws every picture: seconds on a busy machine
  }, 30_000);

  it.skipIf(!testDatabaseUrl)(
    'keeps everything in the PostgreSQL DATABASE_URL names, nothing in a SQLite file',
    async () => {
      const other = path.join(path.dirname(dataDir), 'pg');
      const database = await createTestDatabase();
      try {
        const market = await startMarket({ dataDir: other, port: 0, env: { DATABASE_URL: database.url } });
        try {
          expect(market.sql.dialect.name).toBe('postgres');
          const login = await fetch(`${market.url}index.php?m=kvn&c=bLogin&a=login`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({
              username: 'buyer',
              password: market.config.demoPassword,
              uuid: 'start',
            }),
          });
          expect((await login.json()).err.msg).toBe('SUCCESS');
        } finally {
          await market.close();
        }
        expect(fs.existsSync(path.join(other, 'market.sqlite'))).toBe(false);
        const direct = postgresSql(database.url, { max: 1 });
        try {
          expect(await direct.get("SELECT nickname FROM users WHERE username = 'buyer'")).toBeDefined();
        } finally {
          await direct.close();
        }
      } finally {
        await database.drop();
      }
    },
    60_000,
  );

  it('stops at once with a line naming DATABASE_URL when its PostgreSQL cannot be reached', async () => {
    await expect(
      startMarket({
        dataDir: path.join(path.dirname(dataDir), 'unreachable'),
        port: 0,
        env: { DATABASE_URL: 'postgres://kv:secret-pass@127.0.0.1:1/kv' },
      }),
    ).rejects.toThrow(/^DATABASE_URL: PostgreSQL at 127\.0\.0\.1:1\/kv cannot be used: .*ECONNREFUSED/);
  });
});
