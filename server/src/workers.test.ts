// WORKERS=2 for real: the servers' own start (main.ts) on the test PostgreSQL and Redis, two
// MarketServer and two ChatServer processes behind PORT and CHAT_PORT. Which process answered is
// read from the JSON log, whose lines carry their pid. Every request below opens a connection of
// its own, as phones behind one address would.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loggedInPhone, loginRecord } from './chat/testing/phone';
import { createTestDatabase, type TestDatabase, testDatabaseUrl } from './testing/postgres';
import { restartPause } from './workers';

/**
 * The path is resolved against this module's own URL, so the spawned script is found whatever
 * directory the tests are run from.
 */
const mainScript = fileURLToPath(new URL('./main.ts', import.meta.url));
const redisUrl = inject('TEST_REDIS_URL') ?? '';
/**
 * Either address may be '', and one missing is enough to skip the last group of tests. The pause
 * table and the refusals to start need neither and run all the same.
 */
const canRun = Boolean(testDatabaseUrl && redisUrl);
if (!canRun) console.warn('\n*** WORKERS=2 cases are SKIPPED: this run has no PostgreSQL or no Redis\n');

interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers as received; each test reads what it checks
  json: any;
}

/** One request on a connection of its own, from `from` (a loopback address) when given. */
function request(
  port: number,
  urlPath: string,
  fields: Record<string, string>,
  from?: string,
): Promise<Answer> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    // `agent: false` gives this request a connection outside the shared pool. That matters because
    // a worker is chosen per connection, not per request: on a reused one, all requests would land
    // on the same process and the tests of spreading would prove nothing. Without `from`,
    // `localAddress` is undefined and the system picks the source address.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: urlPath,
        method: 'POST',
        agent: false,
        localAddress: from,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        // An empty body becomes null, since JSON.parse would throw on ''.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : null }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Listening on port 0 makes the system pick a free port, and the promise resolves only once the
 * probe has closed, so the caller can bind the number. It also serves as an address where nothing
 * listens, for the PostgreSQL out of reach.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const alive = (pid: number) => {
  try {
    // Signal 0 is never delivered. The call only checks that the process exists and throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The servers' start as `npx tsx server/src/main.ts` runs it, its output gathered line by line. */
function startServers(env: Record<string, string>) {
  // The environment is built from nothing but PATH, HOME and `env`. Were process.env passed on, a
  // DATABASE_URL or REDIS_URL set in the shell would reach the servers, and the cases that expect
  // them missing would fail.
  const proc = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? os.tmpdir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Lines of both streams are kept in order of arrival and never removed, so a length noted
  // earlier stays a valid `after` for `line`.
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  for (const stream of [proc.stdout!, proc.stderr!])
    createInterface({ input: stream }).on('line', (line) => {
      lines.push(line);
      // A waiter that is satisfied deletes itself from the set during this loop, which a Set
      // allows: the others are still visited.
      for (const w of waiters) w();
    });
  // The code is null when a signal ended the process, so a comparison with 0 or 1 fails then too.
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  /** The first line (from `after` on) that `test` takes, waiting up to `ms` for it. */
  const line = (test: (line: string) => boolean, ms = 30_000, after = 0) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const found = lines.slice(after).find(test);
        // Compared with undefined rather than tested for truth, because an empty output line is a
        // legitimate match.
        if (found === undefined) return;
        waiters.delete(check);
        clearTimeout(timer);
        resolve(found);
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`no such line within ${ms} ms; the output was:\n${lines.join('\n')}`));
      }, ms);
      waiters.add(check);
      // The first check finds a line that was printed before the wait began. It has to come after
      // `timer` is set, as a match clears that timer at once.
      check();
    });
  return { proc, lines, line, exited };
}

type Servers = ReturnType<typeof startServers>;

interface LogLine {
  pid?: number;
  worker?: string;
  msg?: string;
  req?: { url?: string };
}
/**
 * The output mixes plain sentences with JSON log lines. Whatever does not start with a brace or
 * does not parse is dropped, so a caller sees log entries only.
 */
const logLines = (lines: string[]): LogLine[] =>
  lines.flatMap((l) => {
    if (!l.startsWith('{')) return [];
    try {
      return [JSON.parse(l) as LogLine];
    } catch {
      return [];
    }
  });

/** The pids whose log names a request with `marker` in its address, once `count` of them came. */
async function pidsAsked(servers: Servers, marker: string, count: number): Promise<number[]> {
  const asked = () => logLines(servers.lines).filter((l) => l.req?.url?.includes(marker));
  // The test ignores the line it is handed: each new line merely prompts another count over the
  // whole output. The pids returned are one per log line, not distinct, so callers build a Set
  // where they need that.
  await servers.line(() => asked().length >= count, 10_000);
  return asked().map((l) => l.pid!);
}

