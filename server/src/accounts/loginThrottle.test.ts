/*
 * Checks how failed logins are slowed, paused and logged, first on a bare `LoginThrottle` and then
 * through servers answering login requests. The direct tests pass in a wait function that records
 * its milliseconds instead of sleeping, so delays can be compared as numbers. The server tests
 * make waiting instant and lower the client's `pauseAt`, so a pause comes after a few tries. The
 * two flood tests share one server and throttle, so the pause set off by the first still holds in
 * the second, which uses other client addresses for its own counts.
 */
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountRequests } from '../../../contract/market/account';
import { catalogueRequests } from '../../../contract/market/catalogue';
import { buildServer } from '../app';
import { storePicture } from '../pictures/files';
import { routeModules } from '../routes';
import { hashPasswordSync } from '../secrets';
import { createServices } from '../services';
import { makeTestServer, pathOf, type TestServer } from '../testing/harness';
import { accountRule, clientRule, LoginThrottle } from './loginThrottle';
import { PasswordHasher } from './passwords';
import { createUser } from './users';

describe('LoginThrottle', () => {
  afterEach(() => vi.useRealTimers());

  /** Tries of one account from different clients, each failing; returns each try's wait or "paused". */
  async function failures(
    throttle: LoginThrottle,
    waits: number[],
    count: number,
    client = (i: number) => `c${i}`,
  ) {
    // A try that ran without delay is noted as 0, one that `begin` rejected as "paused". A
    // rejected try has no attempt object, so there is nothing to mark as failed.
    const outcomes: Array<number | 'paused'> = [];
    for (let i = 0; i < count; i++) {
      const before = waits.length;
      try {
        (await throttle.begin('Seller', client(i))).failed();
        outcomes.push(waits.length > before ? waits[waits.length - 1] : 0);
      } catch {
        outcomes.push('paused');
      }
    }
    return outcomes;
  }

  it('slows failures of one account more and more, then pauses it; a success starts afresh', async () => {
    vi.useFakeTimers();
    const waits: number[] = [];
    // Leaving the first argument undefined keeps the throttle's own rules; the second replaces the
    // real waiting.
    const throttle = new LoginThrottle(undefined, async (ms) => {
      waits.push(ms);
    });
    // Three tries are free, the fourth waits 500 ms, and the wait doubles up to 8000 ms at the
    // eighth. Ten tries get through, and the eleventh meets the pause.
    expect(await failures(throttle, waits, 12)).toEqual([
      0,
      0,
      0,
      500,
      1000,
      2000,
      4000,
      8000,
      8000,
      8000,
      'paused',
      'paused',
    ]);
    // the pause ends, and the window forgets the old failures
    vi.advanceTimersByTime(15 * 60_000 + 1);
    expect(await failures(throttle, waits, 1)).toEqual([0]);
    // The differing capital shows that both spellings count as one account. Had this success not
    // cleared the failure before it, the next four tries would give 0, 0, 500, 1000.
    (await throttle.begin('seller', 'x')).succeeded();
    expect(await failures(throttle, waits, 4)).toEqual([0, 0, 0, 500]);
  });

  it('counts tries under way, so a parallel burst is slowed like one in a row', async () => {
    const waits: number[] = [];
    const throttle = new LoginThrottle(undefined, async (ms) => {
      waits.push(ms);
    });
    // The names differ and the client is the same, so only the client rule can act. No try is
    // marked failed or succeeded, which leaves them all open and counted.
    const tries = clientRule.pauseAt + 10;
    const burst = await Promise.allSettled(
      Array.from({ length: tries }, (_, i) => throttle.begin(`name${i}`, 'one-client')),
    );
    expect(burst.filter((r) => r.status === 'rejected')).toHaveLength(10);
    // Each admitted try beyond the free ones waits exactly once; the ten rejected tries do not
    // wait at all.
    expect(waits.length).toBe(clientRule.pauseAt - clientRule.free);
    expect(Math.max(...waits)).toBe(clientRule.maxDelayMs);
  });
});

