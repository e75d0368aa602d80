// The tests' own Redis: found or installed, started on loopback behind a password, halted and
// resumed on its port, and gone with its folder after stop() or its owner's end.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureRedis, findRedisServer, startRedis } from './redis.mjs';

const installed = findRedisServer();
const script = path.join(import.meta.dirname, 'redis.mjs');
/**
 * Temporary folders made by a test are pushed here as soon as they exist, so a failed expectation
 * later in that test still gets them removed. The splice below empties the list as it reads it, so
 * no folder is carried over to the next test.
 */
const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves either way and never rejects: an accepted connection is true, a refused one false. That
 * lets the tests use it both for a server that must be up and for one that must be gone.
 */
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

/** The first line the server on `port` answers to `command`, sent without a password. */
function firstReply(port: number, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Redis also takes inline commands, plain text ended by CRLF, so a bare socket is enough. No
    // client library gets the chance to send a password first.
    const socket = connect(port, '127.0.0.1', () => socket.write(`${command}\r\n`));
    socket.once('error', reject);
    socket.once('data', (chunk) => {
      socket.destroy();
      resolve(chunk.toString());
    });
  });
}

/** A client that tries once: a refused or lost connection fails its command at once. */
const client = (url: string) =>
  new Redis(url, { lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0 });

describe('finding Redis', () => {
  it('finds redis-server on the PATH, or the program REDIS_SERVER names', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-noredis-'));
    folders.push(dir);
    // Asked while the folder is still empty, so the hit further down can come only from the file
    // written next.
    expect(findRedisServer(dir, undefined)).toBeUndefined();
    const program = path.join(dir, 'redis-server');
    // The file gets its execute bits but is never run here; only its path matters.
    fs.writeFileSync(program, '#!/bin/sh\n', { mode: 0o755 });
    // A folder that does not exist comes first in the search list and must not end the search.
    expect(findRedisServer(`/nowhere${path.delimiter}${dir}`, undefined)).toBe(program);
    expect(findRedisServer('', program)).toBe(program);
  });

  it.each([
    [
      'not root: explains what is missing, installs nothing',
      false,
      () => {},
      /needs root: sudo apt-get install redis-server/,
    ],
    [
      'root, the install fails: says why',
      true,
      () => {
        throw new Error('no network');
      },
      /installing redis-server failed: no network/,
    ],
    ['root, installed but still missing: says so', true, () => {}, /installed but is still not on the PATH/],
  ])('when it is absent and we are %s', (_case, isRoot, install, reason) => {
    let installs = 0;
    const found = ensureRedis({
      // Stays undefined even after a successful install, which is how the third case reaches its
      // "still not on the PATH" reason.
      find: () => undefined,
      isRoot,
      install: () => {
        // Counted before the case's own install runs, so the one that throws still counts as 1.
        installs++;
        install();
      },
      log: () => {},
    });
    expect(found.bin).toBeUndefined();
    expect(found.reason).toMatch(reason);
    expect(installs).toBe(isRoot ? 1 : 0);
  });

  it('installs it when it is absent and we are root', () => {
    // Only the install below flips this. The program can therefore be found only if ensureRedis
    // looks a second time after installing.
    let there = false;
    const found = ensureRedis({
      find: () => (there ? '/usr/bin/redis-server' : undefined),
      isRoot: true,
      install: () => {
        there = true;
      },
      log: () => {},
    });
    expect(found).toEqual({ bin: '/usr/bin/redis-server' });
  });
});

describe.skipIf(!installed)('a Redis of our own', () => {
  it('serves on loopback behind its password, halts and resumes on its port, and is gone after stop()', async () => {
    // The cast holds because the suite is skipped when no server was found.
    const redis = await startRedis({ bin: installed as string });
    expect(redis.url).toMatch(/^redis:\/\/:[0-9a-f]{36}@127\.0\.0\.1:\d+$/);
    const own = client(redis.url);
    // The client is lazy, so the connection opens here and a refusal fails the test at this line.
    await own.connect();
    await own.set('k', 'v');
    expect(await own.get('k')).toBe('v');
    expect(await own.config('GET', 'save')).toEqual(['save', '']);
    // Anyone else on the machine reaches the port, but not the data
    expect(await firstReply(redis.port, 'GET k')).toMatch(/^-NOAUTH/);
    // The password is on no command line
    const pid = Number(fs.readFileSync(path.join(redis.dir, 'redis.pid'), 'utf8'));
    // Linux lists a process's arguments here; the password is read back from the URL to search
    // for.
    const commandLine = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    expect(commandLine).not.toContain(new URL(redis.url).password);
    own.disconnect();

    await redis.halt();
    // Asked right after halt() resolves, with no waiting, so the port must already be closed by
    // then.
    expect(await portAnswers(redis.port)).toBe(false);
    await redis.resume();
    // The old URL is used again on purpose: port and password must outlast the halt, while the key
    // set before it must not.
    const again = client(redis.url);
    await again.connect();
    expect(await again.get('k')).toBeNull();
    again.disconnect();

    redis.stop();
    // A second stop() must do no harm. The folder is checked straight after, so stop() has to
    // remove it before it returns.
    redis.stop();
    expect(fs.existsSync(redis.dir)).toBe(false);
    expect(await portAnswers(redis.port)).toBe(false);
  });

  it('ends its server and folder even when its owner is killed outright', async () => {
    // The owner is a process of its own so that it can be killed. JSON.stringify turns both paths
    // into valid string literals, and the long interval (about 12 days) keeps the owner alive
    // until then.
    const program = `import { startRedis } from ${JSON.stringify(script)};
      const redis = await startRedis({ bin: ${JSON.stringify(installed)} });
      console.log(JSON.stringify({ port: redis.port, dir: redis.dir }));
      setInterval(() => {}, 1 << 30);`;
    const owner = spawn(process.execPath, ['--input-type=module', '-e', program], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const [line] = (await once(owner.stdout, 'data')) as [Buffer];
    const { port, dir } = JSON.parse(line.toString()) as { port: number; dir: string };
    // Proves the server was up first; otherwise the checks at the end would pass for one that
    // never started.
    expect(await portAnswers(port)).toBe(true);
    // SIGKILL cannot be caught, so no exit handler of the owner runs and the cleanup has to come
    // from outside it.
    owner.kill('SIGKILL');
    // The watchdog looks once a second
    const deadline = Date.now() + 15_000;
    // Polls until both folder and port are gone, or 15 seconds have passed. The test's own limit
    // is 30 seconds, so a leftover shows up as a failed expectation rather than a timeout.
    while ((fs.existsSync(dir) || (await portAnswers(port))) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(fs.existsSync(dir)).toBe(false);
    expect(await portAnswers(port)).toBe(false);
  }, 30_000);

  it('runs a command with REDIS_URL set, then stops', async () => {
    // The URL is expanded by the child sh, not by this process, so the output shows what the
    // command really received.
    const child = spawn(process.execPath, [script, 'sh', '-c', 'echo "$REDIS_URL"'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
    expect(out.trim()).toMatch(/^redis:\/\/:[0-9a-f]{36}@127\.0\.0\.1:(\d+)$/);
    const port = Number(/:(\d+)$/.exec(out.trim())?.[1]);
    expect(await portAnswers(port)).toBe(false);
  });
});
