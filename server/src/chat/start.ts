// Starts the ChatServer beside a running MarketServer: on CHAT_PORT, over its own connection to
// the market's database (sessions, users and the chat's tables: the SQLite file, or PostgreSQL
// when DATABASE_URL names it), serving the app's origins. With REDIS_URL its phones are shared
// with the other ChatServers of the marketplace over that Redis, and each user's message rate is
// counted there once for all of them.

import type { Socket } from 'node:net';
import type { ChatLimits, Config } from '../config';
import { openDatabase } from '../db';
import { postgresSql, type Sql, sqliteSql } from '../db/sql';
import { type SharedLimits, sharedLimits } from '../limits/redisLimits';
import type { Delivery } from './delivery';
import { redisDelivery, type SharedDelivery } from './redisDelivery';
import { type RunningChat, startChat } from './server';

export interface ChatBeside {
  url: string;
  port: number;
  /** Serves a connection accepted by another process on CHAT_PORT (with `handed`). */
  accept(socket: Socket): void;
  /** Stops the ChatServer and starts it again on the same port; its connections are cut. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startChatBeside(
  market: { url: string; config: Config; dbFile: string },
  options: {
    logger?: boolean | object;
    limits?: Partial<ChatLimits>;
    /** Listen on no port: the process listening on CHAT_PORT hands its connections over (`accept`). */
    handed?: boolean;
  } = {},
): Promise<ChatBeside> {
  const { config } = market;
  const sql = openChatSql(market);
  let running: RunningChat | undefined;
  let shared: SharedDelivery | undefined;
  let limits: SharedLimits | undefined;
  if (config.redisUrl) {
    // The delivery outlives a restart of the server; its lines go to the running server's log
    const log = {
      info: (msg: string) => running?.app.log.info(msg),
      warn: (msg: string) => running?.app.log.warn(msg),
      error: (obj: object, msg: string) => running?.app.log.error(obj, msg),
    };
    try {
      // Under the marketplace's REDIS_PREFIX: another marketplace's phones in the same Redis are not its own
      shared = await redisDelivery({ url: config.redisUrl, prefix: `${config.redisPrefix}chat:`, sql, log });
    } catch (err) {
      await sql.close();
      throw err;
    }
    limits = sharedLimits({ url: config.redisUrl, prefix: `${config.redisPrefix}limits:`, log });
    await limits.ready();
  }
  const delivery: Delivery | undefined = shared;
  const marketUrl = new URL(market.url);
  const origins = [marketUrl.origin, `http://localhost:${marketUrl.port}`];
  if (config.publicUrl) origins.push(new URL(config.publicUrl).origin);
  const start = (port: number) =>
    startChat({
      sql,
      config,
      origins: () => origins,
      delivery,
      clientIdKey: config.chatClientIdKey,
      port,
      bind: config.bind,
      logger: options.logger ?? false,
      limits: { ...config.chat, ...options.limits },
      sharedLimits: limits,
      listen: !options.handed,
    });
  try {
    running = await start(config.chatPort);
  } catch (err) {
    await limits?.close();
    await shared?.close();
    await sql.close();
    throw err;
  }
  const first = running;
  // The app learns the chat's address from the market's settings: the port really taken (CHAT_PORT 0 picks one).
  const port = first.port;
  config.chatPort = port;
  let closing: Promise<void> | undefined;
  let handedOpen = 0;
  return {
    get url() {
      return (running ?? first).url;
    },
    port,
    accept(socket) {
      // The listening server's own cap on connections does not see connections handed over
      if (handedOpen >= (options.limits?.maxConnections ?? config.chat.maxConnections)) {
        socket.destroy();
        return;
      }
      handedOpen++;
      socket.once('close', () => handedOpen--);
      const server = (running ?? first).app.server;
      server.emit('connection', socket);
      // Paused by the process that accepted it, so that it read nothing meant for this one
      socket.resume();
    },
    async restart() {
      await (running ?? first).close();
      running = await start(port);
    },
    close(): Promise<void> {
      closing ??= (running ?? first)
        .close()
        .then(() => limits?.close())
        .then(() => shared?.close())
        .then(() => sql.close());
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
