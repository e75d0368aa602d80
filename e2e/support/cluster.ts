// Two whole marketplaces' worth of servers serving one marketplace: two processes, each with a
// MarketServer and its ChatServer (as `npm start` runs them), over one PostgreSQL database and one
// Redis. A phone opened on one process's address talks to that process's ChatServer, so two phones
// on the two addresses chat across processes. In front of them stands a balancer of our own, as
// in front of several machines: the processes listen on loopback addresses of their own
// (127.0.0.2 and 127.0.0.3) with the same two ports, and the balancer on 127.0.0.1 with those
// ports, so that the chat address the app is told (the page's host with CHAT_PORT) is the
// balancer's too.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { ensureRedis, type RunningRedis, startRedis } from '../../scripts/redis.mjs';
import { postgresSql, type Sql } from '../../server/src/db/sql';
import { type Balancer, startBalancer } from './balancer';

const root = resolve(import.meta.dirname, '../..');

interface ClusterProcess {
  /** The MarketServer's address, ending in "/". */
  url: string;
  /** The ChatServer's address. */
  chatUrl: string;
  process: ChildProcess;
}

export interface Cluster {
  /** The processes now running in the two places (a restart puts a new one in its place). */
  servers: [ClusterProcess, ClusterProcess];
  /** The loopback address each place listens on. */
  hosts: [string, string];
  /** The balancer's market address (ending in "/") and chat address, and the balancers. */
  front: { url: string; chatUrl: string; market: Balancer; chat: Balancer };
  /** The shared database, for setting up and checking. */
  sql: Sql;
  /** Kills the process of a place outright (SIGKILL); resolves once it is gone. */
  kill(place: 0 | 1): Promise<void>;
  /** Starts a process in a place again, on its own addresses, with some settings added. */
  restart(place: 0 | 1, env?: Record<string, string>): Promise<ClusterProcess>;
  stop(): Promise<void>;
}

const HOSTS: [string, string] = ['127.0.0.2', '127.0.0.3'];

/** Why the cluster cannot be had on this machine, or undefined. */
export function clusterMissing(): string | undefined {
  if (!process.env.E2E_DATABASE_URL) return 'no PostgreSQL for the journeys';
  return ensureRedis({ log: () => {} }).reason;
}

const listenable = (port: number, host: string) =>
  new Promise<boolean>((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, host, () => server.close(() => done(true)));
  });

/** A port free on 127.0.0.1 and on both places' addresses. */
async function freePort(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((done, fail) => {
      const server = createServer();
      server.once('error', fail);
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => done(port));
      });
    });
    if ((await Promise.all(HOSTS.map((h) => listenable(port, h)))).every(Boolean)) return port;
  }
}

/** Starts one process; resolves once both its servers listen. */
async function startProcess(env: Record<string, string>): Promise<ClusterProcess> {
  const chatUrl = `http://${env.BIND}:${env.CHAT_PORT}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    // CLUSTER_LOG=json shows the processes' warnings and errors, to look into a failing step
    env: { ...process.env, ...env, LOG_FORMAT: process.env.CLUSTER_LOG ?? 'off' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    let market = '';
    const timer = setTimeout(() => fail(new Error('a cluster process did not start')), 60_000);
    child.once('exit', (code) => fail(new Error(`a cluster process ended (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (process.env.CLUSTER_LOG && /"level":(50|40)/.test(line)) console.log(line.slice(0, 1500));
      const found = /^Kelvane demo marketplace: (\S+)/.exec(line);
      if (found) market = found[1];
      if (line.startsWith('ChatServer: ') && market) {
        clearTimeout(timer);
        done(market);
      }
    });
  });
  return { url, chatUrl, process: child };
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
  });
}

export async function startCluster(): Promise<Cluster> {
  const clusterUrl = process.env.E2E_DATABASE_URL!;
  const name = `c_${randomBytes(6).toString('hex')}`;
  const admin = postgresSql(clusterUrl, { max: 1 });
  await admin.exec(`CREATE DATABASE ${name} ENCODING 'UTF8' TEMPLATE template0`);
  await admin.close();
  const database = new URL(clusterUrl);
  database.pathname = `/${name}`;
  const redis: RunningRedis = await startRedis({ bin: ensureRedis({ log: () => {} }).bin! });
  const dirs = [
    mkdtempSync(join(tmpdir(), 'kelvane-cluster-')),
    mkdtempSync(join(tmpdir(), 'kelvane-cluster-')),
  ];
  const shared = {
    APP_DIR: join(root, 'dist'),
    DATABASE_URL: database.toString(),
    REDIS_URL: redis.url,
    CHAT_CLIENT_ID_KEY: randomBytes(18).toString('hex'),
    STAFF_PASSWORD: randomBytes(9).toString('hex'),
    // The journey's requests all come from one address, some hundreds at once (and behind the
    // balancer, every phone's from the balancer's)
    HTTP_MAX_CONNECTIONS_PER_ADDRESS: '1000',
    CHAT_MAX_CONNECTIONS_PER_ADDRESS: '1000',
  };
  const ports = { PORT: String(await freePort()), CHAT_PORT: String(await freePort()) };
  const envOf = (place: number) => ({ ...shared, ...ports, DATA_DIR: dirs[place], BIND: HOSTS[place] });
  const balancers: Balancer[] = [];
  const started: ClusterProcess[] = [];
  const stop = async () => {
    await Promise.all(balancers.map((b) => b.close()));
    await Promise.all(
      started.map((s) => {
        const gone = ended(s.process);
        if (s.process.exitCode === null && s.process.signalCode === null) s.process.kill('SIGTERM');
        return gone;
      }),
    );
    redis.stop();
    const again = postgresSql(clusterUrl, { max: 1 });
    await again.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).finally(() => again.close());
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  };
  try {
    // The first one brings the database up to date and seeds it; the second finds it so
    for (const place of [0, 1]) started.push(await startProcess(envOf(place)));
    const backends = (port: string) => HOSTS.map((host) => ({ host, port: Number(port) }));
    balancers.push(
      await startBalancer('127.0.0.1', Number(ports.PORT), backends(ports.PORT)),
      await startBalancer('127.0.0.1', Number(ports.CHAT_PORT), backends(ports.CHAT_PORT)),
    );
  } catch (err) {
    await stop();
    throw err;
  }
  const sql = postgresSql(database.toString());
  const servers: [ClusterProcess, ClusterProcess] = [started[0], started[1]];
  return {
    servers,
    hosts: HOSTS,
    front: {
      url: `http://127.0.0.1:${ports.PORT}/`,
      chatUrl: `http://127.0.0.1:${ports.CHAT_PORT}`,
      market: balancers[0],
      chat: balancers[1],
    },
    sql,
    async kill(place) {
      const child = servers[place].process;
      const gone = ended(child);
      child.kill('SIGKILL');
      await gone;
    },
    async restart(place, env = {}) {
      const before = servers[place].process;
      if (before.exitCode === null && before.signalCode === null) {
        const gone = ended(before);
        before.kill('SIGTERM');
        await gone;
      }
      const next = await startProcess({ ...envOf(place), ...env });
      started.push(next);
      servers[place] = next;
      return next;
    },
    async stop() {
      await sql.close();
      await stop();
    },
  };
}
