// Idle phones in a process of their own: each logs in on its ChatServer and stays connected. Kept
// apart from the bench's process so that the phones' ends of the sockets do not count against the
// open files the servers' process may hold. Prints one JSON line once every phone is logged in,
// then waits to be stopped.
import { readFileSync } from 'node:fs';
import type WebSocket from 'ws';
import { type Phone, socket } from './chat';

const { phones } = JSON.parse(readFileSync(process.argv[2], 'utf8')) as {
  phones: Array<Phone & { url: string }>;
};
const started = performance.now();
const open: WebSocket[] = [];
for (let i = 0; i < phones.length; i += 200)
  open.push(...(await Promise.all(phones.slice(i, i + 200).map((p) => socket(p.url, p)))));
console.log(JSON.stringify({ connected: open.length, ms: performance.now() - started }));
process.on('SIGTERM', () => {
  for (const ws of open) ws.terminate();
  process.exit(0);
});
