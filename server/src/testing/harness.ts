import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import qs from 'qs';
import { addressOf } from '../../../contract/market/define';
import { buildServer } from '../app';
import { type Config, type Env, loadConfig } from '../config';
import { marketDatabaseFile } from '../db';
import { openMarketSql, type Sql } from '../db/sql';
import type { RouteModule } from '../http/routes';
import { routeModules } from '../routes';
import { runSeed } from '../seed';
import { createServices, type Services } from '../services';
import { testEngine } from './engines';
import { createTestDatabase } from './postgres';

export interface TestServerOptions {
  seed?: boolean;
  /** Defaults to the real route modules. */
  routes?: RouteModule[];
  /** Members that replace the built ones (a failing SMS sender, say). */
  services?: Partial<Services>;
  /** Extra settings such as ORDERING or APP_DIR (the app folder is otherwise absent). */
  env?: Env;
}

interface RequestOptions {
  headers?: Record<string, string>;
  /** Send the fields as a JSON body instead of a form. */
  json?: boolean;
}

/**
 * A parsed JSON answer as tests read it: every member is again such a value, so a test can walk
 * `json.ret.list[0].itemsId` and hand what it finds to `expect`.
 */
export type Json = { [key: string]: Json } & Json[] & string;

interface TestAnswer {
  status: number;
  /** Parsed body when it is JSON, otherwise undefined. */
  json: Json;
  text: string;
  headers: Record<string, unknown>;
}

export interface TestServer {
  app: FastifyInstance;
  /** The server's database: SQLite, or PostgreSQL in the PostgreSQL test project. */
  sql: Sql;
  config: Config;
  /** The data folder (a temp folder of its own) and the database file in it, for a server beside this one. */
  dir: string;
  dbFile: string;
  services: Services;
  post(url: string, fields?: Record<string, unknown>, opts?: RequestOptions): Promise<TestAnswer>;
  get(url: string, query?: Record<string, unknown>, opts?: RequestOptions): Promise<TestAnswer>;
  close(): Promise<void>;
}

/**
 * The address of a declared request as the app sends it, after the base address: `{name}`
 * placeholders take their values from `fields` (absent ones stay empty).
 */
export function pathOf(declaration: { path: string }, fields: Record<string, unknown> = {}): string {
  return `/${addressOf(declaration, fields).path}`;
}

/**
 * A server on a fresh migrated database in its own temp folder, answering through `inject`: the
 * SQLite file there, or a PostgreSQL database of its own in the PostgreSQL test project.
 */
export async function makeTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-test-'));
  const database = testEngine === 'PostgreSQL' ? await createTestDatabase() : undefined;
  const config = loadConfig({
    APP_DIR: path.join(dir, 'app'),
    ...options.env,
    DATA_DIR: dir,
    ...(database ? { DATABASE_URL: database.url } : {}),
  });
  const sql = await openMarketSql(config);
  if (options.seed) await runSeed(sql, config);
  const services = createServices(sql, config, options.services);
  const app = await buildServer({
    sql,
    config,
    routes: options.routes ?? routeModules,
    services,
    logger: false,
  });

  const answer = (res: Awaited<ReturnType<FastifyInstance['inject']>>): TestAnswer => {
    let json: Json = undefined as unknown as Json;
    if (String(res.headers['content-type'] ?? '').includes('json')) json = JSON.parse(res.body);
    return { status: res.statusCode, json, text: res.body, headers: res.headers };
  };

  return {
    app,
    sql,
    config,
    dir,
    dbFile: marketDatabaseFile(config),
    services,
    async post(url, fields = {}, opts = {}) {
      const res = await app.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': opts.json ? 'application/json' : 'application/x-www-form-urlencoded',
          ...opts.headers,
        },
        payload: opts.json ? JSON.stringify(fields) : qs.stringify(fields),
      });
      return answer(res);
    },
    async get(url, query, opts = {}) {
      const q = query ? qs.stringify(query) : '';
      const full = q ? `${url}${url.includes('?') ? '&' : '?'}${q}` : url;
      return answer(await app.inject({ method: 'GET', url: full, headers: opts.headers }));
    },
    async close() {
      await app.close();
      await sql.close();
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
