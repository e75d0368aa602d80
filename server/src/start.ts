import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { type Config, type Env, loadConfig } from './config';
import { type Database, marketDatabaseFile, openMarketDatabase } from './db';
import { type Sql, sqliteSql } from './db/sql';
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
 * (ports, data folder, addresses) and the database file, which such a server opens itself.
 */
export interface RunningMarket {
  url: string;
  app: FastifyInstance;
  db: Database;
  /** The same database through the async layer. */
  sql: Sql;
  config: Config;
  dbFile: string;
  services: Services;
  close(): Promise<void>;
}

export const POSTGRES_NOT_YET =
  'DATABASE_URL is set, but the servers do not run on PostgreSQL yet: unset it to run on SQLite in DATA_DIR (npm run db:copy already copies a data folder into PostgreSQL)';

/** Opens the database, seeds it once and listens; used by main and by in-process journeys (port 0). */
export async function startMarket(options: StartOptions): Promise<RunningMarket> {
  const env: Env = { ...options.env, DATA_DIR: options.dataDir };
  if (options.port !== undefined) env.PORT = String(options.port);
  if (options.bind !== undefined) env.BIND = options.bind;
  const config = loadConfig(env);
  // Until every area runs on the async layer the servers keep to SQLite; a PostgreSQL address
  // must not be taken silently while the data goes to the SQLite file
  if (config.databaseUrl) throw new Error(POSTGRES_NOT_YET);

  const db = openMarketDatabase(config);
  // One connection, two handles while the areas move onto the async layer
  const sql = sqliteSql(db);
  const services = createServices(db, sql, config);
  let app: FastifyInstance | undefined;
  try {
    await runSeed(db, config);
    app = await buildServer({
      db,
      sql,
      config,
      routes: routeModules,
      services,
      logger: options.logger ?? false,
    });
    await app.listen({ host: config.bind, port: config.port });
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
