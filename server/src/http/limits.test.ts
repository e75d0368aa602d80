// What a client that is slow, malformed or lies about the Host gets from a listening server.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing/harness';

/** Sends raw bytes and collects what the server answers until it closes the connection. */
function rawExchange(port: number, bytes: string): Promise<{ answer: string; closedAfterMs: number }> {
  // The socket is never ended from this side, so a normal exchange resolves when the server closes
  // it; a server that kept the connection open would leave the promise pending until the test
  // times out.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    // A socket error is followed by a close event, but the promise is already rejected by then and
    // the later resolve does nothing.
    socket.on('error', reject);
    socket.on('close', () => resolve({ answer, closedAfterMs: Date.now() - started }));
  });
}

describe('a listening server', () => {
  let server: TestServer;
  let port = 0;
  beforeAll(async () => {
    // The time-outs are short so the test ends quickly. With 200 ms for the headers, limitOptions
    // has Node look for late requests every 50 ms (200 / 4, which is also the lower bound).
    server = await makeTestServer({
      env: { HTTP_HEADERS_TIMEOUT_MS: '200', HTTP_REQUEST_TIMEOUT_MS: '400', HTTP_IDLE_TIMEOUT_MS: '400' },
    });
    // Port 0 lets the system pick a free port, so the real one has to be read back from the
    // listening server.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => server.close());

  it('cuts off a client that never finishes its headers, with an envelope', async () => {
    // The blank line that ends the headers is missing, so the parser keeps waiting and the headers
    // time-out decides.
    const slow = await rawExchange(port, 'GET /kvn/items/list.html HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1');
    expect(slow.answer).toMatch(/^HTTP\/1\.1 408/);
    expect(JSON.parse(slow.answer.slice(slow.answer.indexOf('\r\n\r\n') + 4))).toEqual({
      err: { msg: 'REQUEST_TIMEOUT' },
      ret: '',
    });
  });

  // The 20,000 characters exceed Node's default header limit of 16 KB, so the parser gives up and
  // clientErrors maps its code to 431. The second address has a cut-off escape: "%A." is not two
  // hex digits.
  it.each([
    ['an over-long address', `/kvn/items/list.html?x=${'a'.repeat(20_000)}`, 431],
    ['a bad percent-encoding', '/kvn/items/%E0%A4%A.html', 400],
  ])('answers %s with the envelope', async (_what, path, status) => {
    const res = await fetch(`http://127.0.0.1:${port}${path}`);
    expect(res.status).toBe(status);
    const body = (await res.json()) as { err: { msg: string } };
    expect(body.err.msg).toMatch(/^[A-Z_]+$/);
  });

  it('caps the open connections', () => {
    expect(server.app.server.maxConnections).toBe(server.config.http.maxConnections);
  });
});

describe('the announced addresses', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer();
  });
  afterAll(() => server.close());

  const settingsFor = async (host: string) =>
    (await server.get('/app-settings.json', undefined, { headers: { host } })).json;

  // These Hosts fail at different steps of checkedHost: "evil.example" is well formed but not
  // among the server's own names, port 99999 fits five digits but exceeds 65535, and the rest do
  // not match hostPattern.
  it.each(['evil.example', 'a b', '127.0.0.1:99999', 'localhost/../x', '%00', '[::1'])(
    'never reflect the Host %j',
    async (host) => {
      const settings = await settingsFor(host);
      expect(settings.HOST).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(settings.imgCache).toBe(settings.HOST);
    },
  );

  it('take a Host that names this server', async () => {
    // The header is lowered before it is compared, and its port is kept as sent once it lies in
    // range, so 5173 shows up in HOST.
    const settings = await settingsFor('LOCALHOST:5173');
    expect(settings.HOST).toBe('http://localhost:5173/');
    expect(settings.marketDomain).toBe('localhost');
  });

  it('prefer PUBLIC_URL', async () => {
    const pub = await makeTestServer({ env: { PUBLIC_URL: 'https://market.example/' } });
    try {
      // The localhost header would pass checkedHost by itself, so this shows that the configured
      // address is taken before the Host is looked at.
      const settings = (await pub.get('/app-settings.json', undefined, { headers: { host: 'localhost' } }))
        .json;
      expect(settings.HOST).toBe('https://market.example/');
      expect(settings.imgCache).toBe('https://market.example/');
    } finally {
      await pub.close();
    }
  });
});
