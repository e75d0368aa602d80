/*
 * Starts a market server in this process, fetches one goods picture once to warm it, then has four
 * loops request the same address for three seconds and prints how many answers were read.
 */
import { mkdtempSync } from 'node:fs';
import { startMarket } from '../server/src/start';
async function main() {
  const market = await startMarket({ dataDir: mkdtempSync('/tmp/flood2/d-'), port: 0, env: { CHAT_PORT: '0' }, logger: true });
  const picture = market.db.prepare('SELECT picture_id AS id FROM goods_pictures LIMIT 1').get() as { id: string };
  await fetch(`${market.url}getImg-index-${picture.id}-400-0.png`).then((r) => r.arrayBuffer());
  console.error('warm');
  const end = Date.now() + 3000;
  let n = 0;
  const loop = async () => {
    // The clock is read only between requests, so one under way at the end still finishes and
    // counts.
    while (Date.now() < end) {
      const r = await fetch(`${market.url}getImg-index-${picture.id}-400-0.png`);
      await r.arrayBuffer();
      n++;
    }
  };
  await Promise.all([loop(), loop(), loop(), loop()]);
  console.error('requests', n);
  await market.close();
  process.exit(0);
}
main();
