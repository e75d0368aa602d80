// The floods of the flood figures, in a process of their own. Prints its start, then what it did:
//   tsx bench/floodLoad.ts uploads <upload address> <count> <photo file>
//     `count` uploads of the photo at once, each from an address of its own and given 90 s at
//     most; counts the answers by symbol.
//   tsx bench/floodLoad.ts sockets <ws address> <count> <hold ms>
//     `count` WebSockets from one address that never log in, opened 200 at a time (10 s each at most), held
//     `hold ms`, then counted: how many opened, and how many were still open at the end.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import WebSocket from 'ws';

const [mode, address, countText, extra] = process.argv.slice(2);
const count = Number(countText);

// Uploads stand for many phones, so each comes from a loopback address of its own (as phones
// reach the servers from addresses of their own); the anonymous sockets all come from one
// address, as one client filling the server would. Both apart from the probes' 127.0.0.1.
const phoneAddress = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
const ATTACKER_ADDRESS = '127.0.0.2';

/** One multipart POST from `localAddress`, given 90 s at most. */
function post(address: string, boundary: string, body: Buffer, localAddress: string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(address, {
      method: 'POST',
      localAddress,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
      timeout: 90_000,
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.end(body);
  });
}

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
    Array.from({ length: count }, async (_, i) => {
      const t = performance.now();
      let symbol: string;
      try {
        const { status, text } = await post(address, boundary, body, phoneAddress(i));
        try {
          symbol = (JSON.parse(text) as { err?: { msg?: string } }).err?.msg ?? `HTTP ${status}`;
        } catch {
          symbol = `HTTP ${status}`;
        }
      } catch (error) {
        symbol = (error as Error).message === 'timed out' ? 'timed out' : 'connection failed';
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
        const ws = new WebSocket(address, { handshakeTimeout: 10_000, localAddress: ATTACKER_ADDRESS });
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
