// Starts the ChatServer beside a running MarketServer: on CHAT_PORT, over its own connection to
// the market's database file (sessions, users and the chat's tables), serving the app's origins.

import type { ChatLimits, Config } from '../config';
import { openDatabase } from '../db';
import { sqliteSql } from '../db/sql';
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
  const db = openDatabase(market.dbFile);
  const sql = sqliteSql(db);
  const marketUrl = new URL(market.url);
  const origins = [marketUrl.origin, `http://localhost:${marketUrl.port}`];
  if (config.publicUrl) origins.push(new URL(config.publicUrl).origin);
  const start = (port: number) =>
    startChat({
      db,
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
    db.close();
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
      closing ??= running.close().then(() => {
        db.close();
      });
      return closing;
    },
  };
}
