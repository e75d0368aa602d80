/*
 * Checks that goods list pages and their written answers are reused while the catalogue stays the
 * same and read again once it changes. Two connections are open on one temporary database file:
 * asks go through the first, while most changes are made through the second, so the cache can
 * learn of them only from the version stored in the database. Reuse is proved by object identity
 * (`toBe`), fresh content by comparing with a new, empty cache. The later cases hold a transaction
 * open to check that rolled-back data never reaches a kept page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSeller } from '../accounts/users';
import { type Database, openMarketDatabase } from '../db';
import { type Sql, sqliteSql } from '../db/sql';
import { createCategory } from './categories';
import { addFavorite } from './favorites';
import { createGoods, listGoods, listGoodsAnswer } from './goods';
import { ListCache } from './listCache';

let dir: string;
let db: Database;
/** The first connection through the async layer, as the server holds it. */
let sql: Sql;
/** A second connection to the same file, as a second server process would have. */
let other: Database;
/** The first connection's kept pages. */
let pages: ListCache;
let goodsId: number;
let userId: number;

// A new file, cache and single goods for every test, so no kept page or version carries over from
// one test to the next.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-list-cache-'));
  db = openMarketDatabase({ dataDir: dir });
  sql = sqliteSql(db);
  other = openMarketDatabase({ dataDir: dir });
  pages = new ListCache(sql);
  const seller = await createSeller(sql, {
    username: 'shop_one',
    password: 'secret-1',
    nickname: '老陈',
    mobile: '13900000001',
    shopName: '尾货一号',
    appBuild: '',
  });
  userId = seller.userId;
  // Both pictures must exist beforehand: the goods starts with p1, and one of the changes swaps it
  // for p2.
  db.prepare(
    "INSERT INTO pictures (id, file, mime, width, height, bytes, created_at) VALUES ('p1', 'p1.jpg', 'image/jpeg', 10, 10, 1, 0), ('p2', 'p2.jpg', 'image/jpeg', 10, 10, 1, 0)",
  ).run();
  const top = await createCategory(sql, { name: '女装' });
  const tee = await createCategory(sql, { name: 'T恤', parentId: top });
  // The description contains the searched keyword, so the feed and the search both start with this
  // one goods.
  goodsId = await createGoods(sql, {
    shopId: seller.shopId,
    categoryId: tee,
    description: '纯棉T恤 尾单',
    priceCents: 1250,
    orderNum: 10,
    pictureIds: ['p1'],
  });
});
// Both connections are closed before their directory is deleted; `sql` only wraps `db` and needs
// no closing of its own.
afterEach(() => {
  other.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * `offset` has to agree with `page`: the offset selects the rows and is part of the page key,
 * while the page number goes into the answer key.
 */
const paging = { page: 1, pageSize: 10, offset: 0 };
const feed = () => listGoods(pages, { sort: 'newest' }, paging);
const search = () => listGoods(pages, { keyword: '纯棉', sort: 'newest' }, paging);
/** The written answer of the feed page, as a route sends it. */
const feedBytes = (cache = pages) =>
  listGoodsAnswer(cache, { sort: 'newest' }, paging, 'feed', (page) => ({ ret: page.list }));
const descriptionsIn = (bytes: Buffer) =>
  (JSON.parse(bytes.toString()) as { ret: Array<{ describe: string }> }).ret.map((g) => g.describe);

describe('kept list pages', () => {
  it('answers a page asked again from what was kept', async () => {
    // `toBe` compares identity: a second database read would build an equal but different object
    // and fail here.
    expect(await feed()).toBe(await feed());
    expect(await search()).toBe(await search());
    // Both lists hold the same goods, yet their keys differ by keyword, so they are separate
    // objects.
    expect(await search()).not.toBe(await feed());
  });

  // Each change is made by the other connection: what one server writes, the next page of
  // every server shows
  const changes: Array<[string, () => unknown]> = [
    [
      'a description',
      () => other.prepare("UPDATE goods SET description = '加厚卫衣' WHERE id = ?").run(goodsId),
    ],
    ['taken off sale', () => other.prepare('UPDATE goods SET item_status = 2 WHERE id = ?').run(goodsId)],
    ['a price', () => other.prepare('UPDATE goods SET price_cents = 990 WHERE id = ?').run(goodsId)],
    [
      'its first picture',
      () => other.prepare("UPDATE goods_pictures SET picture_id = 'p2' WHERE goods_id = ?").run(goodsId),
    ],
    ['a favourite', () => addFavorite(sqliteSql(other), userId, goodsId)],
    ['deleted', () => other.prepare('DELETE FROM goods WHERE id = ?').run(goodsId)],
  ];

  // Each change must alter what a card shows or whether it is listed, or the two `not.toEqual`
  // checks fail. For example, price_cents 1250 becomes 990, so the card's price goes from "12.50"
  // to "9.90".
  it.each(changes)('shows goods changed (%s) at the next ask', async (_, change) => {
    const before = { feed: await feed(), search: await search() };
    await change();
    const after = { feed: await feed(), search: await search() };
    expect(after.feed).not.toEqual(before.feed);
    expect(after.search).not.toEqual(before.search);
    // What a fresh read gives, not only something different
    expect(after.feed).toEqual(await listGoods(new ListCache(sqliteSql(other)), { sort: 'newest' }, paging));
  });

  it('sends a page asked again as the bytes written the first time', async () => {
    const first = await feedBytes();
    expect(await feedBytes()).toBe(first);
    expect(descriptionsIn(first)).toEqual(['纯棉T恤 尾单']);
    // Another answer made of the same page is written apart
    const count = await listGoodsAnswer(pages, { sort: 'newest' }, paging, 'count', (page) => page.total);
    // The total is 1, written as the JSON text "1". The page key is shared with the feed answer;
    // only the shape in the answer key differs.
    expect(count.toString()).toBe('1');
    expect(await feedBytes()).toBe(first);
  });

  it('reads the version once for the asks made together', async () => {
    // Fills the cache before the spy is set, so only the version reads of the later asks are
    // counted.
    await feedBytes();
    const reads = vi.spyOn(pages, 'version');
    const [a, b, c] = await Promise.all([feedBytes(), feedBytes(), feedBytes()]);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(b).toBe(a);
    expect(c).toBe(a);
    // The shared read was released when it started, so a later ask makes a second one.
    await feedBytes();
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('reads a page missing from the kept ones once however many ask for it at once', async () => {
    let reads = 0;
    const read = async () => {
      reads += 1;
      // Keeps the read pending for a turn of the event loop, giving the other asks a chance to
      // arrive while it is unfinished.
      await new Promise((resolve) => setImmediate(resolve));
      return { n: reads };
    };
    const asks = await Promise.all([
      pages.page('popular', read),
      pages.page('popular', read),
      pages.answer('popular', 'a', read, (page) => page),
      pages.answer('popular', 'b', read, (page) => page),
    ]);
    expect(reads).toBe(1);
    expect(asks.slice(0, 2)).toEqual([{ n: 1 }, { n: 1 }]);
    expect(asks.slice(2).map(String)).toEqual(['{"n":1}', '{"n":1}']);
    // A read that failed is not kept: the next ask reads again
    const failing = () => Promise.reject(new Error('database away'));
    await expect(Promise.all([pages.page('gone', failing), pages.page('gone', failing)])).rejects.toThrow();
    // `n` is 2 because `read` ran once for 'popular' and once now; the failing reads never touched
    // the counter.
    expect(await pages.page('gone', read)).toEqual({ n: 2 });
  });

  it.each(changes)(
    'drops the written answer when goods change (%s) through another connection',
    async (_, change) => {
      const before = await feedBytes();
      await change();
      const after = await feedBytes();
      expect(after.equals(before)).toBe(false);
      expect(after.toString()).toBe((await feedBytes(new ListCache(sqliteSql(other)))).toString());
    },
  );

  it('sees a change made after the ask, before its version read', async () => {
    const before = await feedBytes();
    const asked = feedBytes();
    // Runs synchronously, before the event loop reaches the `setImmediate` that starts the version
    // read. The ask therefore sees the new version although it was made first.
    changes[0][1]();
    expect((await asked).equals(before)).toBe(false);
  });

  /** A transaction of the server's handle that changes the goods, held open until `rollBack`. */
  function heldTransaction() {
    // Promise executors run at once, so `rollBack` and `changed` are assigned before anything can
    // call them.
    let rollBack!: () => void;
    const held = new Promise<void>((resolve) => {
      rollBack = resolve;
    });
    let changed!: () => void;
    const inside = new Promise<void>((resolve) => {
      changed = resolve;
    });
    // `inside` resolves once the update has run; the transaction then waits for `rollBack` and
    // throws, which undoes the update.
    const done = sql.transaction(async (tx) => {
      await tx.run("UPDATE goods SET description = '不会留下' WHERE id = ?", [goodsId]);
      changed();
      await held;
      throw new Error('roll back');
    });
    // The rejection is expected from the start, so it already has a handler when the transaction
    // fails; callers await `done` to know the rollback is over.
    return { inside, rollBack, done: expect(done).rejects.toThrow('roll back') };
  }

  it('writes no answer made of a transaction that is then rolled back', async () => {
    const before = await feedBytes();
    const transaction = heldTransaction();
    await transaction.inside;
    // Asked while the transaction is open: answered after it, from what it left
    const asked = feedBytes();
    transaction.rollBack();
    await transaction.done;
    // The rollback also undoes the raised version, so the bytes kept earlier still match and the
    // very same buffer comes back.
    expect(await asked).toBe(before);
    expect(descriptionsIn(await feedBytes())).toEqual(['纯棉T恤 尾单']);
  });

  it('keeps no page read from a transaction that is then rolled back', async () => {
    const before = await feed();
    const transaction = heldTransaction();
    await transaction.inside;
    // `page` asks for the version directly instead of through the shared read, so this path is
    // tested apart from `answer`.
    const asked = feed();
    transaction.rollBack();
    await transaction.done;
    expect(await asked).toEqual(before);
    // Asks once more, since a page wrongly kept from the transaction would show up here.
    expect((await feed()).list[0].describe).toBe('纯棉T恤 尾单');
  });
});
