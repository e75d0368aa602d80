// The tests' own PostgreSQL: found or installed, started on loopback as a user PostgreSQL
// accepts, and gone with its folder after stop().
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { ensurePostgres, findPostgresBin, startPostgres } from './postgres.mjs';

const installed = findPostgresBin();
const script = path.join(import.meta.dirname, 'postgres.mjs');
const empty: string[] = [];
afterEach(() => {
  for (const dir of empty.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function emptyRoot(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-nopg-'));
  empty.push(dir);
  return dir;
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('finding PostgreSQL', () => {
  it('explains what is missing, without installing, when it is absent and we are not root', () => {
    let installs = 0;
    const found = ensurePostgres({
      root: emptyRoot(),
      isRoot: false,
      install: () => installs++,
      log: () => {},
    });
    expect(found.bin).toBeUndefined();
    expect(found.reason).toMatch(/not installed.*apt-get install postgresql/);
    expect(installs).toBe(0);
  });

  it('installs it when it is absent and we are root, then uses the newest version', () => {
    const root = emptyRoot();
    const found = ensurePostgres({
      root,
      isRoot: true,
      log: () => {},
      install: () => {
        for (const version of ['9', '15', '13']) {
          fs.mkdirSync(path.join(root, version, 'bin'), { recursive: true });
          fs.writeFileSync(path.join(root, version, 'bin', 'initdb'), '');
        }
      },
    });
    expect(found).toEqual({ bin: path.join(root, '15', 'bin') });
  });

  it('says so when the installation fails', () => {
    const found = ensurePostgres({
      root: emptyRoot(),
      isRoot: true,
      log: () => {},
      install: () => {
        throw new Error('no network');
      },
    });
    expect(found.reason).toMatch(/installing postgresql failed: no network/);
  });
});

describe.skipIf(!installed)('a cluster of our own', () => {
  it('serves a database on loopback behind its password, and is gone, folder and all, after stop()', async () => {
    const server = await startPostgres({ bin: installed as string, database: 'kelvane_check' });
    expect(server.url).toMatch(/^postgres:\/\/kv:[0-9a-f]{36}@127\.0\.0\.1:\d+\/kelvane_check$/);
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    const { rows } = await client.query(
      'SELECT current_database() AS name, inet_server_addr()::text AS address',
    );
    await client.end();
    expect(rows[0]).toEqual({ name: 'kelvane_check', address: '127.0.0.1/32' });
    // Anyone else on the machine reaches the port, but not the database
    const guess = new URL(server.url);
    guess.password = 'guess';
    const stranger = new pg.Client({ connectionString: guess.toString() });
    await expect(stranger.connect()).rejects.toThrow(/password authentication failed/);
    await stranger.end().catch(() => {});

    server.stop();
    server.stop();
    expect(fs.existsSync(server.dataDir)).toBe(false);
    expect(await portAnswers(server.port)).toBe(false);
  });

  it('ends its cluster and folder even when its owner is killed outright', async () => {
    const program = `import { startPostgres } from ${JSON.stringify(script)};
      const pg = await startPostgres({ bin: ${JSON.stringify(installed)} });
      console.log(JSON.stringify({ port: pg.port, dataDir: pg.dataDir }));
      setInterval(() => {}, 1 << 30);`;
    const owner = spawn(process.execPath, ['--input-type=module', '-e', program], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const [line] = (await once(owner.stdout, 'data')) as [Buffer];
    const { port, dataDir } = JSON.parse(line.toString()) as { port: number; dataDir: string };
    expect(await portAnswers(port)).toBe(true);
    owner.kill('SIGKILL');
    // The watchdog looks once a second
    const deadline = Date.now() + 15_000;
    while ((fs.existsSync(dataDir) || (await portAnswers(port))) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(fs.existsSync(dataDir)).toBe(false);
    expect(await portAnswers(port)).toBe(false);
  }, 30_000);

  it.skipIf(process.getuid?.() !== 0)('runs for a user that is not root, as that user', () => {
    // The script run by the postgres user: no runuser, initdb and the server as itself
    const out = execFileSync(
      'runuser',
      ['-u', 'postgres', '--', process.execPath, script, 'sh', '-c', 'echo "$DATABASE_URL"; id -un'],
      { encoding: 'utf8' },
    );
    expect(out).toMatch(/^postgres:\/\/kv:[0-9a-f]{36}@127\.0\.0\.1:\d+\/kelvane\npostgres\n$/);
  });
});
