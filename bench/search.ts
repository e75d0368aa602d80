// Search figures: keyword search latency under 50 connections at 300, 30,000 and 300,000 goods,
// and `items/list` throughput beside a bare Node answer of the same bytes, all on loopback.
// Each server runs in a process of its own (bench/searchServer.ts). Prints figures; asserts nothing.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { ensurePostgres, startPostgres } from '../scripts/postgres.mjs';
import { readGoodsPage } from '../server/src/catalogue/goods';
import { marketDatabaseFile, openDatabase } from '../server/src/db';
import { copyMarket } from '../server/src/db/copy';
import { postgresSql, type Sql, sqliteSql } from '../server/src/db/sql';
import { hotWords } from '../server/src/seed/catalogue/data';
import { figure, fmt, percentile } from './common';
import { bareFastify, child, postForm, stop } from './processes';

const root = resolve(import.meta.dirname, '..');
const SIZES = (process.env.BENCH_SEARCH_SIZES ?? '300,30000,300000').split(',').map(Number);
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SEARCH_SECONDS ?? 3);

interface Load {
  latencies: number[];
  requests: number;
  errors: number;
  seconds: number;
}

/**
 * Keeps `CONNECTIONS` keep-alive requests going for `seconds`, each connection going through
 * `bodies` in turn (autocannon: a client fast enough not to be the bottleneck); every answer's
 * time is kept, to the microsecond.
 */
async function load(url: string, bodies: string[], seconds = SECONDS): Promise<Load> {
  const latencies: number[] = [];
  const started = performance.now();
  const result = await new Promise<autocannon.Result>((done, fail) => {
    const instance = autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: seconds,
        requests: bodies.map((body) => ({
          method: 'POST' as const,
          body,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })),
      },
      (error, answer) => (error ? fail(error) : done(answer)),
    );
    instance.on('response', (_client, _status, _bytes, ms: number) => latencies.push(ms));
  });
  return {
    latencies,
    requests: latencies.length,
    errors: result.errors + result.timeouts + result.non2xx,
    seconds: (performance.now() - started) / 1000,
  };
}

/** What a started server prints on its first JSON line. */
interface ServerInfo {
  url: string;
}

const form = (fields: Record<string, string | number>) =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');

/** A bare Node answer of `bytes` bytes of JSON, for the throughput ratio. */
const BARE = `
const http = require('node:http');
const body = Buffer.alloc(Number(process.argv[1]), 32);
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => { res.writeHead(200, { 'content-type': 'application/json' }); res.end(body); });
});
server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ url: 'http://127.0.0.1:' + server.address().port + '/' })));
process.once('SIGTERM', () => process.exit(0));
`;

/**
 * The database folder of a catalogue size, kept between runs (a 300,000-goods catalogue takes
 * a few minutes to write): named after everything that shapes its contents.
 */
