// The chat's store on both engines: what is kept, listed, counted unread, held and hidden.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { migratePostgres, openMarketSql, postgresSql, type Sql } from '../db/sql';
import { createTestDatabase, testDatabaseUrl } from '../testing/postgres';
import { heldMessages } from './heldMessages';
import {
  asRecords,
  conversations,
  hideConversation,
  hideMessage,
  type NewMessage,
  saveMessage,
  setRead,
  takeUnread,
  userName,
} from './store';

interface Engine {
  name: string;
  skip: boolean;
  open(): Promise<{ sql: Sql; dispose(): Promise<void> }>;
}

const engines: Engine[] = [
  {
    name: 'SQLite',
    skip: false,
    async open() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-chat-store-'));
      const sql = await openMarketSql({ dataDir: dir });
      return {
        sql,
        async dispose() {
          await sql.close();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'PostgreSQL',
    skip: !testDatabaseUrl,
    async open() {
      const database = await createTestDatabase();
      const sql = postgresSql(database.url);
      await migratePostgres(sql);
      return {
        sql,
        async dispose() {
          await sql.close();
          await database.drop();
        },
      };
    },
  },
];

describe.each(engines)('the chat store on $name', (engine) => {
  if (engine.skip) {
    it.skip('needs PostgreSQL (see the line the test setup printed)', () => {});
    return;
  }
  let sql: Sql;
  let dispose: () => Promise<void>;
  let serial = 0;
  beforeAll(async () => {
    ({ sql, dispose } = await engine.open());
  });
  afterAll(() => dispose());

  async function user(nickname = ''): Promise<number> {
    serial += 1;
    const made = await sql.run(
      'INSERT INTO users (username, password_hash, nickname, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      [`chat_user_${serial}`, 'x', nickname, 1],
    );
    if (made.lastId === undefined) throw new Error('no user id');
    return made.lastId;
  }

  let buyer: number;
  let seller: number;
  let other: number;
  beforeEach(async () => {
    buyer = await user('买家');
    seller = await user();
    other = await user('别人');
  });

  const message = (
    from: number,
    to: number,
    customType: string,
    data = `hello ${customType}`,
  ): NewMessage => ({
    from,
    to,
    msgType: 'text',
    data,
    newTime: '2026-12-25 10:00:00',
    customType,
    sendTimeType: true,
  });

  it('keeps a message once per key and content, numbers as numbers', async () => {
    const first = await saveMessage(sql, message(buyer, seller, 'k1'));
    expect(first.duplicate).toBe(false);
    expect(first.row).toMatchObject({
      from_user: buyer,
      to_user: seller,
      msg_type: 'text',
      data: 'hello k1',
      custom_type: 'k1',
      send_time_type: 1,
      is_read: 0,
      hidden_from: 0,
      hidden_to: 0,
    });
    expect(typeof first.row.id).toBe('number');

    const again = await saveMessage(sql, message(buyer, seller, 'k1'));
    expect(again).toEqual({ row: first.row, duplicate: true });
    // the same key with other content, or to someone else, is a message of its own
    const otherContent = await saveMessage(sql, message(buyer, seller, 'k1', 'changed'));
    const otherReceiver = await saveMessage(sql, message(buyer, other, 'k1'));
    expect(otherContent.duplicate || otherReceiver.duplicate).toBe(false);
    expect(new Set([first.row.id, otherContent.row.id, otherReceiver.row.id]).size).toBe(3);

    const read = await saveMessage(sql, message(seller, buyer, 'k2'), true);
    expect(read.row.is_read).toBe(1);
    // counted unread again (its receiver went before it had it), then read
    const unreadFromSeller = async () =>
      (await conversations(sql, buyer)).find((c) => c.toUserId === String(seller))?.count;
    await setRead(sql, read.row.id, false);
    expect(await unreadFromSeller()).toBe(1);
    await setRead(sql, read.row.id);
    expect(await unreadFromSeller()).toBe(0);
  });

  it('keeps one message when the same send arrives several times at once', async () => {
    for (const round of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const key = `burst-${round}`;
      const sends = await Promise.all(
        [1, 2, 3, 4, 5].map(() => saveMessage(sql, message(buyer, seller, key))),
      );
      expect(
        sends.filter((s) => !s.duplicate),
        key,
      ).toHaveLength(1);
      expect(new Set(sends.map((s) => s.row.id)).size, key).toBe(1);
      expect(await heldMessages(sql, buyer, seller, [key]), key).toHaveLength(1);
    }
  });

  it('keeps every message of many users sending at once, none lost to the others', async () => {
    // Forty users each sending ten messages to the next, all at once, as in a busy minute
    const users = await Promise.all(Array.from({ length: 40 }, () => user()));
    const sends = users.flatMap((from, i) =>
      Array.from({ length: 10 }, (_, j) => message(from, users[(i + 1) % users.length], `many-${i}-${j}`)),
    );
    const kept = await Promise.allSettled(sends.map((m) => saveMessage(sql, m)));
    expect(kept.filter((k) => k.status === 'rejected')).toEqual([]);
    const rows = await sql.all<{ custom_type: string }>(
      "SELECT custom_type FROM chat_messages WHERE custom_type LIKE 'many-%'",
    );
    expect(rows.length).toBe(sends.length);
  });

  it('keeps every message of many sent at once by one sender to one receiver', async () => {
    // Two phones of one user flooding one conversation: each send is its own key
    const keys = Array.from({ length: 60 }, (_, i) => `flood-${i}`);
    const sends = await Promise.all(keys.map((key) => saveMessage(sql, message(buyer, seller, key))));
    expect(sends.filter((s) => s.duplicate)).toEqual([]);
    expect((await heldMessages(sql, buyer, seller, keys)).map((m) => m.custom_type).sort()).toEqual(
      [...keys].sort(),
    );
  });

  it('lists the conversations latest first with their unread counts and the names shown', async () => {
    await saveMessage(sql, message(buyer, seller, 'a1'));
    await saveMessage(sql, message(seller, buyer, 'a2'));
    await saveMessage(sql, message(seller, buyer, 'a3', 'last from the seller'));
    await saveMessage(sql, message(other, buyer, 'b1', 'from the other'));
    await saveMessage(sql, message(other, seller, 'c1'));

    const list = await conversations(sql, buyer);
    expect(list).toEqual([
      {
        toUserId: String(other),
        toUserName: '别人',
        newTime: '2026-12-25 10:00:00',
        newMsg: 'from the other',
        msgType: 'text',
        count: 1,
        name: '别人',
      },
      {
        toUserId: String(seller),
        // without a nickname, the user name
        toUserName: `chat_user_${serial - 1}`,
        newTime: '2026-12-25 10:00:00',
        newMsg: 'last from the seller',
        msgType: 'text',
        count: 2,
        name: `chat_user_${serial - 1}`,
      },
    ]);
    expect((await conversations(sql, seller)).map((c) => [c.toUserId, c.count])).toEqual([
      [String(other), 1],
      [String(buyer), 1],
    ]);
    expect(await userName(sql, buyer)).toBe('买家');
    expect(await userName(sql, 999_999)).toBeUndefined();
  });

  it('hands the unread messages of a conversation once, oldest first, and counts them read', async () => {
    const one = await saveMessage(sql, message(seller, buyer, 'u1'));
    const two = await saveMessage(sql, message(seller, buyer, 'u2'));
    const hidden = await saveMessage(sql, message(seller, buyer, 'u3'));
    await saveMessage(sql, message(other, buyer, 'u4'));
    await hideMessage(sql, buyer, hidden.row.id, 'delTo');

    // catch-ups at once: each message goes to one of them
    const takes = await Promise.all([1, 2, 3].map(() => takeUnread(sql, buyer, seller)));
    expect(takes.flat().map((r) => r.id)).toEqual([one.row.id, two.row.id]);
    const [first] = takes.filter((t) => t.length);
    expect(first.map((r) => r.custom_type)).toEqual(['u1', 'u2']);
    for (const round of [1, 2, 3, 4, 5]) {
      const keys = [1, 2, 3].map((n) => `u-${round}-${n}`);
      for (const key of keys) await saveMessage(sql, message(seller, buyer, key));
      const racing = await Promise.all([1, 2, 3].map(() => takeUnread(sql, buyer, seller)));
      expect(
        racing
          .flat()
          .map((r) => r.custom_type)
          .sort(),
        `round ${round}`,
      ).toEqual(keys);
    }
    expect(await takeUnread(sql, buyer, seller)).toEqual([]);
    expect((await conversations(sql, buyer)).map((c) => [c.toUserId, c.count])).toEqual([
      [String(seller), 0],
      [String(other), 1],
    ]);

    const records = await asRecords(sql, first);
    expect(records[0]).toMatchObject({
      type: 'chatSend',
      fromUserId: String(seller),
      toUserId: String(buyer),
      toUserName: '买家',
      fromUserName: `chat_user_${serial - 1}`,
      customType: 'u1',
      sendTimeType: true,
      _id: String(one.row.id),
      imgId: String(one.row.id),
    });
  });

  it('finds the sender’s held messages by their keys, to that receiver only', async () => {
    await saveMessage(sql, message(buyer, seller, 'h2'));
    await saveMessage(sql, message(buyer, seller, 'h1'));
    await saveMessage(sql, message(buyer, other, 'h3'));
    await saveMessage(sql, message(seller, buyer, 'h4'));
    const keys = async (ask: string[]) =>
      (await heldMessages(sql, buyer, seller, ask)).map((r) => r.custom_type);
    expect(await keys(['h1', 'h2', 'h3', 'h4', 'missing'])).toEqual(['h2', 'h1']);
    expect(await keys([])).toEqual([]);
  });

  it('hides a message or a conversation on the asking side only', async () => {
    const sent = await saveMessage(sql, message(buyer, seller, 'd1'));
    const received = await saveMessage(sql, message(seller, buyer, 'd2'));
    const cases: Array<[string, number, number, 'delFrom' | 'delTo', boolean]> = [
      ['a received message as sent', buyer, received.row.id, 'delFrom', false],
      ['another user’s message', other, sent.row.id, 'delFrom', false],
      ['a missing message', buyer, 999_999, 'delTo', false],
      ['the sender’s own', buyer, sent.row.id, 'delFrom', true],
    ];
    for (const [what, who, id, side, done] of cases) {
      expect(await hideMessage(sql, who, id, side), what).toBe(done);
    }
    // the buyer still sees the seller's message, the seller both
    expect((await conversations(sql, buyer)).map((c) => c.newMsg)).toEqual(['hello d2']);
    expect((await conversations(sql, seller)).map((c) => c.newMsg)).toEqual(['hello d2']);

    await hideConversation(sql, buyer, seller);
    expect(await conversations(sql, buyer)).toEqual([]);
    expect(await takeUnread(sql, buyer, seller)).toEqual([]);
    expect((await conversations(sql, seller)).map((c) => [c.toUserId, c.count])).toEqual([
      [String(buyer), 1],
    ]);
  });
});
