// MarketServer under load, on loopback: requests per second of `items/list` against a bare
// Fastify answer in the same run, and the p99 of a cached picture and of `items/list` while 400
// wrong logins are kept in flight, against the same without them. Bounded autocannon runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { accountRequests } from '../contract/market/account';
import { catalogueRequests } from '../contract/market/catalogue';
import { addressOf } from '../contract/market/define';
import { startMarket } from '../server/src/start';
import { figure } from './common';

const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 5);

interface Run {
  rps: number;
  p99: number;
  failed: number;
}

async function load(url: string, options: { method?: 'GET' | 'POST'; body?: string } = {}): Promise<Run> {
  const result = await autocannon({
    url,
    connections: 10,
    duration: SECONDS,
    method: options.method ?? 'GET',
    body: options.body,
    headers: options.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * `count` clients trying wrong logins until stopped, each trying again 250 ms after its answer
 * (at most 1600 tries a second): a password-guessing attack beside normal use.
 */
function flood(base: string, count: number): () => Promise<number> {
  let running = true;
  let sent = 0;
  const login = `${base}${addressOf(accountRequests.login).path}`;
  const one = async (i: number): Promise<void> => {
    while (running) {
      sent++;
      await fetch(login, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `username=nobody${i}_${sent}&password=wrong-pass&uuid=bench`,
      })
        .then((r) => r.arrayBuffer())
        .catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  };
  const workers = Array.from({ length: count }, (_, i) => one(i));
  return async () => {
    running = false;
    await Promise.all(workers);
    return sent;
  };
}

export async function serverFigures(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvane-bench-server-'));
  const market = await startMarket({ dataDir, port: 0, env: { CHAT_PORT: '0' } });
  const bare = Fastify();
  bare.post('/kvn/items/list.html', async () => ({
    err: { msg: 'SUCCESS' },
    ret: { list: [], pageCount: 0 },
  }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareAddress = bare.server.address();
  const barePort = typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0;
  try {
    const list = `${market.url}${addressOf(catalogueRequests.itemsList).path}`;
    const body = 'page=1&pageSize=10&uuid=bench';
    const row = market.db.prepare('SELECT picture_id AS id FROM goods_pictures LIMIT 1').get() as {
      id: string;
    };
    const picture = `${market.url}getImg-index-${row.id}-200-0.png`;
    await fetch(picture).then((r) => r.arrayBuffer());

    const bareRun = await load(`http://127.0.0.1:${barePort}/kvn/items/list.html`, { method: 'POST', body });
    const listRun = await load(list, { method: 'POST', body });
    const pictureQuiet = await load(picture);
    const listQuiet = listRun;

    const stop = flood(market.url, 400);
    const [pictureFlood, listFlood] = [await load(picture), await load(list, { method: 'POST', body })];
    const wrongLogins = await stop();

    return [
      `MarketServer on loopback (autocannon, 10 connections, ${SECONDS} s each)`,
      figure('bare Fastify answer', `${bareRun.rps.toFixed(0)} req/s`),
      figure(
        'items/list',
        `${listRun.rps.toFixed(0)} req/s  (${(listRun.rps / bareRun.rps).toFixed(3)}× bare)`,
      ),
      figure('cached picture p99, quiet', `${pictureQuiet.p99} ms`),
      figure(
        'cached picture p99, 400 wrong logins in flight',
        `${pictureFlood.p99} ms  (${(pictureFlood.p99 / Math.max(1, pictureQuiet.p99)).toFixed(2)}×, goal < 2×)`,
      ),
      figure('items/list p99, quiet', `${listQuiet.p99} ms`),
      figure(
        'items/list p99, 400 wrong logins in flight',
        `${listFlood.p99} ms  (${(listFlood.p99 / Math.max(1, listQuiet.p99)).toFixed(2)}×, goal < 2×)`,
      ),
      figure('wrong logins sent meanwhile', `${wrongLogins}`),
      figure(
        'failed answers (quiet / flood)',
        `${pictureQuiet.failed + listQuiet.failed} / ${pictureFlood.failed + listFlood.failed}`,
      ),
    ];
  } finally {
    await bare.close();
    await market.close();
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
