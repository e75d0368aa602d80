// WORKERS figures: `items/list` throughput of the servers' own start (server/src/main.ts, JSON
// request log as in use) with WORKERS = 1, 2 and 4 on one PostgreSQL and one Redis of the bench's
// own, the demo marketplace seeded once. The load runs in threads of its own (autocannon's
// workers), so that one load thread is not what is measured. Prints figures; asserts nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { ensurePostgres, startPostgres } from '../scripts/postgres.mjs';
import { ensureRedis, startRedis } from '../scripts/redis.mjs';
import { figure, fmt } from './common';
import { freePort } from './network';
import { stop } from './processes';

const root = resolve(import.meta.dirname, '..');
/**
 * The closing ratio looks up the rates for 1 and 4 by key. Without 4 in this list it would print
 * 0.00×, and without 1 it would print the plain rate of 4 workers as if it were a ratio.
 */
const COUNTS = [1, 2, 4];
const CONNECTIONS = 100;
const LOAD_THREADS = 4;
/**
 * Length of each counted run; only an unset variable gives 5, since `??` lets an empty text
 * through, which Number turns into 0.
 */
const SECONDS = Number(process.env.BENCH_WORKERS_SECONDS ?? 5);
const LIST_FORM = 'page=1&pageSize=10';

interface Rate {
  perSecond: number;
  p99: number;
  errors: number;
}

/**
 * Wraps autocannon's callback in a promise, so a run that cannot be carried out rejects here and
 * ends the bench. The 100 connections are a total that autocannon splits over its 4 threads, 25
 * each.
 */
async function load(url: string, seconds: number): Promise<Rate> {
  const result = await new Promise<autocannon.Result>((done, fail) =>
    autocannon(
      {
        url,
        connections: CONNECTIONS,
        workers: LOAD_THREADS,
        duration: seconds,
        method: 'POST',
        body: LIST_FORM,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (error, answer) => (error ? fail(error) : done(answer)),
    ),
  );
  // Divides by the duration autocannon measured, not by the seconds asked for: 50,000 requests in
  // 5.02 s give about 9,960 per second.
  return {
    perSecond: result.requests.total / result.duration,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** The servers as `npm start` runs them, their output in a file; resolves once they all serve. */
async function startServers(env: Record<string, string>, dir: string, name: string) {
  const logFile = join(dir, `${name}.log`);
  // The given variables win over inherited ones of the same name. Opening the log with 'w' creates
  // it before the first read below, which would otherwise throw; stderr goes to the bench's own
  // terminal.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', openSync(logFile, 'w'), 'inherit'],
  });
  const started = Date.now();
  for (;;) {
    // Checked before the log, so servers that die at start fail the bench at once instead of after
    // the 2 minutes.
    if (proc.exitCode !== null) throw new Error(`the servers ended at start (${proc.exitCode})`);
    // Readiness is read from the log: some line has to begin with "ChatServer: ". If the servers
    // word that line differently, every start runs into the timeout.
    if (/^ChatServer: /m.test(readFileSync(logFile, 'utf8'))) break;
    if (Date.now() - started > 120_000) throw new Error('the servers did not start within 2 minutes');
    await new Promise((r) => setTimeout(r, 200));
  }
  return proc;
}

export async function workersFigures(): Promise<string[]> {
  const cores = availableParallelism();
  const lines = [
    `WORKERS figures (items/list, ${CONNECTIONS} connections, ${SECONDS} s each, PostgreSQL and Redis on this machine, ${cores} cores)`,
  ];
  const pgFound = ensurePostgres({ log: () => {} });
  const redisFound = ensureRedis({ log: () => {} });
  // Leaves before any database or directory exists, so there is nothing to clean up; when both are
  // lacking, PostgreSQL's reason is the one shown.
  if (!pgFound.bin || !redisFound.bin) {
    return [...lines, `  (skipped: ${pgFound.reason ?? redisFound.reason})`];
  }
  const pg = await startPostgres({ bin: pgFound.bin, database: 'bench_workers' });
  const redis = await startRedis({ bin: redisFound.bin });
  const dir = mkdtempSync(join(tmpdir(), 'kelvane-bench-workers-'));
  try {
    const rates = new Map<number, Rate>();
    for (const workers of COUNTS) {
      const [port, chatPort] = [await freePort(), await freePort()];
      const proc = await startServers(
        {
          WORKERS: String(workers),
          PORT: String(port),
          CHAT_PORT: String(chatPort),
          DATA_DIR: join(dir, 'data'),
          DATABASE_URL: pg.url,
          REDIS_URL: redis.url,
          CHAT_CLIENT_ID_KEY: 'bench-workers-client-id-key',
          STAFF_PASSWORD: 'bench-workers-staff',
          LOG_FORMAT: 'json',
          HTTP_MAX_CONNECTIONS_PER_ADDRESS: '2000',
        },
        dir,
        `workers-${workers}`,
      );
      try {
        const url = `http://127.0.0.1:${port}/kvn/items/list.html`;
        // A first second warms every worker (its code, its kept pages) and is not counted
        await load(url, 1);
        const rate = await load(url, SECONDS);
        rates.set(workers, rate);
        lines.push(
          figure(
            `items/list, WORKERS=${workers}`,
            `${Math.round(rate.perSecond)} req/s, p99 ${fmt(rate.p99)}${rate.errors ? `, ${rate.errors} errors` : ''}`,
          ),
        );
      } finally {
        // Waits for these servers to end before the next count starts, so that two sets do not
        // share the cores or the database during a measurement.
        await stop(proc);
      }
    }
    const one = rates.get(1)?.perSecond ?? 0;
    const four = rates.get(4)?.perSecond ?? 0;
    // With 3,000 and 9,600 requests per second this prints 3.20×. The `|| 1` keeps a zero rate
    // from dividing by zero, and the goal is only printed, not checked.
    lines.push(figure('  4 workers against 1', `${(four / (one || 1)).toFixed(2)}× (goal 3× or more)`));
  } finally {
    redis.stop();
    pg.stop();
    // The server logs lie in this directory too, so they are gone even after a failed run.
    rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}

// Runs only when this module is the script started; importing it just gives access to
// workersFigures.
if (process.argv[1] === import.meta.filename) {
  for (const line of await workersFigures()) console.log(line);
}
