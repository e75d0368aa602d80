import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { type Config, type Env, loadConfig } from './config';
import { type Database, migrate, openDatabase } from './db';
import { routeModules } from './routes';
import { demoLines, runSeed } from './seed';
import { createOutboxSender } from './sms/sender';

export interface StartOptions {
  dataDir: string;
  port?: number;
  bind?: string;
  /** Other settings (CHAT_PORT, APP_DIR, ORDERING…); process.env is not read. */
  env?: Env;
  /** Request log on stdout. */
  logger?: boolean;
  /** Print the address and the demo logins once listening. */
  print?: boolean;
}

export interface RunningMarket {
  url: string;
  app: FastifyInstance;
  db: Database;
  config: Config;
  close(): Promise<void>;
}

/** Opens the database, seeds it once and listens; used by main and by in-process journeys (port 0). */
export async function startMarket(options: StartOptions): Promise<RunningMarket> {
  const env: Env = { ...options.env, DATA_DIR: options.dataDir };
  if (options.port !== undefined) env.PORT = String(options.port);
  if (options.bind !== undefined) env.BIND = options.bind;
  const config = loadConfig(env);

  fs.mkdirSync(config.dataDir, { recursive: true });
  const db = openDatabase(path.join(config.dataDir, 'market.sqlite'));
  let app: FastifyInstance | undefined;
  try {
    migrate(db);
    await runSeed(db, config);
    app = await buildServer({
      db,
      config,
      routes: routeModules,
      services: { sms: createOutboxSender(db) },
      logger: options.logger ?? false,
    });
    await app.listen({ host: config.bind, port: config.port });
  } catch (err) {
    await app?.close();
    db.close();
    throw err;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.bind.includes(':') ? `[${config.bind}]` : config.bind;
  const url = `http://${host}:${port}/`;

  if (options.print) {
    console.log(`Kelvane demo marketplace: ${url}`);
    for (const line of demoLines(db)) console.log(`  ${line}`);
    console.log(
      `  Staff desk for shop applications: ${url}staff/shops, password ${config.staffPassword}` +
        (config.staffPasswordGenerated ? ' (generated for this start; set STAFF_PASSWORD to keep one)' : ''),
    );
  }

  let closing: Promise<void> | undefined;
  const running = app;
  return {
    url,
    app: running,
    db,
    config,
    close() {
      closing ??= running.close().then(() => {
        db.close();
      });
      return closing;
    },
  };
}
