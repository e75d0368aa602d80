/*
 * Drives the server through test instances: the address forms it accepts, how it parses fields and
 * sessions, its reply envelope, and the settings and app files it serves. The dispatcher tests
 * share one server whose probe routes echo, refuse, crash or query a database. Two of them swap
 * the module-level `narrowPool` before calling the pool probe and clear it afterwards, and they
 * run only with a test PostgreSQL address. The other groups build servers with their own routes,
 * environment or temporary app folder, and close them when done.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { market } from '../../contract/market/define';
import { v } from '../../contract/schema';
import { openSession } from './accounts/sessions';
import { createSeller } from './accounts/users';
import { postgresSql, type Sql } from './db/sql';
import { isDatabaseUnavailable } from './db/sql/postgres';
import { settingsScript } from './http/appFiles';
import { refuse } from './http/envelope';
import { defineRoutes, raw, route } from './http/routes';
import { makeTestServer, type TestServer } from './testing/harness';
import { testDatabaseUrl } from './testing/postgres';

/**
 * Four hundred quoted words make about 3.9 kB of repetitive text. The app files tests store it
 * both plain and as a Brotli copy, then compare the decoded reply with this string.
 */
const bigScript = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))};`;

/** A request of the probe module, at `kvn/<name>.html`. */
const probeAt = (name: string) =>
  market({ path: `kvn/${name}.html`, method: 'POST', fields: {}, ret: v.unknown(), symbols: [] });

/** A pool of one PostgreSQL connection that waits briefly for it, for the busy probe. */
let narrowPool: Sql | undefined;

/**
 * The echo route is declared as `Test/echo` while the tests ask for `test/echo` and `TEST/ECHO`,
 * which is what checks that letter case is ignored. The pool probe reads `narrowPool` at request
 * time, so a test can set the pool after the server has started.
 */
const probe = defineRoutes([
  route(probeAt('test/poolBusy'), async () => narrowPool?.get('SELECT 1 AS one')),
  route(probeAt('Test/echo'), (ctx) => ({
    query: ctx.query,
    body: ctx.body,
    fields: ctx.fields,
    sessid: ctx.sessid,
  })),
  route(probeAt('test/refuse'), () => refuse('INVALID_LOGIN')),
  route(probeAt('test/crash'), () => {
    // The message holds a server path on purpose: the crash case below compares the whole reply,
    // so any leak of this text would fail it.
    throw new Error('disk full at /srv/market.sqlite');
  }),
  route(probeAt('test/later'), async () => {
    // Resolves on a later turn, so the dispatcher has to await the handler before it builds the
    // envelope.
    await Promise.resolve();
    return [1, 2];
  }),
  route(probeAt('test/nothing'), () => undefined),
  route(probeAt('test/raw'), () => raw({ status: 'plain' })),
]);

describe('market dispatcher', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One server serves this whole block, so whatever one test does to it, such as the crash, is
    // felt by the next.
    server = await makeTestServer({ routes: [probe] });
  });
  afterAll(() => server.close());

  // The spellings vary letter case, doubled slashes, the `.html` ending and the
  // `index.php?m=&c=&a=` form; all must lead to the single declared echo route.
  it.each([
    '/kvn/test/echo.html',
    '/kvn/TEST/ECHO',
    '//kvn//test/echo.html',
    '/index.php?m=kvn&c=test&a=Echo',
    '//index.php?m=kvn&c=test&a=echo',
  ])('reaches the handler through %s by GET and POST', async (url) => {
    // The probe is declared as POST, yet GET must succeed too: the declared method does not limit
    // how a route is reached.
    for (const res of [await server.get(url), await server.post(url)]) {
      expect(res.status).toBe(200);
      expect(res.json.err.msg).toBe('SUCCESS');
      expect(res.json.ret.sessid).toBe('');
    }
  });

  it('turns nested form fields into lists and objects', async () => {
    // Twenty-five entries, so that a parser which turns longer lists into objects would fail here.
    const qid = Array.from({ length: 25 }, (_, i) => String(i + 1));
    const res = await server.post('/kvn/test/echo', {
      data: [{ quantity: 3, itemsId: 9 }, { quantity: 1 }],
      qid,
      info: { mobile: '13800000000', regionId: 86 },
    });
    // Form encoding carries no types, so numbers come back as text: quantity 3 becomes '3' and
    // regionId 86 becomes '86'.
    expect(res.json.ret.body).toEqual({
      data: [{ quantity: '3', itemsId: '9' }, { quantity: '1' }],
      qid,
      info: { mobile: '13800000000', regionId: '86' },
    });
  });

  it('reads nested query fields of a GET', async () => {
    const res = await server.get('/kvn/test/echo.html?qid[]=4&qid[]=5&data[mobile]=x&page=2');
    expect(res.json.ret.query).toEqual({ qid: ['4', '5'], data: { mobile: 'x' }, page: '2' });
  });

  it('merges query and body with the body winning', async () => {
    const res = await server.post('/kvn/test/echo?page=1&uuid=q', { page: '2' });
    // `page` is 1 in the query and 2 in the body, so 2 remains; `uuid` is only in the query and
    // survives the merge.
    expect(res.json.ret.fields).toEqual({ page: '2', uuid: 'q' });
  });

  it('accepts JSON bodies', async () => {
    const res = await server.post('/kvn/test/echo', { a: { b: [1] } }, { json: true });
    // Unlike a form body, JSON keeps its types: the 1 stays a number.
    expect(res.json.ret.body).toEqual({ a: { b: [1] } });
  });

  // The order for sessid is query, then form field, then path segment. This differs from `fields`
  // in the merge test above, where the body beats the query.
  it.each([
    ['query', '/kvn/test/echo.html?sessid=fromQuery', { sessid: 'fromForm' }, 'fromQuery'],
    ['form field', '/kvn/test/echo.html', { sessid: 'fromForm' }, 'fromForm'],
    ['path segment', '/kvn/test/echo/sessid/fromPath.html', {}, 'fromPath'],
    ['form field over segment', '/kvn/test/echo/sessid/fromPath.html', { sessid: 'fromForm' }, 'fromForm'],
    ['index.php query', '/index.php?m=kvn&c=test&a=echo&sessid=s1', {}, 's1'],
    ['none', '/kvn/test/echo', {}, ''],
  ])('takes sessid from the %s', async (_name, url, fields, sessid) => {
    expect((await server.post(url, fields)).json.ret.sessid).toBe(sessid);
  });

  // Equal repeats of a plain key collapse after decoding: `s%31` decodes to `s1`, so the pair is
  // one value. Different values stay a list, and a list of sessids counts as no sessid, hence ''.
  // Bracketed entries are meant as lists and keep their repeats.
  it.each([
    ['identical repeats of sessid are one', 'sessid=s1&sessid=s1', { sessid: 's1' }, 's1'],
    [
      'repeats alike once decoded are one',
      'sessid=s%31&sessid=s1&page=2&page=2',
      { sessid: 's1', page: '2' },
      's1',
    ],
    ['different repeats stay a list', 'sessid=s1&sessid=s2', { sessid: ['s1', 's2'] }, ''],
    ['a bracketed list keeps its repeats', 'qid[]=4&qid[]=4', { qid: ['4', '4'] }, ''],
    ['a plain and a bracketed entry stay a list', 'qid=4&qid[]=4', { qid: ['4', '4'] }, ''],
  ])('%s in a GET query', async (_name, query, fields, sessid) => {
    const { ret } = (await server.get(`/kvn/test/echo.html?${query}`)).json;
    expect([ret.query, ret.sessid]).toEqual([fields, sessid]);
  });

  it('takes identical repeats in a form body as one value', async () => {
    // The payload is written out by hand because an object passed to `server.post` cannot hold the
    // same key twice.
    const res = await server.app.inject({
      method: 'POST',
      url: '/kvn/test/echo.html',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'sessid=b1&sessid=b1&uuid=u&uuid=v',
    });
    expect(res.json().ret).toMatchObject({ body: { sessid: 'b1', uuid: ['u', 'v'] }, sessid: 'b1' });
  });

  // A refusal is still HTTP 200 and differs only in `err.msg`; a crash gives 500 and an unknown
  // route 404. A handler returning undefined yields `ret: ''`, and a raw answer goes out without
  // the envelope.
  it.each([
    ['a refusal', '/kvn/test/refuse', 200, { err: { msg: 'INVALID_LOGIN' }, ret: '' }],
    ['an async result', '/kvn/test/later', 200, { err: { msg: 'SUCCESS' }, ret: [1, 2] }],
    ['no result', '/kvn/test/nothing', 200, { err: { msg: 'SUCCESS' }, ret: '' }],
    ['a raw answer', '/kvn/test/raw', 200, { status: 'plain' }],
    ['a crash', '/kvn/test/crash', 500, { err: { msg: 'SERVER_ERROR' }, ret: '' }],
    [
      'an unknown action',
      '/kvn/test/missing.html',
      404,
      { err: { msg: 'UNKNOWN_ROUTE' }, ret: 'no such endpoint: test/missing' },
    ],
    [
      'an unknown index.php route',
      '/index.php?m=kvn&c=bLogin&a=nope',
      404,
      { err: { msg: 'UNKNOWN_ROUTE' }, ret: 'no such endpoint: bLogin/nope' },
    ],
    [
      'a non-market index.php',
      '/index.php?m=other',
      404,
      { err: { msg: 'UNKNOWN_ROUTE' }, ret: 'no such endpoint: /index.php' },
    ],
  ])('answers %s', async (_name, url, status, body) => {
    const res = await server.post(url);
    expect(res.status).toBe(status);
    expect(res.json).toEqual(body);
  });

  it('keeps serving after a crash', async () => {
    // The crash and the next request must go to the same server, or the test would prove nothing.
    await server.post('/kvn/test/crash');
    expect((await server.post('/kvn/test/later')).json.ret).toEqual([1, 2]);
  });

  it.skipIf(!testDatabaseUrl)(
    'answers busy when every PostgreSQL connection stays taken, as for a held SQLite lock',
    async () => {
      // With one connection and a 100 ms wait, a single open transaction is enough to make the
      // probe's query give up quickly.
      narrowPool = postgresSql(testDatabaseUrl, { max: 1, connectionTimeoutMs: 100 });
      // Does nothing until the transaction callback runs and puts the promise's resolver here.
      let release = () => {};
      // The callback's promise stays pending, so the transaction keeps the pool's only connection
      // until `release` is called.
      const held = narrowPool.transaction(() => new Promise<void>((resolve) => (release = resolve)));
      try {
        const res = await server.post('/kvn/test/poolBusy');
        expect(res.status).toBe(503);
        expect(res.headers['retry-after']).toBe('1');
        expect(res.json).toEqual({ err: { msg: 'SERVER_BUSY' }, ret: '' });
      } finally {
        // Release comes first: `held` cannot settle before it, so awaiting it earlier would hang.
        // The pool is closed once its connection is back.
        release();
        await held;
        await narrowPool.close();
        narrowPool = undefined;
      }
    },
  );

  it.skipIf(!testDatabaseUrl)(
    'answers busy while PostgreSQL is out of reach or cuts its connections, and serves again once it is back',
    async () => {
      // Nothing listens on the port of a server just closed
      const closed = net.createServer();
      // Port 0 lets the system choose a free port; once the listener is closed, connecting to that
      // port should be refused.
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as net.AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      const unreachable = new URL(testDatabaseUrl);
      unreachable.port = String(port);
      narrowPool = postgresSql(unreachable.toString(), { max: 1, connectionTimeoutMs: 2000 });
      try {
        const res = await server.post('/kvn/test/poolBusy');
        expect(res.status).toBe(503);
        expect(res.json).toEqual({ err: { msg: 'SERVER_BUSY' }, ret: '' });
      } finally {
        await narrowPool.close();
      }

      // A connection ended by the database (as on a restart) fails its query; the next one is new
      const pool = postgresSql(testDatabaseUrl, { max: 1, onIdleError: () => {} });
      narrowPool = pool;
      const admin = postgresSql(testDatabaseUrl, { max: 1 });
      try {
        // The pool holds a single connection, so the backend whose pid is read here is the one the
        // next transaction runs on.
        const pid = (await pool.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!.pid;
        // The long sleep keeps a query running on that backend, so ending it breaks a query in
        // progress and not an idle connection.
        const cut = pool.transaction(async (tx) => {
          await tx.get('SELECT pg_sleep(5)');
        });
        // Gives the transaction time to reach its sleep; 100 ms is far below the 5 seconds the
        // sleep lasts.
        await new Promise((resolve) => setTimeout(resolve, 100));
        await admin.get('SELECT pg_terminate_backend(?)', [pid]);
        // Turns the rejection into a value to inspect. If the transaction finished normally, `err`
        // would be undefined and the check below would fail.
        const err = await cut.then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(isDatabaseUnavailable(err)).toBe(true);
        // The same pool must answer with a row, which it can do only over a fresh connection since
        // the old backend was ended.
        expect((await server.post('/kvn/test/poolBusy')).json.ret).toEqual({ one: 1 });
      } finally {
        await admin.close();
        await pool.close();
        narrowPool = undefined;
      }
    },
  );

  it('answers OPTIONS without running a handler', async () => {
    // Aimed at the crashing route: had its handler run, the answer would be 500, not 204.
    const res = await server.app.inject({ method: 'OPTIONS', url: '/kvn/test/crash' });
    expect(res.statusCode).toBe(204);
  });

  it('refuses an unreadable body with an envelope and without quoting it', async () => {
    // The JSON lacks its closing brace, so parsing fails on a body that contains a password.
    // Parser errors often quote their input, hence the check on the whole reply text.
    const bad = await server.app.inject({
      method: 'POST',
      url: '/kvn/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"password":"hunter2"',
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().err.msg).toBe('BAD_REQUEST');
    expect(bad.body).not.toContain('hunter2');
  });

  it('binds a handler to one declared address and to the fields it declares', () => {
    // A list of declarations is accepted when they share one address, as the GET and POST pair in
    // the next test does; two different paths must throw.
    expect(() => defineRoutes([route([probeAt('test/one'), probeAt('test/two')], () => 1)])).toThrow(
      /several addresses/,
    );
    const paged = market({
      path: 'index.php?m=kvn&c=Test&a=paged',
      method: 'POST',
      fields: { page: 'number' },
      ret: v.unknown(),
      symbols: [],
    });
    const module = defineRoutes([
      route(paged, (ctx) => {
        // @ts-expect-error a field the declaration does not name
        ctx.form.text('keyword');
        return ctx.form.number('page');
      }),
    ]);
    // The route key is built from the `c` and `a` parts of the address and keeps their letter
    // case.
    expect(Object.keys(module.routes)).toEqual(['Test/paged']);
  });

  it('takes from a handler only an answer its declaration reads, a raw reply or a refusal', () => {
    const counted = market({
      path: 'kvn/test/counted.html',
      method: 'GET',
      fields: {},
      ret: v.looseObject({ name: v.string(), count: v.optional(v.union([v.string(), v.number()])) }),
      symbols: [],
    });
    // These handlers are never run either. The list is mostly a compile-time check: the first five
    // must type-check, and the marked ones must not.
    const cases = [
      route(counted, () => ({ name: 'a', count: 2 })),
      route(counted, () => ({ name: 'a' })),
      route(counted, async () => ({ name: 'a', count: '2' })),
      route(counted, () => raw('plain')),
      route(counted, () => refuse('INVALID_LOGIN')),
      // @ts-expect-error a field the app reads is missing
      route(counted, () => ({ count: 2 })),
      // @ts-expect-error a field of another kind than the app reads
      route(counted, () => ({ name: 'a', count: true })),
      // @ts-expect-error a list where a record is read
      route(counted, () => []),
    ];
    expect(cases.every((c) => c.declarations[0] === counted)).toBe(true);
    // Same path with another method, so one handler may serve both. Its answer has to satisfy both
    // declarations, which makes `name` required while `count` may be left out.
    const both = [counted, market({ ...counted, method: 'POST', ret: v.looseObject({ name: v.string() }) })];
    // @ts-expect-error one handler of several requests answers what each of them reads
    route(both, () => ({ count: 1 }));
    expect(route(both, () => ({ name: 'a' })).declarations).toHaveLength(2);
  });

  it('rejects two modules declaring the same route in any letter case', async () => {
    // Differs from the probe's `Test/echo` in letter case alone. Each module is valid by itself;
    // the clash appears when a server is built from both.
    const twin = defineRoutes([route(probeAt('TEST/Echo'), () => 1)]);
    await expect(makeTestServer({ routes: [probe, twin] })).rejects.toThrow(/declared twice/);
  });
});

describe('a logged-in GET with sessid in its address and again as a field', () => {
  let server: TestServer;
  let sessid: string;
  beforeAll(async () => {
    server = await makeTestServer();
    const { userId } = await createSeller(server.sql, {
      username: 'twice',
      password: 'secret-1',
      nickname: 'twice',
      mobile: '13700000077',
      shopName: 'twice',
    });
    // Opens the session directly in the database, so the test needs no login request.
    sessid = await openSession(server.sql, { userId });
  });
  afterAll(() => server.close());

  // The fields are functions because this table is built before `beforeAll` runs; a plain object
  // would capture `sessid` while it is still undefined.
  it.each([
    ['the same session twice', () => ({ sessid }), 'SUCCESS'],
    ['two different values', () => ({ sessid: 'another' }), 'INVALID_LOGIN'],
  ])('answers %s in the query', async (_name, field, symbol) => {
    // The address already carries sessid and `field()` adds it to the query again. Equal values
    // collapse to one session, while two different ones form a list, which reads as not logged in.
    const res = await server.get(`/kvn/sUserCash/processing.html?sessid=${sessid}`, field());
    expect(res.json.err.msg).toBe(symbol);
  });
});

describe('app settings', () => {
  // Without settings, addresses follow the request's Host header, with chat on port 9504. With
  // PUBLIC_URL they follow that instead, and https turns the socket address into `wss`.
  // `marketDomain` never includes the port.
  it.each([
    [
      'derived from the request',
      {},
      {
        HOST: 'http://127.0.0.1:8080/',
        imgCache: 'http://127.0.0.1:8080/',
        categoryHost: 'http://127.0.0.1:8080/',
        chatImgCache: 'http://127.0.0.1:9504/webim/file/getImg/',
        SOCKET: 'ws://127.0.0.1:9504',
        marketDomain: '127.0.0.1',
        ordering: true,
      },
    ],
    [
      'taken from PUBLIC_URL',
      { PUBLIC_URL: 'https://market.example/', CHAT_PORT: '7000', ORDERING: '1' },
      {
        HOST: 'https://market.example/',
        imgCache: 'https://market.example/',
        categoryHost: 'https://market.example/',
        chatImgCache: 'https://market.example:7000/webim/file/getImg/',
        SOCKET: 'wss://market.example:7000',
        marketDomain: 'market.example',
        ordering: true,
      },
    ],
  ])('addresses %s', async (_name, env, expected) => {
    // Both cases send the same Host header, so the second also shows that PUBLIC_URL wins over it.
    const server = await makeTestServer({ routes: [], env });
    try {
      const res = await server.get('/app-settings.json', undefined, { headers: { host: '127.0.0.1:8080' } });
      expect(res.headers['cache-control']).toBe('no-store');
      // Compares the whole object, so a setting added to the reply has to be added here too.
      expect(res.json).toEqual({
        ...expected,
        socketVal: 1,
        fallbackUuid: '100000000000000',
        refundHotline: '400-000-0000',
        appVersion: '2.3.0',
      });
    } finally {
      await server.close();
    }
  });
});

describe('app files', () => {
  let appDir: string;
  let server: TestServer;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-app-'));
    // Each document's title tells the tests which file was served.
    fs.writeFileSync(path.join(appDir, 'index.html'), '<title>launch</title>');
    fs.writeFileSync(path.join(appDir, 'window.html'), '<title>window</title>');
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'assets', 'main-abc.js'), 'export {};');
    fs.mkdirSync(path.join(appDir, 'pages'));
    fs.writeFileSync(path.join(appDir, 'pages', 'index.html'), '<title>home</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'big-abc.js'), bigScript);
    fs.writeFileSync(path.join(appDir, 'assets', 'big-abc.js.br'), brotliCompressSync(bigScript));
    server = await makeTestServer({ routes: [], env: { APP_DIR: appDir, ALLOWED_HOSTS: 'shop.test' } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // A page address without a file of its own gets `window.html`, even when it ends in
  // `index.html`; `/pages/index.html` exists on disk and is served itself.
  it.each([
    ['/pages/account/login.html?x=1', 'window'],
    ['/pages/memberCenter/myProfile/index.html', 'window'],
    ['//pages/chitchat/list.html', 'window'],
    ['/pages/index.html', 'home'],
  ])('%s serves the %s document', async (url, title) => {
    const res = await server.get(url);
    expect(res.status).toBe(200);
    expect(res.text).toBe(`<title>${title}</title>`);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves the host document with the settings written in, compressed when asked', async () => {
    const decode = { gzip: gunzipSync, br: brotliDecompressSync, none: (b: Buffer) => b };
    for (const encoding of ['none', 'gzip', 'br'] as const) {
      // Uses `inject` to get at the raw bytes, which the matching decoder above then unpacks.
      const res = await server.app.inject({
        url: '/',
        headers: { host: 'shop.test', 'accept-encoding': encoding === 'none' ? 'identity' : encoding },
      });
      expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      expect(res.headers['cache-control']).toBe('no-cache');
      const text = decode[encoding](res.rawPayload).toString();
      // The pattern is anchored at both ends: the settings script must come first, with the
      // document following unchanged.
      const written =
        /^<script id="kvn-settings" type="application\/json">(.*)<\/script><title>launch<\/title>$/.exec(
          text,
        );
      // When the pattern does not match, 'null' is parsed instead, so the test fails on the
      // comparison and not on a parse error.
      expect(JSON.parse(written?.[1] ?? 'null')).toMatchObject({
        HOST: 'http://shop.test/',
        imgCache: 'http://shop.test/',
      });
    }
  });

  it('writes settings that cannot close their script', () => {
    const script = settingsScript({ HOST: '</script><script>alert(1)</script>' });
    // The only closing tag allowed is the script's own. The next check makes sure the escaping is
    // undone by `JSON.parse`, so the page still reads the original value.
    expect(script.match(/<\/script>/g)).toHaveLength(1);
    expect(JSON.parse(/>(.*)</.exec(script)![1])).toEqual({ HOST: '</script><script>alert(1)</script>' });
  });

  it('sends the copy compressed at build to a browser that takes it', async () => {
    const res = await server.app.inject({
      url: '/assets/big-abc.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(bigScript);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it('serves assets with a long cache', async () => {
    // Files under `assets` may be cached for good, whereas the HTML documents above are sent with
    // `no-cache`.
    const res = await server.get('/assets/main-abc.js');
    expect(res.status).toBe(200);
    expect(res.text).toBe('export {};');
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it('answers 404 for a missing file', async () => {
    expect((await server.get('/assets/none.js')).status).toBe(404);
  });

  it('explains a missing build', async () => {
    // This server is given no APP_DIR, so the root address must answer with a plain-text hint.
    const bare = await makeTestServer({ routes: [] });
    try {
      const res = await bare.get('/');
      expect(res.text).toBe('The app is not built: run npm start');
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
    } finally {
      await bare.close();
    }
  });
});
