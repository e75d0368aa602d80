// Shop applications and the pictures they may use, through the data layer, alike on SQLite and
// PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSeller, createUser, shopOfUser, userById } from '../accounts/users';
import { createCategory } from '../catalogue/categories';
import type { Sql } from '../db/sql';
import { addSavedSearch, takeNewGoods } from '../savedSearch/savedSearches';
import { describeOnEngines } from '../testing/engines';
import {
  applicationsForReview,
  decideApplication,
  latestApplication,
  submitApplication,
} from './applications';
import { saveGoods, setGoodsStatus } from './goodsEditor';
import { usablePicture } from './pictureAccess';

/**
 * A valid application as submitApplication takes it, past the form reading. Its two picture ids
 * get their rows in beforeAll, and the shopkeeper's name comes back in the name of the shop that
 * approval opens.
 */
const form = {
  shopkeeper: '张三',
  identityCard: '11010519491231002X',
  identityFrontImgId: 'a'.repeat(32),
  identityBackImgId: 'b'.repeat(32),
  qq: '',
  alipayAccount: 'zhang@example.com',
};

describeOnEngines('shop applications on $name', (engine) => {
  let sql: Sql;
  let dispose: () => Promise<void>;
  // Counts the users made on this engine. newUser raises it before use, so usernames do not
  // repeat, and right after a call `applicant${serial}` names the newest user.
  let serial = 0;
  beforeAll(async () => {
    ({ sql, dispose } = await engine.open());
    // The two ids the form names get picture rows, already marked private. Nothing but the rows is
    // made; no image is stored for them.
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
    // allSettled, because the refused submissions reject: Promise.all would reject with the first
    // of them and lose the id of the one that came through.
    const sent = await Promise.allSettled([1, 2, 3].map(() => submitApplication(sql, userId, form)));
    const made = sent.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    expect(made).toHaveLength(1);
    for (const r of sent)
      if (r.status === 'rejected') expect(r.reason).toMatchObject({ symbol: 'EXISTS_APPLY' });

    // This test has made one user, so `serial` still belongs to the applicant here.
    const listed = (await applicationsForReview(sql)).find((a) => a.id === made[0]);
    expect(listed).toMatchObject({ username: `applicant${serial}`, audit_status: 0 });

    // A decision that comes too late resolves to a falsy value instead of rejecting, so
    // Promise.all is enough and the truthy results can be counted.
    const decided = await Promise.all([1, 2, 3].map(() => decideApplication(sql, made[0], 'approve')));
    expect(decided.filter(Boolean)).toHaveLength(1);
    expect((await latestApplication(sql, userId))?.audit_status).toBe(1);
    expect((await shopOfUser(sql, userId))?.name).toBe('张三的店铺');
    expect((await userById(sql, userId))?.shop_mark).toBe(1);
    // The same holds for a different decision sent afterwards: once approved, the application
    // can't be turned into a rejected one.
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
    // In order: the user's own upload, another user's, one without an uploader, then two ids that
    // have no row. A null owner counts as usable, a missing row does not.
    const usable = await Promise.all(
      ['c'.repeat(32), 'd'.repeat(32), 'e'.repeat(24), '9'.repeat(32), '../etc'].map((id) =>
        usablePicture(sql, id, me),
      ),
    );
    expect(usable).toEqual([true, false, true, false, false]);
  });

  describe('the goods editor', () => {
    let shopId: number;
    let buyer: number;
    // The two category ids are 0 until beforeAll fills them in. `save` spreads this object when it
    // is called, so it picks up the real ids.
    const goodsForm = { categoryId: 0, parentCategoryId: 0, priceCents: 1250, orderNum: 5, onSale: true };
    beforeAll(async () => {
      shopId = (
        await createSeller(sql, {
          username: 'editor_seller',
          password: 'secret-1',
          nickname: '店',
          shopName: '店',
        })
      ).shopId;
      buyer = await newUser();
      goodsForm.parentCategoryId = await createCategory(sql, { name: '女装' });
      goodsForm.categoryId = await createCategory(sql, {
        name: '衬衫',
        parentId: goodsForm.parentCategoryId,
      });
    });
    // Without `goodsId` this makes new goods, with it the goods are overwritten. The empty picture
    // list passes because saveGoods does not check the form; readGoodsForm would refuse it.
    const save = (description: string, goodsId?: number) =>
      saveGoods(sql, shopId, goodsId, { ...goodsForm, description, pictureIds: [] });

    it('gives goods saved at once item numbers of their own, made from their ids', async () => {
      const ids = await Promise.all(['一', '二', '三', '四'].map((n) => save(`新货${n}`)));
      // The ids go in as one JSON parameter, so the query needs no placeholder per id.
      const rows = await sql.all<{ id: number; item_no: string }>(
        `SELECT id, item_no FROM goods WHERE id IN (${sql.dialect.jsonValues('integer')})`,
        [JSON.stringify(ids)],
      );
      expect(rows).toHaveLength(4);
      // Goods with id 42 must carry KV000042; an id longer than six digits would keep its full
      // length.
      for (const row of rows) expect(row.item_no).toBe(`KV${String(row.id).padStart(6, '0')}`);
    });

    it('notes a buyer of goods that come to match again, whichever of two edits at once comes last', async () => {
      const searchId = await addSavedSearch(sql, buyer, '雪纺', {}, 100);
      // Which of the two edits comes last is not fixed, so the race is run five times and the
      // expectation follows the outcome.
      for (let round = 0; round < 5; round++) {
        const goodsId = await save(`雪纺 第${round}件`);
        // Takes the note that the first save brought, so that the next take shows just what the
        // two edits did.
        await takeNewGoods(sql, buyer, searchId);
        // One edit stops it matching, the other makes it match again
        await Promise.all([save('棉麻长裙', goodsId), save(`雪纺 改${round}`, goodsId)]);
        // The stored description tells which edit came last. If 棉麻长裙 went first, the other edit
        // made the goods match again and they are noted; if it went last, the goods no longer
        // match and the list must be empty.
        const { description } = (await sql.get<{ description: string }>(
          'SELECT description FROM goods WHERE id = ?',
          [goodsId],
        ))!;
        const noted = (await takeNewGoods(sql, buyer, searchId)).map((g) => Number(g.itemsId));
        expect(noted).toEqual(description.startsWith('雪纺') ? [goodsId] : []);
      }
    });

    it('keeps the notes of goods taken off sale and put back on', async () => {
      const searchId = await addSavedSearch(sql, buyer, '真丝', {}, 100);
      const goodsId = await save('真丝衬衫');
      await takeNewGoods(sql, buyer, searchId);
      // The goods' first note is already taken by now. Going off sale and back on must bring the
      // goods up again, and just once.
      await setGoodsStatus(sql, shopId, goodsId, 'soldOut');
      await setGoodsStatus(sql, shopId, goodsId, 'onLine');
      expect((await takeNewGoods(sql, buyer, searchId)).map((g) => Number(g.itemsId))).toEqual([goodsId]);
      // An id 1000 higher stands for a shop that does not own the goods; the refusal comes from
      // the ownership check, before the status is changed.
      await expect(setGoodsStatus(sql, shopId + 1000, goodsId, 'delItem')).rejects.toMatchObject({
        symbol: 'INVALID_ITEMSID',
      });
    });
  });
});
