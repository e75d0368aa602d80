import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { type Config, type Env, loadConfig } from './config';
import { marketDatabaseFile } from './db';
import { openMarketSql, type Sql, shownUrl } from './db/sql';
import { sweepLeftWrites } from './pictures/folder';
import { routeModules } from './routes';
import { demoLines, runSeed } from './seed';
import { createServices, type Services } from './services';

export interface StartOptions {
  dataDir: string;
  port?: number;
  bind?: string;
  /** Other settings (CHAT_PORT, APP_DIR, ORDERING…); process.env is not read. */
  env?: Env;
  /** Request log on stdout: true for JSON, or the logger options of `serverLogOptions`. */
  logger?: boolean | object;
  /** Print the address and the demo logins once listening. */
  print?: boolean;
}

/**
 * A listening MarketServer and what a server started beside it needs: the checked settings
 * (ports, data folder, addresses, DATABASE_URL) and the SQLite file, which such a server opens
 * itself when the market is not on PostgreSQL.
 */
export interface RunningMarket {
  url: string;
  app: FastifyInstance;
  /** The market's database: SQLite, or PostgreSQL when DATABASE_URL names one. */
  sql: Sql;
  config: Config;
  dbFile: string;
  services: Services;
  close(): Promise<void>;
}

/** Opens the database, seeds it once and listens; used by main and by in-process journeys (port 0). */
export async function startMarket(options: StartOptions): Promise<RunningMarket> {
  const env: Env = { ...options.env, DATA_DIR: options.dataDir };
  if (options.port !== undefined) env.PORT = String(options.port);
  if (options.bind !== undefined) env.BIND = options.bind;
  const config = loadConfig(env);

  const sql = await openMarketSql(config, {
    onIdleError: (err) => console.error(`MarketServer: a PostgreSQL connection was lost (${err.message})`),
  });
  const services = createServices(sql, config);
  let app: FastifyInstance | undefined;
  try {
    await runSeed(sql, config);
    app = await buildServer({
      sql,
      config,
      routes: routeModules,
      services,
      logger: options.logger ?? false,
    });
    await app.listen({ host: config.bind, port: config.port });
    // In the background: a big picture cache takes a while to look through
    const listening = app;
    sweepLeftWrites(config).then(
      (removed) => removed > 0 && listening.log.info({ removed }, 'unfinished picture writes removed'),
      (err) => listening.log.warn({ err }, 'unfinished picture writes not swept'),
    );
  } catch (err) {
    await app?.close();
    await sql.close();
    throw err;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.bind.includes(':') ? `[${config.bind}]` : config.bind;
  const url = `http://${host}:${port}/`;

  if (options.print) {
    console.log(`Kelvane demo marketplace: ${url}`);
    console.log(
      `  data: ${config.databaseUrl ? `PostgreSQL ${shownUrl(config.databaseUrl)}` : `SQLite in ${config.dataDir}`}`,
    );
    for (const line of await demoLines(sql)) console.log(`  ${line}`);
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
    sql,
    config,
    dbFile: marketDatabaseFile(config),
    services,
    close() {
      closing ??= running.close().then(() => sql.close());
      return closing;
    },
  };
}
