// What a newcomer sees after `npm start`: the build says nothing, the banner names the addresses
// and the demo logins, and each request then reads as one short line without its secrets.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'kelvane-npm-start-'));
let child: ChildProcess | undefined;

afterAll(async () => {
  // The script runs the build and the servers as children of its own: the group is ended
  if (child?.pid && child.exitCode === null) {
    const ended = new Promise((done) => child?.once('exit', done));
    process.kill(-child.pid, 'SIGTERM');
    await ended;
  }
  rmSync(dir, { recursive: true, force: true });
});

it('starts with a clean banner and a readable line per request', async () => {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    CHAT_PORT: '0',
    DATA_DIR: join(dir, 'data'),
    APP_DIR: join(dir, 'app'),
    FORCE_COLOR: '0',
  };
  delete env.LOG_FORMAT;
  // node_modules is shared and installed already: the script is told to leave it alone
  const started = spawn(process.execPath, ['scripts/start.mjs', '--no-install'], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = started;
  let said = '';
  const hear = (chunk: Buffer) => {
    said += chunk.toString('utf8');
  };
  started.stdout?.on('data', hear);
  started.stderr?.on('data', hear);
  const until = async (pattern: RegExp) => {
    while (!pattern.test(said)) {
      if (started.exitCode !== null) throw new Error(`npm start ended early:\n${said}`);
      await new Promise((go) => setTimeout(go, 100));
    }
  };

  await until(/^ChatServer: http:\/\/127\.0\.0\.1:\d+$/m);
  const banner = said.trimEnd().split('\n');
  expect(banner[0]).toMatch(/^Kelvane demo marketplace: http:\/\/127\.0\.0\.1:\d+\/$/);
  expect(banner.filter((l) => /warn|\(!\)|^\s*[{[]/i.test(l))).toEqual([]);
  expect(banner.filter((l) => /^\S/.test(l)).map((l) => l.split(':')[0])).toEqual([
    'Kelvane demo marketplace',
    'ChatServer',
  ]);

  const url = banner[0].replace('Kelvane demo marketplace: ', '');
  const answer = await fetch(`${url}kvn/items/list.html?sessid=not-for-the-log&page=1`);
  expect(answer.status).toBe(200);
  await until(/items\/list/);
  const request = said.trimEnd().split('\n').slice(banner.length);
  expect(request).toHaveLength(1);
  expect(request[0]).toMatch(
    /^\d\d:\d\d:\d\d 200 GET \/kvn\/items\/list\.html\?sessid=\*\*\*&page=1 \d+ ms$/,
  );
}, 180_000);
