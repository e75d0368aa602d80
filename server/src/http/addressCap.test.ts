// What one client address can hold of a listening MarketServer: idle connections from one address
// leave room for everyone else, and a connection that never sends a request goes before one that did.
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestServer, type TestServer } from '../testing/harness';

async function listening(env: Record<string, string>): Promise<{ server: TestServer; port: number }> {
  const server = await makeTestServer({ env });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  return { server, port: typeof address === 'object' && address ? address.port : 0 };
}

interface Raw {
  socket: net.Socket;
  closed: Promise<void>;
  /** Sends one keep-alive GET and resolves with the status line of its answer. */
  get(path: string): Promise<string>;
}

/** A raw connection to the server from `localAddress` (another loopback address is another client). */
function connect(port: number, localAddress: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('error', () => undefined);
    let buffer = '';
    let waiting: ((line: string) => void) | null = null;
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0 || !waiting) return;
      const length = Number(/content-length: (\d+)/i.exec(buffer.slice(0, end))?.[1] ?? 0);
      if (buffer.length < end + 4 + length) return;
      const line = buffer.slice(0, buffer.indexOf('\r\n'));
      buffer = buffer.slice(end + 4 + length);
      const w = waiting;
      waiting = null;
      w(line);
    });
    const get = (path: string) =>
      new Promise<string>((done, fail) => {
        waiting = done;
        socket.once('close', () => fail(new Error('closed before the answer')));
        socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      });
    socket.once('connect', () => resolve({ socket, closed, get }));
    socket.once('error', reject);
  });
}

describe('connections of one client address', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    ({ server, port } = await listening({
      HTTP_MAX_CONNECTIONS: '300',
      HTTP_MAX_CONNECTIONS_PER_ADDRESS: '50',
    }));
  });
  afterAll(() => server.close());

  it('300 idle connections from one address leave the server to another client', async () => {
    const idle = await Promise.all(Array.from({ length: 300 }, () => connect(port, '127.0.0.2')));
    const other = await connect(port, '127.0.0.1');
    expect(await other.get('/app-settings.json')).toBe('HTTP/1.1 200 OK');
    // All but the cap's 50 were closed at once (the others wait for the first-request time).
    let closedCount = 0;
    await new Promise<void>((done) => {
      for (const raw of idle)
        raw.closed.then(() => {
          if (++closedCount === 250) done();
        });
    });
    expect(idle.filter((raw) => !raw.socket.destroyed)).toHaveLength(50);
    other.socket.destroy();
    for (const raw of idle) raw.socket.destroy();
  });
});

describe('a connection without a request', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    ({ server, port } = await listening({
      HTTP_FIRST_REQUEST_TIMEOUT_MS: '5000',
      HTTP_HEADERS_TIMEOUT_MS: '60000',
      HTTP_REQUEST_TIMEOUT_MS: '60000',
    }));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  afterAll(() => server.close());

  it('is closed after the first-request time, while one that sent a request is kept alive', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const silent = await connect(port, '127.0.0.1');
    const used = await connect(port, '127.0.0.1');
    expect(await used.get('/app-settings.json')).toBe('HTTP/1.1 200 OK');
    vi.advanceTimersByTime(4_999);
    expect(silent.socket.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    await silent.closed;
    expect(await used.get('/app-settings.json')).toBe('HTTP/1.1 200 OK');
    used.socket.destroy();
  });
});
