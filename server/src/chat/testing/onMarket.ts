// A ChatServer for the tests, on a test market's data, and logins of the market's accounts.
import type { TestServer } from '../../testing/harness';
import { type ChatServerOptions, type RunningChat, startChat } from '../server';
import type { ChatLogin } from './phone';

/** A ChatServer on 127.0.0.1 over the market's database, taking no browser origin. */
export function chatOnMarket(
  market: TestServer,
  options: Partial<Omit<ChatServerOptions, 'sql' | 'config'>> = {},
): Promise<RunningChat> {
  return startChat({
    sql: market.sql,
    config: market.config,
    origins: () => [],
    port: 0,
    bind: '127.0.0.1',
    ...options,
  });
}

/** Logs an account in through the market, as the app does before it logs in to the chat. */
export async function marketLogin(
  market: TestServer,
  username: string,
  password = 'kelvane123',
): Promise<ChatLogin> {
  const res = await market.post('/index.php?m=kvn&c=bLogin&a=login', { username, password });
  return { sessid: res.json.ret.sessid, userId: String(res.json.ret.userInfo.userId) };
}
