// MarketServer under load, on loopback: requests per second of `items/list` (its request log on,
// as the server runs by default) against a bare Fastify answer of the same bytes to the same
// form in the same run, measured alternately, and the p99 of a cached picture and of `items/list` while 400
// wrong logins are kept in flight, against the same without them. Bounded autocannon runs; each
// server and the attack run in a process of their own.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { accountRequests } from '../contract/market/account';
import { catalogueRequests } from '../contract/market/catalogue';
import { addressOf } from '../contract/market/define';
import { figure, fmt, median, percentile } from './common';
import { bareFastify, child, postForm, stop } from './processes';

const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 5);
/** Turns of the bare answer and `items/list`, alternating. */
const ROUNDS = 3;

interface Run {
  rps: number;
  p99: number;
  failed: number;
  /** CPU time the server process spent per answer, in µs; NaN where it cannot be read. */
  cpuPerAnswer: number;
}

/** CPU time (user and system, all threads) a process has used so far, in ms; NaN off Linux. */
function cpuMs(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return Number.NaN;
  }
}
const CLOCK_TICKS = 100;

/** Every answer's time is kept to the microsecond (autocannon's own percentiles are whole ms). */
async function load(
  url: string,
  options: { method?: 'GET' | 'POST'; body?: string; seconds?: number; pid?: number } = {},
): Promise<Run> {
  const latencies: number[] = [];
  const cpuBefore = cpuMs(options.pid);
  const result = await new Promise<autocannon.Result>((done, fail) => {
    const instance = autocannon(
      {
        url,
        connections: 10,
        duration: options.seconds ?? SECONDS,
        method: options.method ?? 'GET',
        body: options.body,
        headers: options.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      },
      (error, answer) => (error ? fail(error) : done(answer)),
    );
    instance.on('response', (_client, _status, _bytes, ms: number) => latencies.push(ms));
  });
  return {
    rps: result.requests.average,
    p99: percentile(latencies, 99),
    failed: result.errors + result.timeouts + result.non2xx,
    cpuPerAnswer: ((cpuMs(options.pid) - cpuBefore) * 1000) / Math.max(1, result.requests.total),
  };
}

/** The run of median rate, its failures the sum of all runs'. */
function middle(runs: Run[]): Run {
  const sorted = [...runs].sort((a, b) => a.rps - b.rps);
  return { ...sorted[Math.floor(sorted.length / 2)], failed: runs.reduce((n, r) => n + r.failed, 0) };
}

export async function serverFigures(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvane-bench-server-'));
  const market = await child<{ url: string }>(['bench/searchServer.ts', dataDir, '0']);
  let bare: Awaited<ReturnType<typeof bareFastify>> | undefined;
  try {
    const base = market.info.url;
    const list = `${base}${addressOf(catalogueRequests.itemsList).path}`;
    const body = 'page=1&pageSize=10&uuid=bench';
    const answer = await postForm(list, body);
    bare = await bareFastify(answer, body);
    const feed = JSON.parse(answer.body.toString('utf8')) as { ret: { list: Array<{ imgId: string }> } };
    const picture = `${base}getImg-index-${feed.ret.list[0].imgId}-200-0.png`;
    await fetch(picture).then((r) => r.arrayBuffer());

    // A second of each warms both up; then they take turns, so drift in the machine's load
    // touches both alike
    const bareList = `${bare.info.url}kvn/items/list.html`;
    await load(bareList, { method: 'POST', body, seconds: 1 });
    await load(list, { method: 'POST', body, seconds: 1 });
    const bareRuns: Run[] = [];
    const listRuns: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bareRuns.push(await load(bareList, { method: 'POST', body, pid: bare.process.pid }));
      listRuns.push(await load(list, { method: 'POST', body, pid: market.process.pid }));
    }
    // The machine is shared: time in the server's own process per answer drifts less than rates
    const cpuOf = (runs: Run[]) => median(runs.map((r) => r.cpuPerAnswer));
    const bareRun = middle(bareRuns);
    const listRun = middle(listRuns);
    const pictureQuiet = await load(picture);
    const listQuiet = listRun;

    const flood = await child([
      'bench/loginFlood.ts',
      `${base}${addressOf(accountRequests.login).path}`,
      '400',
    ]);
    const [pictureFlood, listFlood] = [await load(picture), await load(list, { method: 'POST', body })];
    const floodDone = flood.next() as Promise<{ sent: number; answered: number }>;
    flood.process.kill('SIGTERM');
    const wrongLogins = (await floodDone).sent;

    return [
      `MarketServer on loopback (autocannon, 10 connections, ${SECONDS} s each; list and bare: ${ROUNDS} turns each, alternating, median)`,
      figure(
        'bare Fastify answer, same form, same bytes',
        `${bareRun.rps.toFixed(0)} req/s  (${answer.body.length} bytes, status 200${bareRun.failed ? `, ${bareRun.failed} failed` : ''})`,
      ),
      figure(
        'items/list, request log on',
        `${listRun.rps.toFixed(0)} req/s  (${(listRun.rps / bareRun.rps).toFixed(3)}× bare)`,
      ),
      figure(
        'server CPU per answer: items/list, bare',
        `${cpuOf(listRuns).toFixed(1)} µs, ${cpuOf(bareRuns).toFixed(1)} µs  (${(cpuOf(bareRuns) / cpuOf(listRuns)).toFixed(3)}× bare's speed)`,
      ),
      figure('cached picture p99, quiet', fmt(pictureQuiet.p99)),
      figure(
        'cached picture p99, 400 wrong logins in flight',
        `${fmt(pictureFlood.p99)}  (${(pictureFlood.p99 / pictureQuiet.p99).toFixed(2)}×, goal < 2×)`,
      ),
      figure('items/list p99, quiet', fmt(listQuiet.p99)),
      figure(
        'items/list p99, 400 wrong logins in flight',
        `${fmt(listFlood.p99)}  (${(listFlood.p99 / listQuiet.p99).toFixed(2)}×, goal < 2×)`,
      ),
      figure('wrong logins sent meanwhile', `${wrongLogins}`),
      figure(
        'failed answers (quiet / flood)',
        `${pictureQuiet.failed + listQuiet.failed} / ${pictureFlood.failed + listFlood.failed}`,
      ),
    ];
  } finally {
    if (bare) await stop(bare.process);
    await stop(market.process);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  serverFigures().then(
    (lines) => {
      for (const line of lines) console.log(line);
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
