import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { POSTGRES_NOT_YET, startMarket } from './start';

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

    const again = await startMarket({ dataDir, port: 0 });
    try {
      const rows = again.db.prepare('SELECT name FROM schema_migrations').pluck().all();
      expect(rows).toContain('001_base.sql');
      expect(new Set(rows).size).toBe(rows.length);
    } finally {
      await again.close();
    }
    // Seeding the demo marketplace draws every picture: seconds on a busy machine
  }, 30_000);

  it('refuses a PostgreSQL address rather than keeping the data in SQLite without a word', async () => {
    const other = path.join(path.dirname(dataDir), 'pg');
    await expect(
      startMarket({ dataDir: other, port: 0, env: { DATABASE_URL: 'postgres://kv@127.0.0.1:1/kv' } }),
    ).rejects.toThrow(POSTGRES_NOT_YET);
    expect(fs.existsSync(path.join(other, 'market.sqlite'))).toBe(false);
  });
});
