// Starts the ChatServer beside a running MarketServer: on CHAT_PORT, over its own connection to
// the market's database (sessions, users and the chat's tables: the SQLite file, or PostgreSQL
// when DATABASE_URL names it), serving the app's origins.

import type { ChatLimits, Config } from '../config';
import { openDatabase } from '../db';
import { postgresSql, type Sql, sqliteSql } from '../db/sql';
import { type RunningChat, startChat } from './server';

export interface ChatBeside {
  url: string;
  port: number;
  /** Stops the ChatServer and starts it again on the same port; its connections are cut. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startChatBeside(
  market: { url: string; config: Config; dbFile: string },
  options: { logger?: boolean | object; limits?: Partial<ChatLimits> } = {},
): Promise<ChatBeside> {
  const { config } = market;
  const sql = openChatSql(market);
  const marketUrl = new URL(market.url);
  const origins = [marketUrl.origin, `http://localhost:${marketUrl.port}`];
  if (config.publicUrl) origins.push(new URL(config.publicUrl).origin);
  const start = (port: number) =>
    startChat({
      sql,
      config,
      origins: () => origins,
      port,
      bind: config.bind,
      logger: options.logger ?? false,
      limits: { ...config.chat, ...options.limits },
    });
  let running: RunningChat;
  try {
    running = await start(config.chatPort);
  } catch (err) {
    await sql.close();
    throw err;
  }
  // The app learns the chat's address from the market's settings: the port really taken (CHAT_PORT 0 picks one).
  const port = running.port;
  config.chatPort = port;
  let closing: Promise<void> | undefined;
  return {
    get url() {
      return running.url;
    },
    port,
    async restart() {
      await running.close();
      running = await start(port);
    },
    close(): Promise<void> {
      closing ??= running.close().then(() => sql.close());
      return closing;
    },
  };
}

/** The chat's own connection to the market's database, whose tables the market brought up to date. */
function openChatSql(market: { config: Config; dbFile: string }): Sql {
  const { databaseUrl } = market.config;
  if (!databaseUrl) return sqliteSql(openDatabase(market.dbFile));
  return postgresSql(databaseUrl, {
    onIdleError: (err) => console.error(`ChatServer: a PostgreSQL connection was lost (${err.message})`),
  });
}
