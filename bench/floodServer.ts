// MarketServer and ChatServer side by side in one process, as `npm start` runs them, for the
// flood figures: a fresh demo marketplace, three logged-in users (one uploads, two chat) and a
// goods picture to ask. Prints its addresses as one JSON line.
//   tsx bench/floodServer.ts <dataDir>
import { openSession } from '../server/src/accounts/sessions';
import { createUser } from '../server/src/accounts/users';
import { startChatBeside } from '../server/src/chat/start';
import { startMarket } from '../server/src/start';

const [dataDir] = process.argv.slice(2);
// The probe's user sends one message after another, far faster than a person types: the rate
// limit of a user's messages is not what these figures measure
const market = await startMarket({
  dataDir,
  port: 0,
  env: { CHAT_PORT: '0', CHAT_MESSAGES_PER_SECOND: '100000', CHAT_MESSAGE_BURST: '100000' },
  logger: true,
});
const chat = await startChatBeside(market, { logger: true });
const user = async (name: string) => {
  const userId = await createUser(market.sql, { username: name, passwordHash: 'x', nickname: name });
  return { userId, sessid: await openSession(market.sql, { userId }) };
};
const picture = (await market.sql.get<{ id: string }>(
  'SELECT picture_id AS id FROM goods_pictures LIMIT 1',
))!;
console.log(
  JSON.stringify({
    url: market.url,
    chat: chat.url,
    pid: process.pid,
    uploader: await user('flood_uploader'),
    a: await user('flood_a'),
    b: await user('flood_b'),
    picture: picture.id,
  }),
);
process.once('SIGTERM', () => Promise.all([chat.close(), market.close()]).then(() => process.exit(0)));