function fixtureDir(size: number): string {
  const hash = createHash('sha256');
  const migrations = join(root, 'server/src/db/migrations');
  for (const name of readdirSync(migrations).sort()) hash.update(readFileSync(join(migrations, name)));
  for (const file of [
    'bench/searchServer.ts',
    'server/src/seed/catalogue/data.ts',
    'server/src/seed/catalogue/seed.ts',
  ]) {
    hash.update(readFileSync(join(root, file)));
  }
  const dir = join(tmpdir(), `kelvane-bench-search-${size}-${hash.digest('hex').slice(0, 12)}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Each hot word's first page read from the database alone, as a search nobody asked before is:
 * the median of 5 reads per word; the median over the words and the slowest word.
 */
async function searchesAlone(sql: Sql): Promise<{ median: number; slowest: number; slowestWord: string }> {
  try {
    const times: Array<{ keyword: string; ms: number }> = [];
    for (const keyword of hotWords) {
      const reads: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        await readGoodsPage(sql, { keyword, sort: 'newest' }, { page: 1, pageSize: 10, offset: 0 });
        reads.push(performance.now() - t);
      }
      times.push({ keyword, ms: percentile(reads, 50) });
    }
    const slowest = times.reduce((a, b) => (b.ms > a.ms ? b : a));
    return {
      median: percentile(
        times.map((t) => t.ms),
        50,
      ),
      slowest: slowest.ms,
      slowestWord: slowest.keyword,
    };
  } finally {
    await sql.close();
  }
}

interface SizeFigures {
  lines: string[];
  /** items/list's requests per second, when measured. */
  listRate?: number;
  searchP99: number;
}

/** The figures of one started server: keyword search, and with `withList` the list beside bare answers. */
async function figuresOf(
  label: string,
  url: string,
  alone: () => Promise<Awaited<ReturnType<typeof searchesAlone>>>,
  withList: boolean,
): Promise<SizeFigures> {
  const lines: string[] = [];
  const list = `${url}kvn/items/list.html`;
  const searches = hotWords.map((keyword) => form({ keyword, page: 1, pageSize: 10 }));
  // A first second warms the server (its code, the database's pages) and is not counted
  await load(list, searches.slice(0, 2), 1);
  const search = await load(list, searches);
  const read = await alone();
  const searchP99 = percentile(search.latencies, 99);
  lines.push(
    figure(
      `keyword search, ${label}`,
      `p50 ${fmt(percentile(search.latencies, 50))}, p99 ${fmt(searchP99)}, ${Math.round(search.requests / search.seconds)} req/s${search.errors ? `, ${search.errors} errors` : ''}`,
    ),
    figure(
      '  one search read afresh (not kept)',
      `median ${fmt(read.median)}, slowest ${fmt(read.slowest)} (${read.slowestWord})`,
    ),
  );
  if (!withList) return { lines, searchP99 };
  const plain = form({ page: 1, pageSize: 10 });
  const answer = await postForm(list, plain);
  const bytes = answer.body.length;
  const listed = await load(list, [plain]);
  const bare = await child<ServerInfo>(['--eval', BARE, String(bytes)]);
  const baseline = await load(bare.info.url, [plain]);
  await stop(bare.process);
  const fastify = await bareFastify(answer, plain);
  const framework = await load(`${fastify.info.url}kvn/items/list.html`, [plain]);
  await stop(fastify.process);
  const rate = listed.requests / listed.seconds;
  const bareRate = baseline.requests / baseline.seconds;
  const fastifyRate = framework.requests / framework.seconds;
  lines.push(
    figure(
      `items/list, ${label}`,
      `${Math.round(rate)} req/s, p99 ${fmt(percentile(listed.latencies, 99))}  (${(rate / bareRate).toFixed(2)}× a bare Node answer of ${bytes} bytes: ${Math.round(bareRate)} req/s; ${(rate / fastifyRate).toFixed(2)}× a bare Fastify one)`,
    ),
    // What the framework alone costs under the same load: the floor of the figures above
    figure(
      '  a bare Fastify answer of the same bytes',
      `p50 ${fmt(percentile(framework.latencies, 50))}, p99 ${fmt(percentile(framework.latencies, 99))}, ${Math.round(fastifyRate)} req/s`,
    ),
  );
  return { lines, listRate: rate, searchP99 };
}

/**
 * The largest catalogue again on PostgreSQL: the filled folder copied into a database of a
 * cluster of the bench's own, the server started on it; a line saying why when there is none.
 */
async function onPostgres(dataDir: string, size: number, sqlite: SizeFigures): Promise<string[]> {
  const found = ensurePostgres({ log: () => {} });
  if (!found.bin) return [`  (PostgreSQL figures skipped: ${found.reason})`];
  const pg = await startPostgres({ bin: found.bin, database: 'bench_search' });
  try {
    const started = performance.now();
    const report = await copyMarket({ from: dataDir, to: pg.url, sampleSize: 10 });
    if (!report.ok)
      return [`  (PostgreSQL figures skipped: the copy did not check out: ${report.mismatches[0]})`];
    const copied = performance.now() - started;
    const market = await child<ServerInfo>(['bench/searchServer.ts', dataDir, String(size), pg.url]);
    const sql = postgresSql(pg.url);
    try {
      const figures = await figuresOf(
        `${size.toLocaleString('en')} goods on PostgreSQL`,
        market.info.url,
        () => searchesAlone(sql),
        true,
      );
      return [
        ...figures.lines,
        figure(
          '  PostgreSQL against SQLite, same run',
          `items/list ${((figures.listRate ?? 0) / (sqlite.listRate ?? 1)).toFixed(2)}×, search p99 ${fmt(figures.searchP99)} against ${fmt(sqlite.searchP99)}; copied in ${(copied / 1000).toFixed(0)} s`,
        ),
      ];
    } finally {
      await stop(market.process);
    }
  } finally {
    pg.stop();
  }
}

export async function searchFigures(): Promise<string[]> {
  const lines = [`Search figures (${CONNECTIONS} connections, ${SECONDS} s each, hot words as keywords)`];
  for (const size of SIZES) {
    const dataDir = fixtureDir(size);
    const largest = size === SIZES[SIZES.length - 1];
    const market = await child<ServerInfo>(['bench/searchServer.ts', dataDir, String(size)]);
    let figures: SizeFigures;
    try {
      figures = await figuresOf(
        `${size.toLocaleString('en')} goods`,
        market.info.url,
        () => searchesAlone(sqliteSql(openDatabase(marketDatabaseFile({ dataDir })))),
        largest,
      );
      lines.push(...figures.lines);
    } finally {
      await stop(market.process);
    }
    if (largest && process.env.BENCH_POSTGRES !== '0')
      lines.push(...(await onPostgres(dataDir, size, figures)));
  }
  return lines;
}

if (process.argv[1] === import.meta.filename) {
  for (const line of await searchFigures()) console.log(line);
}
