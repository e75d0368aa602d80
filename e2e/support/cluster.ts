// Two whole marketplaces' worth of servers serving one marketplace: two processes, each with a
// MarketServer and its ChatServer (as `npm start` runs them), over one PostgreSQL database and one
// Redis, on ports of their own. A phone opened on one process's address talks to that process's
// ChatServer, so two phones on the two addresses chat across processes.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { ensureRedis, type RunningRedis, startRedis } from '../../scripts/redis.mjs';
import { postgresSql, type Sql } from '../../server/src/db/sql';

const root = resolve(import.meta.dirname, '../..');

export interface ClusterProcess {
  /** The MarketServer's address, ending in "/". */
  url: string;
  process: ChildProcess;
}

export interface Cluster {
  servers: [ClusterProcess, ClusterProcess];
  /** The shared database, for setting up and checking. */
  sql: Sql;
  stop(): Promise<void>;
}

/** Why the cluster cannot be had on this machine, or undefined. */
export function clusterMissing(): string | undefined {
  if (!process.env.E2E_DATABASE_URL) return 'no PostgreSQL for the journeys';
  return ensureRedis({ log: () => {} }).reason;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** Starts one process; resolves once both its servers listen. */
async function startProcess(env: Record<string, string>): Promise<ClusterProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env, LOG_FORMAT: 'off' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    let market = '';
    const timer = setTimeout(() => fail(new Error('a cluster process did not start')), 60_000);
    child.once('exit', (code) => fail(new Error(`a cluster process ended (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const found = /^Kelvane demo marketplace: (\S+)/.exec(line);
      if (found) market = found[1];
      if (line.startsWith('ChatServer: ') && market) {
        clearTimeout(timer);
        done(market);
      }
    });
  });
  return { url, process: child };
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
    BIND: '127.0.0.1',
    // The journey's requests all come from one address, some hundreds at once
    HTTP_MAX_CONNECTIONS_PER_ADDRESS: '1000',
  };
  const started: ClusterProcess[] = [];
  const stop = async () => {
    await Promise.all(
      started.map(
        (s) =>
          new Promise<void>((done) => {
            if (s.process.exitCode !== null) return done();
            s.process.once('exit', () => done());
            s.process.kill('SIGTERM');
          }),
      ),
    );
    redis.stop();
    const again = postgresSql(clusterUrl, { max: 1 });
    await again.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).finally(() => again.close());
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  };
  try {
    // The first one brings the database up to date and seeds it; the second finds it so
    for (const dir of dirs) {
      started.push(
        await startProcess({
          ...shared,
          DATA_DIR: dir,
          PORT: String(await freePort()),
          CHAT_PORT: String(await freePort()),
        }),
      );
    }
  } catch (err) {
    await stop();
    throw err;
  }
  const sql = postgresSql(database.toString());
  return {
    servers: [started[0], started[1]],
    sql,
    async stop() {
      await sql.close();
      await stop();
    },
  };
}
