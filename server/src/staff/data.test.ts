// The staff desk's sessions and pages through the data layer, alike on SQLite and PostgreSQL.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { createSeller, createUser } from '../accounts/users';
import type { Sql } from '../db/sql';
import { decideApplication, submitApplication } from '../shop/applications';
import { describeOnEngines } from '../testing/engines';
import { listPage } from './decisions';
import { endStaffSession, openStaffSession, sessionSeconds, staffSession } from './session';
import { shopsPage } from './shops';
import { withdrawalSection } from './withdrawals';

describeOnEngines('the staff desk on $name', (engine) => {
  let sql: Sql;
  let dispose: () => Promise<void>;
  // The tests of one engine share this database, so rows from an earlier test are still there for
  // a later one.
  beforeAll(async () => {
    ({ sql, dispose } = await engine.open());
  });
  afterAll(() => dispose());

  it('keeps a session until it ends or its time is up, and deletes expired ones on the next login', async () => {
    // Only Date is faked. Real timers keep running, so database work that waits on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const token = await openStaffSession(sql);
      const session = await staffSession(sql, token);
      expect(session?.staff).toMatch(/^staff#\d+$/);
      expect(await staffSession(sql, 'not-a-token')).toBeUndefined();
      const other = await openStaffSession(sql);
      await endStaffSession(sql, other);
      expect(await staffSession(sql, other)).toBeUndefined();
      // Moves to exactly the session's full length after the login, checking that the last moment
      // already counts as expired.
      vi.setSystemTime(Date.now() + sessionSeconds * 1000);
      expect(await staffSession(sql, token)).toBeUndefined();
      await openStaffSession(sql);
      // The ended session was deleted at once and the expired one by this third login, so only the
      // newest row remains.
      expect(await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM staff_sessions')).toEqual({ n: 1 });
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into the next test.
      vi.useRealTimers();
    }
  });

  it('shows applications under review first, and withdrawals with the seller and the account to pay', async () => {
    // The pages take the session as an argument, so a plain object will do and no login is needed.
    const session = { staff: 'staff#1', formToken: 't' };
    const form = {
      shopkeeper: '李四',
      identityCard: '11010519491231002X',
      identityFrontImgId: 'f'.repeat(32),
      identityBackImgId: 'e'.repeat(32),
      qq: '',
      alipayAccount: 'li@example.com',
    };
    for (const id of [form.identityFrontImgId, form.identityBackImgId]) {
      await sql.run(
        `INSERT INTO pictures (id, file, mime, width, height, bytes, created_at, private)
         VALUES (?, 'card.jpg', 'image/jpeg', 1, 1, 1, 0, 1)`,
        [id],
      );
    }
    const first = await createUser(sql, { username: 'desk_first', passwordHash: 'x', nickname: '一' });
    const second = await createUser(sql, { username: 'desk_second', passwordHash: 'x', nickname: '二' });
    const decided = await submitApplication(sql, first, form);
    await decideApplication(sql, decided, 'reject');
    const waiting = await submitApplication(sql, second, form);
    // The first user applies again after the rejection, so one user has both a decided and a
    // waiting application.
    const later = await submitApplication(sql, first, { ...form, shopkeeper: '李五' });
    const page = await shopsPage(sql, session);
    const order = [...page.matchAll(/data-application="(\d+)"/g)].map((m) => Number(m[1]));
    // The two waiting ones come first, newest before older. The rejected one is last, although
    // sorting by status alone would not show the order among those waiting.
    expect(order).toEqual([later, waiting, decided]);

    const seller = await createSeller(sql, {
      username: 'desk_seller',
      password: 'secret-1',
      nickname: '店',
      shopName: '店',
    });
    // The withdrawal row inserted next names only a user and an amount, so the account expected on
    // its card has to come from this application.
    await submitApplication(sql, seller.userId, { ...form, alipayAccount: 'seller@example.com' });
    const withdrawal = (
      await sql.run(
        'INSERT INTO withdrawals (user_id, amount_fen, created_at) VALUES (?, 12345, 0) RETURNING id',
        [seller.userId],
      )
    ).lastId!;
    const listed = await listPage(sql, withdrawalSection, session);
    expect(listed).toContain(`data-withdrawal="${withdrawal}"`);
    expect(listed).toContain('desk_seller');
    expect(listed).toContain('seller@example.com');
    // 12345 fen are shown as yuan with two decimals.
    expect(listed).toContain('¥123.45');

    // Two staff members deciding at once: one marks it paid, the other is told it was done
    const paid = withdrawalSection.decisions.get('paid')!;
    const reject = withdrawalSection.decisions.get('reject')!;
    // All three calls start before any is awaited, so they compete for the same record.
    const acted = await Promise.all([
      paid.act(sql, withdrawal, 'staff#1'),
      paid.act(sql, withdrawal, 'staff#2'),
      reject.act(sql, withdrawal, 'staff#3'),
    ]);
    // Each call resolves to whether it took effect, and exactly one may.
    expect(acted.filter(Boolean)).toHaveLength(1);
    // Which call wins is not fixed, so the test asks only that the status is no longer 1 and not
    // which one replaced it.
    expect((await withdrawalSection.item(sql, withdrawal))?.status).not.toBe(1);
  });
});
