// The floods of the flood figures, in a process of their own. Prints its start, then what it did:
//   tsx bench/floodLoad.ts uploads <upload address> <count> <photo file>
//     `count` uploads of the photo at once, each given 90 s at most; counts the answers by symbol.
//   tsx bench/floodLoad.ts sockets <ws address> <count> <hold ms>
//     `count` WebSockets that never log in, opened 200 at a time (10 s each at most), held
//     `hold ms`, then counted: how many opened, and how many were still open at the end.
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';

const [mode, address, countText, extra] = process.argv.slice(2);
const count = Number(countText);

async function uploads(photoFile: string) {
  const boundary = '----kelvane-flood';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="imgData"\r\n\r\n`),
    Buffer.from(readFileSync(photoFile).toString('base64')),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  console.log(JSON.stringify({ started: count, bytes: body.length }));
  const answers: Record<string, number> = {};
  const times: number[] = [];
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: count }, async () => {
      const t = performance.now();
      let symbol: string;
      try {
        const res = await fetch(address, {
          method: 'POST',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
          body,
          signal: AbortSignal.timeout(90_000),
        });
        const text = await res.text();
        try {
          symbol = (JSON.parse(text) as { err?: { msg?: string } }).err?.msg ?? `HTTP ${res.status}`;
        } catch {
          symbol = `HTTP ${res.status}`;
        }
      } catch (error) {
        symbol = (error as Error).name === 'TimeoutError' ? 'timed out' : 'connection failed';
      }
      answers[symbol] = (answers[symbol] ?? 0) + 1;
      times.push(performance.now() - t);
    }),
  );
  console.log(JSON.stringify({ answers, ms: performance.now() - t0, slowestMs: Math.max(...times) }));
}

async function sockets(holdMs: number) {
  console.log(JSON.stringify({ started: count }));
  const open: WebSocket[] = [];
  let opened = 0;
  let refused = 0;
  let closedEarly = 0;
  const t0 = performance.now();
  for (let i = 0; i < count; i += 200) {
    await Promise.all(
      Array.from({ length: Math.min(200, count - i) }, async () => {
        const ws = new WebSocket(address, { handshakeTimeout: 10_000 });
        ws.on('error', () => undefined);
        const ok = await new Promise<boolean>((resolve) => {
          ws.once('open', () => resolve(true));
          ws.once('close', () => resolve(false));
        });
        if (!ok) {
          refused++;
          return;
        }
        opened++;
        ws.once('close', () => closedEarly++);
        open.push(ws);
      }),
    );
  }
  const openMs = performance.now() - t0;
  await new Promise((resolve) => setTimeout(resolve, holdMs));
  const stayed = open.filter((ws) => ws.readyState === WebSocket.OPEN).length;
  for (const ws of open) ws.terminate();
  console.log(JSON.stringify({ opened, refused, closedEarly, stayed, openMs }));
}

if (mode === 'uploads') await uploads(extra);
else if (mode === 'sockets') await sockets(Number(extra));
else throw new Error(`no flood named ${mode}`);
process.exit(0);
