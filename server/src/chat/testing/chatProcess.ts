// A ChatServer alone in a process of its own on an existing market database, for tests that kill
// it: prints {"port": n} once listening (and {"port": n, "processId": id} when it shares its
// phones over the Redis that CHAT_TEST_REDIS_URL names, under CHAT_TEST_REDIS_PREFIX, with
// presence living CHAT_TEST_PRESENCE_TTL_MS).
//   tsx server/src/chat/testing/chatProcess.ts <database file or postgres:// address> <data folder>
import { openDatabase } from '../../db';
import { postgresSql, sqliteSql } from '../../db/sql';
import { redisDelivery } from '../redisDelivery';
import { startChat } from '../server';

const [database, dataDir] = process.argv.slice(2);
const sql = /^postgres(ql)?:\/\//.test(database) ? postgresSql(database) : sqliteSql(openDatabase(database));
const redisUrl = process.env.CHAT_TEST_REDIS_URL;
const delivery = redisUrl
  ? await redisDelivery({
      url: redisUrl,
      sql,
      prefix: process.env.CHAT_TEST_REDIS_PREFIX,
      presenceTtlMs: Number(process.env.CHAT_TEST_PRESENCE_TTL_MS) || undefined,
      log: { info: () => {}, warn: () => {}, error: () => {} },
    })
  : undefined;
const chat = await startChat({
  sql,
  config: { dataDir },
  origins: () => [],
  port: 0,
  bind: '127.0.0.1',
  delivery,
  clientIdKey: process.env.CHAT_TEST_CLIENT_ID_KEY,
});
console.log(JSON.stringify({ port: chat.port, processId: delivery?.processId }));
