// Shop applications and the pictures they may use, through the data layer, alike on SQLite and
// PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, shopOfUser, userById } from '../accounts/users';
import type { Sql } from '../db/sql';
import { engines } from '../testing/engines';
import {
  applicationsForReview,
  decideApplication,
  latestApplication,
  submitApplication,
} from './applications';
import { usablePicture } from './pictureAccess';

const form = {
  shopkeeper: '张三',
  identityCard: '11010519491231002X',
  identityFrontImgId: 'a'.repeat(32),
  identityBackImgId: 'b'.repeat(32),
  qq: '',
  alipayAccount: 'zhang@example.com',
};

describe.each(engines)('shop applications on $name', (engine) => {
  if (engine.skip) {
    it.skip('needs PostgreSQL (see the line the test setup printed)', () => {});
    return;
  }
  let sql: Sql;
  let dispose: () => Promise<void>;
  let serial = 0;
  beforeAll(async () => {
    ({ sql, dispose } = await engine.open());
    for (const id of [form.identityFrontImgId, form.identityBackImgId]) {
      await sql.run(
        `INSERT INTO pictures (id, file, mime, width, height, bytes, created_at, private)
         VALUES (?, 'card.jpg', 'image/jpeg', 1, 1, 1, 0, 1)`,
        [id],
      );
    }
  });
  afterAll(() => dispose());
  const newUser = () =>
    createUser(sql, { username: `applicant${++serial}`, passwordHash: 'x', nickname: '申请人' });

  it('takes one application under review however many are sent at once, and decides it once', async () => {
    const userId = await newUser();
    const sent = await Promise.allSettled([1, 2, 3].map(() => submitApplication(sql, userId, form)));
    const made = sent.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    expect(made).toHaveLength(1);
    for (const r of sent)
      if (r.status === 'rejected') expect(r.reason).toMatchObject({ symbol: 'EXISTS_APPLY' });

    const listed = (await applicationsForReview(sql)).find((a) => a.id === made[0]);
    expect(listed).toMatchObject({ username: `applicant${serial}`, audit_status: 0 });

    const decided = await Promise.all([1, 2, 3].map(() => decideApplication(sql, made[0], 'approve')));
    expect(decided.filter(Boolean)).toHaveLength(1);
    expect((await latestApplication(sql, userId))?.audit_status).toBe(1);
    expect((await shopOfUser(sql, userId))?.name).toBe('张三的店铺');
    expect((await userById(sql, userId))?.shop_mark).toBe(1);
    expect(await decideApplication(sql, made[0], 'reject')).toBe(false);
  });

  it("lets a user use their own uploads and the marketplace's pictures, not another user's", async () => {
    const [me, other] = [await newUser(), await newUser()];
    const add = (id: string, owner: number | null) =>
      sql.run(
        `INSERT INTO pictures (id, file, mime, width, height, bytes, created_at, owner_id)
         VALUES (?, 'x.jpg', 'image/jpeg', 1, 1, 1, 0, ?)`,
        [id, owner],
      );
    await add('c'.repeat(32), me);
    await add('d'.repeat(32), other);
    await add('e'.repeat(24), null);
    const usable = await Promise.all(
      ['c'.repeat(32), 'd'.repeat(32), 'e'.repeat(24), '9'.repeat(32), '../etc'].map((id) =>
        usablePicture(sql, id, me),
      ),
    );
    expect(usable).toEqual([true, false, true, false, false]);
  });
});
