import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-config-'));
const file = path.join(dir, 'plain.txt');
fs.writeFileSync(file, 'x');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('loadConfig', () => {
  it('has loopback defaults', () => {
    const config = loadConfig({ DATA_DIR: dir });
    expect(config).toMatchObject({
      port: 8080,
      chatPort: 9504,
      bind: '127.0.0.1',
      dataDir: dir,
      fallbackUuid: '100000000000000',
      refundHotline: '400-000-0000',
      ordering: true,
      smsDailyLimit: 10,
      publicUrl: undefined,
      unpaidOrderHours: 24,
      unpaidOrderLimit: 20,
      sessionKeepDays: 7,
      savedSearchLimit: 20,
      workers: 1,
    });
    expect(path.isAbsolute(config.appDir)).toBe(true);
  });

  it('keeps the data in SQLite unless DATABASE_URL names a PostgreSQL database', () => {
    expect(loadConfig({ DATA_DIR: dir }).databaseUrl).toBeUndefined();
    const url = 'postgres://kv@127.0.0.1:5432/market';
    expect(loadConfig({ DATA_DIR: dir, DATABASE_URL: ` ${url} ` }).databaseUrl).toBe(url);
  });

  it('shares chat over Redis only when REDIS_URL names one, with the client id key every server shares', () => {
    expect(loadConfig({ DATA_DIR: dir })).toMatchObject({ redisUrl: undefined, chatClientIdKey: undefined });
    for (const url of ['redis://:pw@127.0.0.1:6379', 'rediss://user:pw@cache.example:6380/2']) {
      const config = loadConfig({ DATA_DIR: dir, REDIS_URL: ` ${url} `, CHAT_CLIENT_ID_KEY: 'k'.repeat(16) });
      expect(config).toMatchObject({ redisUrl: url, chatClientIdKey: 'k'.repeat(16) });
    }
  });

  it('runs several workers of each server on one PostgreSQL and one Redis', () => {
    const shared = {
      DATA_DIR: dir,
      DATABASE_URL: 'postgres://kv@127.0.0.1:5432/market',
      REDIS_URL: 'redis://127.0.0.1:6379',
      CHAT_CLIENT_ID_KEY: 'k'.repeat(16),
    };
    expect(loadConfig({ ...shared, WORKERS: '4' }).workers).toBe(4);
    // The password a primary drew for its workers, which STAFF_PASSWORD overrides
    expect(loadConfig({ ...shared, KELVANE_DRAWN_STAFF_PASSWORD: 'drawn-for-all' })).toMatchObject({
      staffPassword: 'drawn-for-all',
      staffPasswordGenerated: true,
    });
    expect(
      loadConfig({ ...shared, KELVANE_DRAWN_STAFF_PASSWORD: 'drawn-for-all', STAFF_PASSWORD: 'set-by-hand' }),
    ).toMatchObject({ staffPassword: 'set-by-hand', staffPasswordGenerated: false });
  });

  it('resolves a relative data folder against the working directory, which may not exist yet', () => {
    expect(loadConfig({ DATA_DIR: 'some/new/data' }).dataDir).toBe(path.resolve('some/new/data'));
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT "eighty" is not a whole number/],
    [{ PORT: '70000' }, /PORT 70000 is not a port number/],
    [{ CHAT_PORT: '-1' }, /CHAT_PORT "-1"/],
    [{ PORT: '9000', CHAT_PORT: '9000' }, /need their own ports/],
    [{ DATA_DIR: file }, /DATA_DIR .* is a file/],
    [{ DATA_DIR: path.join(file, 'below') }, /DATA_DIR .* is a file/],
    [{ APP_DIR: file }, /APP_DIR .* is a file/],
    [{ PUBLIC_URL: 'market.example' }, /PUBLIC_URL "market.example" is not an address/],
    [{ PUBLIC_URL: 'ftp://market.example' }, /must start with http/],
    [{ FALLBACK_UUID: '123' }, /15 digits/],
    ...['balancer.local', '10.0.0.0/33', '10.0.0.1/8/8', '::1/129'].map(
      (entry): [Record<string, string>, RegExp] => [
        { TRUST_PROXY: `127.0.0.1, ${entry}` },
        new RegExp(`TRUST_PROXY "${entry.replace(/[.*]/g, '\\$&')}" is not an address or range`),
      ],
    ),
    [{ ORDERING: 'maybe' }, /ORDERING "maybe"/],
    [{ SMS_DAILY_LIMIT: '0' }, /at least 1/],
    [{ CHAT_POLL_HOLD_MS: '80000' }, /shorter than the app's wait/],
    [{ CHAT_POLL_HOLD_MS: '60000', CHAT_SESSION_IDLE_MS: '60000' }, /longer than CHAT_POLL_HOLD_MS/],
    [{ CHAT_MESSAGE_BURST: '0' }, /at least 1/],
    [{ UNPAID_ORDER_HOURS: '0' }, /UNPAID_ORDER_HOURS must be at least 1/],
    [{ UNPAID_ORDER_LIMIT: 'many' }, /UNPAID_ORDER_LIMIT "many" is not a whole number/],
    [{ SESSION_KEEP_DAYS: '0' }, /SESSION_KEEP_DAYS must be at least 1/],
    [{ SAVED_SEARCH_LIMIT: '0' }, /SAVED_SEARCH_LIMIT must be at least 1/],
    [
      { DATABASE_URL: 'mysql://kv:secret@db/market' },
      /^DATABASE_URL must be a PostgreSQL address(?!.*secret)/,
    ],
    ...['http://:secret@cache:6379', 'redis:secret', 'secret-redis'].map(
      (url): [Record<string, string>, RegExp] => [
        { REDIS_URL: url, CHAT_CLIENT_ID_KEY: 'k'.repeat(16) },
        /^REDIS_URL must be a Redis address(?!.*secret)/,
      ],
    ),
    [{ REDIS_URL: 'redis://127.0.0.1:6379' }, /REDIS_URL needs CHAT_CLIENT_ID_KEY/],
    [{ CHAT_CLIENT_ID_KEY: 'short' }, /CHAT_CLIENT_ID_KEY must be at least 16 characters/],
    [{ WORKERS: '0' }, /^WORKERS must be at least 1/],
    [{ WORKERS: 'two' }, /^WORKERS "two" is not a whole number/],
    [{ WORKERS: '2' }, /^WORKERS=2 needs DATABASE_URL and REDIS_URL:/],
    [{ WORKERS: '3', DATABASE_URL: 'postgres://kv@db/market' }, /^WORKERS=3 needs REDIS_URL:/],
    [
      { WORKERS: '2', REDIS_URL: 'redis://127.0.0.1:6379', CHAT_CLIENT_ID_KEY: 'k'.repeat(16) },
      /^WORKERS=2 needs DATABASE_URL:/,
    ],
  ])('stops on %j', (env, message) => {
    expect(() => loadConfig({ DATA_DIR: dir, ...env })).toThrow(message);
  });
});