describe('a flood of wrong logins', () => {
  let server: TestServer;
  let pictureId = '';
  // Two running and 64 waiting leave room for all 60 logins, so no answer can come from a full
  // hashing queue.
  const hasher = new PasswordHasher({ running: 2, waiting: 64 });
  beforeAll(async () => {
    server = await makeTestServer({
      // waits are the throttle's own business; this flood checks the hashing bound and the pause
      services: {
        passwords: hasher,
        logins: new LoginThrottle(
          { account: accountRule, client: { ...clientRule, pauseAt: 12 } },
          async () => {},
        ),
      },
    });
    const picture = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#888' } })
      .jpeg()
      .toBuffer();
    pictureId = await storePicture(server.sql, server.config, picture);
    await createUser(server.sql, {
      username: 'known',
      passwordHash: hashPasswordSync('right-pass'),
      nickname: 'k',
    });
  });
  afterAll(() => server.close());

  it('never runs more than two hashes at once, pauses the client and lets a picture through first', async () => {
    // The spy still runs the real method. The names are unknown, so the route calls
    // `verifyUnknown`, and the count below holds only as long as that goes through `verify`.
    const verify = vi.spyOn(hasher, 'verify');
    let mostRunning = 0;
    const order: string[] = [];
    const logins = Array.from({ length: 60 }, (_, i) =>
      server
        .post(pathOf(accountRequests.login), { username: `nobody${i}`, password: 'wrong-pass', uuid: 'd' })
        .then((a) => {
          // The load is read as each answer arrives, so the figure is the highest of 60 samples.
          mostRunning = Math.max(mostRunning, hasher.load.running);
          order.push('login');
          return String(a.json.err.msg);
        }),
    );
    const picture = server.app
      .inject({ method: 'GET', url: `/getImg-index-${pictureId}-0-0.png` })
      .then((r) => {
        order.push('picture');
        return r.statusCode;
      });
    const symbols = await Promise.all(logins);
    expect(await picture).toBe(200);

    expect(mostRunning).toBeLessThanOrEqual(2);
    // an unknown name is checked against a dummy hash, as long as a known one takes
    expect(verify).toHaveBeenCalledTimes(symbols.filter((s) => s === 'INVALID_USERNAME_UNSET').length);
    // `pauseAt` is 12, so twelve tries reach the password check and the other 48 of the 60 are
    // refused.
    expect(symbols.filter((s) => s === 'INVALID_USERNAME_UNSET')).toHaveLength(12);
    expect(symbols.filter((s) => s === 'OPERATION_TOO_FREQUENT')).toHaveLength(48);
    // the picture is not queued behind the hashes: at most the refused tries and a pair of hashes beat it
    expect(order.indexOf('picture')).toBeLessThan(48 + 4);
  }, 20_000);

  it('refuses a paused client before reading its request, and only its password checks', async () => {
    const head = { 'content-type': 'application/x-www-form-urlencoded' };
    const flooder = '198.51.100.7';
    // Each try uses another name, which keeps the account rule out of play and leaves the client
    // address as the only thing counted.
    const wrongFrom = (ip: string, i: number) =>
      server.app.inject({
        method: 'POST',
        url: pathOf(accountRequests.login),
        headers: head,
        remoteAddress: ip,
        body: `username=flood${i}&password=wrong-pass&uuid=d`,
      });
    // this client pauses itself with wrong passwords of its own
    const tries = [];
    // The tries run in turn: twelve are checked and the thirteenth is the first one refused.
    for (let i = 0; i < 13; i++) tries.push((await wrongFrom(flooder, i)).json().err.msg);
    expect(tries.at(-1)).toBe('OPERATION_TOO_FREQUENT');
    const tooBig = `username=x&password=${'p'.repeat(300 * 1024)}`;
    const early = await server.app.inject({
      method: 'POST',
      url: pathOf(accountRequests.login),
      headers: head,
      remoteAddress: flooder,
      body: tooBig,
    });
    // a body over the size limit would otherwise be refused as such, once read
    expect(early.json().err.msg).toBe('OPERATION_TOO_FREQUENT');
    // The same oversized body from a client that is not paused gets the size error, which proves
    // that the body really is over the limit. Header and socket carry the same address, so it does
    // not matter which one the server goes by.
    const other = await server.app.inject({
      method: 'POST',
      url: pathOf(accountRequests.login),
      headers: { ...head, 'x-forwarded-for': '203.0.113.9' },
      remoteAddress: '203.0.113.9',
      body: tooBig,
    });
    expect(other.statusCode).toBe(413);
    // This helper's client was paused by the flood in the test before, yet its catalogue request
    // is answered.
    const list = await server.post(pathOf(catalogueRequests.itemsList), { page: 1 });
    expect(list.json.err.msg).toBe('SUCCESS');
  });
});

describe('the log of a flood', () => {
  afterEach(() => vi.useRealTimers());

  it('counts the tries refused during a pause once a minute instead of a line each', async () => {
    const lines: Array<Record<string, unknown>> = [];
    // Parsing each chunk by itself relies on the logger writing one whole JSON line at a time.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(JSON.parse(String(chunk)));
        done();
      },
    });
    const base = await makeTestServer();
    // A second server is built on the first one's database and settings, with its own throttle and
    // a log that can be read back.
    const app = await buildServer({
      sql: base.sql,
      config: base.config,
      routes: routeModules,
      services: createServices(base.sql, base.config, {
        logins: new LoginThrottle(
          { account: accountRule, client: { ...clientRule, pauseAt: 5 } },
          async () => {},
        ),
      }),
      logger: { stream },
    });
    const tryLogin = (i: number) =>
      app.inject({
        method: 'POST',
        url: pathOf(accountRequests.login),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `username=nobody${i}&password=wrong-pass&uuid=d`,
      });
    try {
      // Faking only `Date` lets the test jump past the minute while the requests' own timers keep
      // working.
      vi.useFakeTimers({ toFake: ['Date'] });
      for (let i = 0; i < 40; i++) await tryLogin(i);
      vi.advanceTimersByTime(61_000);
      // The pause outlasts the 61 seconds, so these are refused too. The first brings out the
      // pending count, and the other two fall within the new minute and add no line.
      for (let i = 0; i < 3; i++) await tryLogin(100 + i);
      // Of the 40 tries five are checked, the sixth starts the pause and the seventh is the first
      // counted refusal, which leaves 33 silent ones.
      const requestLines = lines.filter((l) => l.msg === 'request completed');
      const counts = lines.filter((l) => l.msg === 'password tries refused during a pause');
      // the tries before the pause, and the one that started it, each have their line
      expect(requestLines).toHaveLength(6);
      // the first refusal is told at once; the 33 after it with the first of the next minute
      expect(counts.map((l) => l.refused)).toEqual([1, 34]);
    } finally {
      // The app closes before the base server, whose database it uses.
      await app.close();
      await base.close();
    }
  });
});
