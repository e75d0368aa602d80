// MarketServer and ChatServer side by side in one process, as `npm start` runs them, for the
// flood figures: a fresh demo marketplace, three logged-in users (one uploads, two chat) and a
// goods picture to ask. Prints its addresses as one JSON line.
//   tsx bench/floodServer.ts <dataDir>

import { constants, monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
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
// What the main thread lost since the last ask (SIGUSR2): garbage collection and event-loop delay
let gcMs = 0;
let gcPauses = 0;
let gcMajorMs = 0;
let gcLongestMs = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    gcMs += entry.duration;
    gcPauses++;
    gcLongestMs = Math.max(gcLongestMs, entry.duration);
    // Kinds other than the young generation's scavenges
    if ((entry as { detail?: { kind?: number } }).detail?.kind !== constants.NODE_PERFORMANCE_GC_MINOR)
      gcMajorMs += entry.duration;
  }
}).observe({ entryTypes: ['gc'] });
const loop = monitorEventLoopDelay({ resolution: 10 });
loop.enable();
process.on('SIGUSR2', () => {
  console.log(
    JSON.stringify({
      gcMs: Math.round(gcMs),
      gcPauses,
      gcMajorMs: Math.round(gcMajorMs),
      gcLongestMs: Math.round(gcLongestMs * 10) / 10,
      loopP99Ms: Math.round(loop.percentile(99) / 1e5) / 10,
      loopMaxMs: Math.round(loop.max / 1e5) / 10,
    }),
  );
  gcMs = 0;
  gcPauses = 0;
  gcMajorMs = 0;
  gcLongestMs = 0;
  loop.reset();
});
process.once('SIGTERM', () => Promise.all([chat.close(), market.close()]).then(() => process.exit(0)));