describe('the pause before a worker that ended starts again', () => {
  it.each([
    ['after a steady run: none, and the count starts afresh', 60_000, 5, { pause: 0, earlyEnds: 0 }],
    ['after a first early end: a second', 2_000, 0, { pause: 1_000, earlyEnds: 1 }],
    ['after a second early end in a row: two', 9_999, 1, { pause: 2_000, earlyEnds: 2 }],
    ['after a fifth: sixteen', 100, 4, { pause: 16_000, earlyEnds: 5 }],
    ['never more than a minute', 100, 30, { pause: 60_000, earlyEnds: 31 }],
  ])('%s', (_case, lived, earlyEnds, expected) => {
    // A run of 9,999 ms is just under the 10,000 that count as steady, so with one early end
    // before it the count becomes 2 and the pause 1,000 * 2 = 2,000 ms. Five ends give 1,000 * 2^4
    // = 16,000. The doubling would pass a minute at the seventh end (64,000), where the cap takes
    // over.
    expect(restartPause(lived, earlyEnds)).toEqual(expected);
  });
});

describe('WORKERS=2 without a shared database and Redis', () => {
  it.each([
    [{}, 'DATABASE_URL and REDIS_URL'],
    [{ REDIS_URL: 'redis://127.0.0.1:1', CHAT_CLIENT_ID_KEY: 'k'.repeat(16) }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'postgres://kv@127.0.0.1:1/none' }, 'REDIS_URL'],
  ])('refuses to start with one line naming what is missing (%j)', async (given, missing) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-workers-'));
    try {
      const servers = startServers({ ...given, DATA_DIR: dataDir, WORKERS: '2', PORT: '0', CHAT_PORT: '0' });
      expect(await servers.exited).toBe(1);
      // The whole output is compared, so a stack trace or a second line from another process fails
      // the case as well.
      expect(servers.lines).toEqual([
        `Kelvane's servers cannot start: WORKERS=2 needs ${missing}: several processes share one PostgreSQL and one Redis`,
      ]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!redisUrl)('WORKERS=2 with a PostgreSQL out of reach', () => {
  it("stops the start with the worker's one line naming DATABASE_URL", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-workers-'));
    try {
      const servers = startServers({
        DATA_DIR: dataDir,
        WORKERS: '2',
        PORT: '0',
        CHAT_PORT: '0',
        DATABASE_URL: `postgres://kv@127.0.0.1:${await freePort()}/none`,
        REDIS_URL: redisUrl,
        CHAT_CLIENT_ID_KEY: 'k'.repeat(16),
      });
      // The first MarketServer worker ends before it reports ready. The primary's exit handler
      // then records the failed start, the wait for that worker rejects, and the primary exits
      // with 1 without a line of its own. Hence the single line expected below.
      expect(await servers.exited).toBe(1);
      expect(servers.lines).toHaveLength(1);
      expect(servers.lines[0]).toMatch(/^Kelvane's servers cannot start: .*DATABASE_URL/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!canRun)('WORKERS=2 on PostgreSQL and Redis', () => {
  let database: TestDatabase;
  let dataDir: string;
  let servers: Servers;
  let port: number;
  let chatPort: number;
  /** The workers' pids by name ("market 1"…), as the start line and each new start tell. */
  const pids = new Map<string, number>();
  let buyer: { sessid: string; userId: string };
  // Numbers the markers, so that one test never counts the requests of another in the shared log.
  // The dash after the number keeps probe-1- from matching probe-10-.
  let probes = 0;

  // Reads the whole output again on each call. Lines are taken in order, so a worker's later start
  // replaces its earlier pid, and repeated calls do no harm.
  const readPids = () => {
    for (const l of servers.lines) {
      const started = /^WORKERS=2: .* workers (.*)\)$/.exec(l);
      if (started)
        for (const [, name, pid] of started[1]!.matchAll(/(\w+ \d) pid (\d+)/g)) pids.set(name!, Number(pid));
      const again = /^(\w+)Server worker (\d) is serving again \(pid (\d+)\)$/.exec(l);
      // "MarketServer worker 1" becomes the key "market 1", the same form the start line uses.
      if (again) pids.set(`${again[1]!.toLowerCase()} ${again[2]}`, Number(again[3]));
    }
  };

  beforeAll(async () => {
    database = await createTestDatabase();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-workers-'));
    [port, chatPort] = [await freePort(), await freePort()];
    servers = startServers({
      DATA_DIR: dataDir,
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      BIND: '127.0.0.1',
      DATABASE_URL: database.url,
      REDIS_URL: redisUrl,
      CHAT_CLIENT_ID_KEY: 'workers-test-client-id-key',
      WORKERS: '2',
      LOG_FORMAT: 'json',
      // Empty polls come back soon, so that a phone polls several times within a test
      CHAT_POLL_HOLD_MS: '500',
    });
    // The primary prints this line only after all the workers have reported ready, so pids can be
    // read and requests sent from here on.
    await servers.line((l) => l.startsWith('WORKERS=2:'), 90_000);
    readPids();
    const login = await request(port, '/index.php?m=kvn&c=bLogin&a=login', {
      username: 'buyer',
      password: 'kelvane123',
    });
    buyer = { sessid: login.json.ret.sessid, userId: String(login.json.ret.userInfo.userId) };
  }, 120_000);

  afterAll(async () => {
    // Unset when the setup failed before the spawn: there is no process to end.
    if (!servers) return;
    // Read before the stop, so that a worker started again during the tests is among those checked
    // below.
    readPids();
    const workers = [...pids.values()];
    servers.proc.kill('SIGTERM');
    // SIGTERM ends every worker and then the primary, cleanly
    const code = await servers.exited;
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    // The assertions come last, so a bad exit code does not keep the database and the directory
    // from being removed.
    expect(code).toBe(0);
    expect(workers.filter(alive)).toEqual([]);
  }, 30_000);

  it('serves a WebSocket through the primary, as the app connects', async () => {
    const phone = await loggedInPhone(`http://127.0.0.1:${chatPort}`, buyer);
    phone.ws.close();
    expect(await phone.closed).toBeGreaterThan(0);
  });

  it('prints the demo logins and the ChatServer address once', () => {
    const once = (test: (l: string) => boolean) => servers.lines.filter(test).length;
    expect(once((l) => l.startsWith('Kelvane demo marketplace: '))).toBe(1);
    expect(once((l) => l.startsWith('ChatServer: '))).toBe(1);
    expect(once((l) => l.includes('Staff desk for shop applications'))).toBe(1);
    // Two workers of each kind, each a process of its own.
    expect(new Set(pids.values()).size).toBe(4);
  });

  it('spreads requests over both MarketServer workers, and a login made through one serves through the other', async () => {
    const marker = `probe-${++probes}-`;
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        request(port, `/kvn/savedSearch/list.html?sessid=${buyer.sessid}&p=${marker}${i}`, {}),
      ),
    );
    for (const answer of answers) expect(answer.json).toMatchObject({ ret: { list: [] } });
    // Twelve requests at once, each on its own connection, have to show up under two different
    // pids.
    const served = new Set(await pidsAsked(servers, marker, 12));
    expect(served.size).toBe(2);
  });

  it("keeps a phone's long poll on one ChatServer worker, and phones of other addresses on both", async () => {
    const post = (from: string, urlPath: string, fields: Record<string, string>) =>
      request(chatPort, urlPath, fields, from);
    // Phones on addresses of their own (all of 127/8 is this machine)
    const phones = Array.from({ length: 8 }, (_, i) => `127.0.0.${20 + i}`);
    await Promise.all(
      phones.map(async (from) => {
        const connected = await post(from, '/connect', { type: 'connect' });
        expect(connected.json).toMatchObject({ success: '1' });
        // The session exists only in the worker that opened it, so every later request from this
        // address has to reach that same process.
        const session_id = connected.json.session_id;
        const login = await post(from, '/pub', {
          type: 'pub',
          session_id,
          message: JSON.stringify(loginRecord(buyer)),
        });
        expect(login.json).toEqual({ success: '1' });
        const answered = await post(from, '/sub', { type: 'sub', time: '80', session_id });
        expect(answered.status).toBe(200);
        expect(JSON.parse(answered.json.data)).toMatchObject({ code: 0, ret: { hintType: 'userLogin' } });
        // Empty polls, each on a new connection: still the session's own worker, never 410
        for (let i = 0; i < 3; i++) {
          const empty = await post(from, '/sub', { type: 'sub', time: '80', session_id });
          expect([empty.status, empty.json]).toEqual([200, { success: '0' }]);
        }
      }),
    );
    readPids();
    const chatPids = [pids.get('chat 1'), pids.get('chat 2')];
    const served = logLines(servers.lines).filter((l) => l.req?.url === '/connect');
    expect(new Set(served.map((l) => l.pid))).toEqual(new Set(chatPids));
  });

  it('starts a MarketServer worker killed with SIGKILL again, and the address keeps answering', async () => {
    readPids();
    const killed = pids.get('market 1')!;
    // Marks the end of the output so far, so that only lines printed after the kill satisfy the
    // waits below.
    const from = servers.lines.length;
    process.kill(killed, 'SIGKILL');
    // The prefix stops before the pause, which depends on how long the worker had lived, so the
    // match holds with or without one.
    await servers.line(
      (l) => l.startsWith(`MarketServer worker 1 (pid ${killed}) ended, killed by SIGKILL`),
      10_000,
      from,
    );
    // The other worker answers meanwhile
    for (let i = 0; i < 6; i++) {
      const answer = await request(port, `/kvn/savedSearch/list.html?sessid=${buyer.sessid}`, {});
      expect(answer.json).toMatchObject({ ret: { list: [] } });
    }
    const again = await servers.line(
      (l) => l.startsWith('MarketServer worker 1 is serving again'),
      30_000,
      from,
    );
    const replacement = Number(/pid (\d+)/.exec(again)![1]);
    expect(replacement).not.toBe(killed);
    expect(alive(killed)).toBe(false);
    // And the new one takes its share
    const marker = `probe-${++probes}-`;
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        request(port, `/kvn/savedSearch/list.html?sessid=${buyer.sessid}&p=${marker}${i}`, {}),
      ),
    );
    // Being among those that answered is enough: how many of the twelve the new worker took is
    // left open.
    expect(await pidsAsked(servers, marker, 12)).toContain(replacement);
  }, 60_000);
});
