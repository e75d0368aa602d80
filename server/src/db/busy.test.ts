// Another connection holding the write lock (a ChatServer beside this one, a staff script)
// must not freeze the event loop: reads go on, writes wait off the loop and then succeed.
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountRequests } from '../../../contract/market/account';
import { catalogueRequests } from '../../../contract/market/catalogue';
import { DEMO_BUYER } from '../accounts/seed';
import { makeTestServer, pathOf, type TestServer } from '../testing/harness';

describe('a write lock held by another connection', () => {
  let server: TestServer;
  let other: BetterSqlite3.Database;
  let sessid = '';
  beforeAll(async () => {
    server = await makeTestServer({ seed: true });
    other = new BetterSqlite3(server.dbFile);
    const login = await server.post(pathOf(accountRequests.login), {
      username: DEMO_BUYER.username,
      password: server.config.demoPassword,
      uuid: 'd',
    });
    sessid = String(login.json.ret.sessid);
  }, 30_000);
  afterAll(async () => {
    other.close();
    await server.close();
  });

  it('stalls no read, and a write waits for the lock off the event loop', async () => {
    other.exec('BEGIN IMMEDIATE');
    other.prepare("UPDATE app_meta SET value = value WHERE key = 'seed:accounts'").run();
    const events: string[] = [];
    const write = server
      .post(pathOf(accountRequests.setNickname, { sessid }), { nickname: '新名字' })
      .then((a) => events.push(`write ${a.json.err.msg}`));
    const reads = Promise.all([
      server.post(pathOf(catalogueRequests.itemsList), { page: 1, pageSize: 5 }),
      server.get(pathOf(accountRequests.currentMobile), { sessid }),
    ]).then((answers) => events.push(`reads ${answers.map((a) => a.json.err.msg).join(' ')}`));
    await reads;
    // the lock is still held: the reads did not wait for it
    expect(other.inTransaction).toBe(true);
    other.exec('COMMIT');
    await write;
    expect(events).toEqual(['reads SUCCESS SUCCESS', 'write SUCCESS']);
    expect(
      await server.sql.get('SELECT nickname FROM users WHERE username = ?', [DEMO_BUYER.username]),
    ).toEqual({
      nickname: '新名字',
    });
  }, 20_000);
});
