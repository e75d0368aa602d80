// Search figures: keyword search latency under 50 connections at 300, 30,000 and 300,000 goods,
// and `items/list` throughput beside a bare Node answer of the same bytes, all on loopback.
// Each server runs in a process of its own (bench/searchServer.ts). Prints figures; asserts nothing.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { hotWords } from '../server/src/catalogue/demo/data';
import { figure, fmt } from './common';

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

/** Keeps `CONNECTIONS` keep-alive requests going for `SECONDS`; `body(i)` is the i-th form body. */
async function load(url: string, body: (i: number) => string): Promise<Load> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const target = new URL(url);
  const latencies: number[] = [];
  let errors = 0;
  let sent = 0;
  const until = performance.now() + SECONDS * 1000;
  const one = (data: string) =>
    new Promise<void>((done) => {
      const t = performance.now();
      const request = http.request(
        target,
        {
          agent,
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(data),
          },
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (response.statusCode !== 200) errors++;
            latencies.push(performance.now() - t);
            done();
          });
        },
      );
      request.on('error', () => {
        errors++;
        done();
      });
      request.end(data);
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < until) await one(body(sent++));
    }),
  );
  agent.destroy();
  return { latencies, requests: latencies.length, errors, seconds: (performance.now() - started) / 1000 };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/** What a started server prints on its first JSON line. */
interface ServerInfo {
  url: string;
}

async function child(args: string[]): Promise<{ process: ChildProcess; info: ServerInfo }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: proc.stdout! });
  const info = await new Promise<ServerInfo>((ok, fail) => {
    proc.once('exit', (code) => fail(new Error(`${args[0]} ended (${code})`)));
    lines.on('line', (line) => {
      if (line.startsWith('{')) ok(JSON.parse(line));
    });
  });
  return { process: proc, info };
}

function stop(proc: ChildProcess): Promise<void> {
  return new Promise((done) => {
    proc.once('exit', () => done());
    proc.kill('SIGTERM');
  });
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
    'server/src/catalogue/demo/data.ts',
    'server/src/catalogue/demo/seed.ts',
  ]) {
    hash.update(readFileSync(join(root, file)));
  }
  const dir = join(tmpdir(), `kelvane-bench-search-${size}-${hash.digest('hex').slice(0, 12)}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

export async function searchFigures(): Promise<string[]> {
  const lines = [`Search figures (${CONNECTIONS} connections, ${SECONDS} s each, hot words as keywords)`];
  for (const size of SIZES) {
    const dataDir = fixtureDir(size);
    const market = await child(['bench/searchServer.ts', dataDir, String(size)]);
    try {
      const list = `${market.info.url}kvn/items/list.html`;
      const search = await load(list, (i) =>
        form({ keyword: hotWords[i % hotWords.length], page: 1, pageSize: 10 }),
      );
      lines.push(
        figure(
          `keyword search, ${size.toLocaleString('en')} goods`,
          `p50 ${fmt(percentile(search.latencies, 50))}, p99 ${fmt(percentile(search.latencies, 99))}, ${Math.round(search.requests / search.seconds)} req/s${search.errors ? `, ${search.errors} errors` : ''}`,
        ),
      );
      if (size === SIZES[SIZES.length - 1]) {
        const plain = form({ page: 1, pageSize: 10 });
        const answer = await fetch(list, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: plain,
        });
        const bytes = (await answer.arrayBuffer()).byteLength;
        const listed = await load(list, () => plain);
        const bare = await child(['--eval', BARE, String(bytes)]);
        const baseline = await load(bare.info.url, () => plain);
        await stop(bare.process);
        const rate = listed.requests / listed.seconds;
        const bareRate = baseline.requests / baseline.seconds;
        lines.push(
          figure(
            `items/list, ${size.toLocaleString('en')} goods`,
            `${Math.round(rate)} req/s, p99 ${fmt(percentile(listed.latencies, 99))}  (${(rate / bareRate).toFixed(2)}× a bare Node answer of ${bytes} bytes: ${Math.round(bareRate)} req/s)`,
          ),
        );
      }
    } finally {
      await stop(market.process);
    }
  }
  return lines;
}

if (process.argv[1] === import.meta.filename) {
  for (const line of await searchFigures()) console.log(line);
}
