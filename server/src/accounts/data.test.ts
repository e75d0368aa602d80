// Accounts, login sessions and SMS codes through the data layer, alike on SQLite and PostgreSQL.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { Sql } from '../db/sql';
import { issueCode, sendRefusal, useCode } from '../sms/codes';
import { createOutboxSender, outboxOf } from '../sms/sender';
import { describeOnEngines } from '../testing/engines';
import {
  endLogin,
  endOtherLogins,
  findSession,
  findToken,
  issueToken,
  openSession,
  revokeOtherTokens,
  SessionSweep,
} from './sessions';
import { createSeller, createUser, openShop, shopById, shopOfUser, userByMobile, userByName } from './users';

/**
 * One counter serves all tests on each engine, so the user names and mobile numbers built from it
 * stay distinct even where tests share a database.
 */
let serial = 0;
const fresh = () => ++serial;
/**
 * Padding keeps the number at eleven digits for any serial below 100,000,000: 7 gives 13900000007.
 */
const mobileOf = (n: number) => `139${String(n).padStart(8, '0')}`;

describeOnEngines('accounts on $name', (engine) => {
  let sql: Sql;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    ({ sql, dispose } = await engine.open());
  });
  // `dispose` is assigned only in `beforeAll`, so it is looked up when the hook runs; passing the
  // variable itself would hand over undefined.
  afterAll(() => dispose());

  /** A transaction holding the row lock of `select` until released (PostgreSQL). */
  async function holdRow(select: string) {
    // Both start as placeholders, and the promise executors swap in the real resolvers. After
    // `locked()` the transaction goes on without a pause to set `release`, so it is in place
    // before the code awaiting `lockTaken` resumes.
    let release = () => {};
    let locked = () => {};
    const lockTaken = new Promise<void>((resolve) => (locked = resolve));
    const done = sql.transaction(async (tx) => {
      await tx.get(`${select} FOR UPDATE`);
      locked();
      await new Promise<void>((resolve) => (release = resolve));
    });
    await lockTaken;
    // `done` travels inside an object because an async function would wait for a promise returned
    // bare, and this one settles only after `release` is called.
    return { release: () => release(), done };
  }

  /** Until `count` of this database's sessions wait for a lock. */
  async function waitForLockWaiters(count: number) {
    for (;;) {
      // The count covers all sessions of the database that wait for a lock, so it means what the
      // caller wants only while nothing else there is blocked.
      const row = await sql.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
      );
      if ((row?.n ?? 0) >= count) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  // The hash may be any text, as no test here checks a password.
  async function newUser(): Promise<number> {
    const n = fresh();
    return createUser(sql, {
      username: `user${n}`,
      passwordHash: 'x',
      nickname: `用户${n}`,
      mobile: mobileOf(n),
    });
  }

  it('keeps users and shops, and opens a shop only once', async () => {
    const n = fresh();
    const seller = await createSeller(sql, {
      username: `seller${n}`,
      password: 'secret-1',
      nickname: '店主',
      mobile: mobileOf(n),
      shopName: '尾货仓',
    });
    expect((await userByName(sql, `seller${n}`))?.id).toBe(seller.userId);
    expect((await userByMobile(sql, mobileOf(n)))?.id).toBe(seller.userId);
    expect(await shopById(sql, seller.shopId)).toEqual({
      id: seller.shopId,
      name: '尾货仓',
      userId: seller.userId,
    });
    // `createSeller` has already opened this user's shop; a second opening reports false instead
    // of throwing.
    expect(await openShop(sql, seller.userId, 'again')).toBe(false);

    const buyer = await newUser();
    expect(await shopOfUser(sql, buyer)).toBeUndefined();
    expect(await openShop(sql, buyer, '新店')).toBe(true);
    expect((await shopOfUser(sql, buyer))?.name).toBe('新店');
  });

  it("ends other phones' logins, keeps a phone's last sessions, and ends all on a recovery", async () => {
    const userId = await newUser();
    // `issueToken` returns the token text and `findToken` the stored row, whose id ties a session
    // to its phone.
    const phoneA = (await findToken(sql, await issueToken(sql, userId)))!;
    const tokenB = await issueToken(sql, userId);
    const phoneB = (await findToken(sql, tokenB))!;
    const a1 = await openSession(sql, { userId, tokenId: phoneA.id });
    const b1 = await openSession(sql, { userId, tokenId: phoneB.id });
    expect((await findSession(sql, a1))?.ended).toBe('other');
    // The awaits inside the array run one after another, which makes a4 the newest. With
    // `Promise.all` the order of opening, and so the session that gets dropped, would be open.
    const [a2, a3, a4] = [
      await openSession(sql, { userId, tokenId: phoneA.id }),
      await openSession(sql, { userId, tokenId: phoneA.id }),
      await openSession(sql, { userId, tokenId: phoneA.id }),
    ];
    expect((await findSession(sql, b1))?.ended).toBe('other');
    // the phone's two sessions before its newest stay; older ones go
    expect(await findSession(sql, a1)).toBeUndefined();
    // The result is undefined for a deleted row, which tells a dropped session from one that is
    // kept with its reason for ending.
    const ended = async (...sessids: string[]) =>
      Promise.all(sessids.map(async (s) => (await findSession(sql, s))?.ended));
    expect(await ended(a2, a3, a4)).toEqual(['', '', '']);

    // a password change on phone A: its own login stays, phone B's token goes
    const a4Row = (await findSession(sql, a4))!;
    // What is spared is the phone's login, not the single session handed in: a2 and a3 hang on the
    // same token as a4 and stay open too.
    await endOtherLogins(sql, userId, a4Row);
    expect(await ended(a2, a3, a4)).toEqual(['', '', '']);
    expect(await findToken(sql, tokenB)).toBeUndefined();

    // a recovery: every login ends
    await endOtherLogins(sql, userId);
    expect(await ended(a2, a3, a4)).toEqual(['password', 'password', 'password']);
  });

  it('ends one phone login with its token, and drops the other tokens of the user', async () => {
    const userId = await newUser();
    const [first, second, third] = [
      await issueToken(sql, userId),
      await issueToken(sql, userId),
      await issueToken(sql, userId),
    ];
    const kept = (await findToken(sql, first))!;
    const session = await openSession(sql, { userId, tokenId: kept.id });
    await revokeOtherTokens(sql, userId, kept.id);
    expect([await findToken(sql, second), await findToken(sql, third)]).toEqual([undefined, undefined]);
    // The session row stays and records how it ended, while the token goes, so the automatic login
    // finds nothing to renew this login from.
    await endLogin(sql, (await findSession(sql, session))!);
    expect((await findSession(sql, session))?.ended).toBe('quit');
    expect(await findToken(sql, first)).toBeUndefined();
  });

  it('refuses a second code to a number within the resend wait, and reads the outbox newest first', async () => {
    const mobile = mobileOf(fresh());
    // Each budget lies well above the single code sent below, so the second refusal can come only
    // from the wait between two codes.
    const limits = {
      smsDailyLimit: 10,
      smsBudgets: { deviceHourly: 5, deviceDaily: 10, clientHourly: 5, clientDaily: 10, allHourly: 1000 },
    };
    const sender = { mobile, device: 'd1', client: '10.0.0.1' };
    expect(await sendRefusal(sql, sender, limits)).toBeNull();
    const session = (await findSession(sql, await openSession(sql, { userId: null, flow: 'register' })))!;
    await issueCode(sql, { sessionId: session.id, purpose: 'register', mobilePrefixId: '214', ...sender });
    expect(await sendRefusal(sql, sender, limits)).toBe('OPERATION_TOO_FREQUENT');

    for (const text of ['第一条', '第二条']) {
      // Both rows carry the same `sent_at`, so time alone cannot order them; the later insert has
      // to come first. `issueCode` adds no outbox row itself, since sending is a separate step.
      await sql.run('INSERT INTO sms_outbox (mobile, text, sent_at) VALUES (?, ?, ?)', [mobile, text, 100]);
    }
    expect((await outboxOf(sql, mobile)).map((m) => [m.text, m.sentAt])).toEqual([
      ['第二条', 100],
      ['第一条', 100],
    ]);
  });

  it('counts guesses sent at once one after another: five wrong ones use up the code', async () => {
    const session = (await findSession(sql, await openSession(sql, { userId: null, flow: 'register' })))!;
    const code = await issueCode(sql, {
      sessionId: session.id,
      purpose: 'register',
      mobile: mobileOf(fresh()),
      mobilePrefixId: '214',
    });
    // A fixed wrong guess could happen to equal the random code, so a second one stands ready for
    // that case.
    const wrong = code === '000000' ? '000001' : '000000';
    // On PostgreSQL the guesses are held at the code's row until all of them are under way, so
    // that each one reads the row while the others do; SQLite runs them one at a time anyway
    const holder = engine.parallel
      ? await holdRow(`SELECT id FROM sms_codes WHERE session_id = ${session.id}`)
      : undefined;
    // Eight guesses are more than the five that count. On PostgreSQL each blocked guess holds a
    // connection, as do the row's holder and the polling query, so ten are needed at once; with
    // fewer the wait for all eight would not end.
    const guesses = Array.from({ length: 8 }, () => useCode(sql, session.id, 'register', wrong));
    if (holder) {
      await waitForLockWaiters(guesses.length);
      holder.release();
      await holder.done;
    }
    const answers = await Promise.all(guesses);
    expect(answers.every((a) => a === undefined)).toBe(true);
    const row = await sql.get<{ attempts: number }>('SELECT attempts FROM sms_codes WHERE session_id = ?', [
      session.id,
    ]);
    // The count stops at five although eight guesses came. After that even the right code is
    // turned down, as the next line checks.
    expect(row?.attempts).toBe(5);
    expect(await useCode(sql, session.id, 'register', code)).toBeUndefined();
  });

  it('uses a right code once', async () => {
    const session = (await findSession(sql, await openSession(sql, { userId: null, flow: 'recover' })))!;
    const mobile = mobileOf(fresh());
    const code = await issueCode(sql, {
      sessionId: session.id,
      purpose: 'recover',
      mobile,
      mobilePrefixId: '214',
    });
    // The three calls compete for one code. The winner gets the code's row, including the number
    // it was sent to, and the others get undefined.
    const answers = await Promise.all([1, 2, 3].map(() => useCode(sql, session.id, 'recover', code)));
    expect(answers.filter((a) => a?.mobile === mobile)).toHaveLength(1);
  });

  it('sweeps sessions past their keeping time at most once a minute, keeping those that sent codes today', async () => {
    // Only `Date` is faked. Real timers keep running, so database calls that depend on them still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const day = 86400;
      // The clock moves 1000 days ahead, where sessions left by earlier tests look long idle and
      // may be swept as well. `left` therefore reports only on the rows made here.
      const t = Math.floor(Date.now() / 1000) + 1000 * day;
      vi.setSystemTime(t * 1000);
      const user = await createUser(sql, { username: `sweep${fresh()}`, passwordHash: 'x', nickname: '扫' });
      const made: Record<string, number> = {};
      // With seven days' keeping, a login that ended 8 days ago goes and one that ended 6 days ago
      // stays, though both were last seen 20 days ago: the time of ending decides. The two old
      // flows differ only in the code sent.
      for (const [name, owner, lastSeen, ended, endedAt] of [
        ['endedLongAgo', user, t - 20 * day, 'quit', t - 8 * day],
        ['endedLately', user, t - 20 * day, 'other', t - 6 * day],
        ['idleLogin', user, t - 15 * day, '', null],
        ['liveLogin', user, t - 60, '', null],
        ['oldFlowWithCode', null, t - 8 * day, '', null],
        ['oldFlow', null, t - 8 * day, '', null],
      ] as const) {
        // Rows are inserted directly to set times in the past, and `RETURNING id` supplies
        // `lastId`. The hash is invented text, made unique by the counter.
        made[name] = (
          await sql.run(
            `INSERT INTO sessions (sessid_hash, user_id, created_at, last_seen, ended, ended_at)
           VALUES (?, ?, 0, ?, ?, ?) RETURNING id`,
            [`sweep-${name}-${fresh()}`, owner, lastSeen, ended, endedAt],
          )
        ).lastId!;
      }
      // The code was sent an hour ago and expired 50 minutes ago. Its session is kept all the
      // same, because the sending counts and not whether the code still works.
      await sql.run(
        `INSERT INTO sms_codes (session_id, purpose, mobile, mobile_prefix_id, code_hash, sent_at, expires_at)
         VALUES (?, 'register', ?, '214', 'x', ?, ?)`,
        [made.oldFlowWithCode, mobileOf(fresh()), t - 3600, t - 3000],
      );
      const left = async () => {
        const rows = await sql.all<{ id: number }>('SELECT id FROM sessions');
        const ids = new Set(rows.map((r) => r.id));
        // Names come back in the order they were made, so the comparison does not depend on the
        // order of the rows.
        return Object.keys(made).filter((name) => ids.has(made[name]));
      };
      const sweep = new SessionSweep(sql, 7);
      await sweep.sometimes();
      expect(await left()).toEqual(['endedLately', 'liveLogin', 'oldFlowWithCode']);
      // within the minute nothing is swept again, after it the next one goes
      vi.setSystemTime((t + 2 * day) * 1000);
      // Two days on, `endedLately` ended 8 days ago and the flow's code is no longer recent, so
      // both are due. The live login is marked as just seen to remain the one survivor.
      await sql.run('UPDATE sessions SET last_seen = ? WHERE id = ?', [t + 2 * day, made.liveLogin]);
      // The sweep runs on the transaction's handle here, as `newLogin` does when registration
      // calls it inside its own transaction.
      await sql.transaction((tx) => sweep.sometimes(tx));
      expect(await left()).toEqual(['liveLogin']);
    } finally {
      // Restored even when an expectation fails, or later tests would run on the shifted clock.
      vi.useRealTimers();
    }
  });

  it('keeps every message the outbox sender is handed, for the device panel to read', async () => {
    const mobile = mobileOf(fresh());
    const sender = createOutboxSender(sql);
    // Sent at the same time, the messages may be stored in any order, so both sides are sorted
    // before comparing.
    await Promise.all(['一', '二', '三'].map((text) => sender.send(mobile, text)));
    expect((await outboxOf(sql, mobile)).map((m) => m.text).sort()).toEqual(['一', '三', '二'].sort());
  });
});
