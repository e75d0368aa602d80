// Records of one connection are answered in the order they were sent however long the database
// takes for each, and a message is kept as read only when a looking receiver really had it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMarketDatabase } from '../db';
import { type Sql, sqliteSql } from '../db/sql';
import { type ChatConnection, inProcessDelivery } from './delivery';
import { type ChatContext, chatContext, queueText } from './protocol';

/** A database handle whose statements matching `held` wait until released. */
function holdable(sql: Sql) {
  // Only one gate exists at a time, so a second hold replaces the first. Every handle that wrap
  // makes, those inside transactions included, looks at this same variable.
  let gate: { matches: (text: string) => boolean; open: Promise<void> } | null = null;
  // The gate is checked when a statement is issued. One that matches waits on the promise of that
  // moment, while others reach the database without delay.
  const wait = async (text: string) => {
    if (gate?.matches(text)) await gate.open;
  };
  const wrap = (inner: Sql): Sql => ({
    dialect: inner.dialect,
    get: async (text, params) => {
      await wait(text);
      return inner.get(text, params);
    },
    all: async (text, params) => {
      await wait(text);
      return inner.all(text, params);
    },
    run: async (text, params) => {
      await wait(text);
      return inner.run(text, params);
    },
    exec: (text) => inner.exec(text),
    // The handle passed to the callback is wrapped as well. Without that, a statement run inside a
    // transaction would pass a closed gate, and a test holding an insert would no longer control
    // when it happens.
    transaction: (fn, options) => inner.transaction((tx) => fn(wrap(tx)), options),
    close: () => inner.close(),
  });
  return {
    sql: wrap(sql),
    /** Holds the statements whose text holds `part`; the returned function lets them go on. */
    hold(part: string): () => void {
      let release = () => {};
      // The executor runs synchronously, so release is already the real resolver when hold
      // returns.
      const open = new Promise<void>((resolve) => {
        release = resolve;
      });
      gate = { matches: (text) => text.includes(part), open };
      return () => {
        gate = null;
        release();
      };
    },
  };
}

let dir: string;
let sql: Sql;
let users: { buyer: number; seller: number };
// All tests share this database and its two users, so each message sent needs its own customType
// ("order-1", "race-true", "race-false"). A reused one could be taken for a repeat or match
// several rows.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-chat-protocol-'));
  sql = sqliteSql(openMarketDatabase({ dataDir: dir }));
  const user = async (username: string) =>
    (
      await sql.run(
        'INSERT INTO users (username, password_hash, nickname, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [username, 'x', '', 1],
      )
    ).lastId as number;
  users = { buyer: await user('p_buyer'), seller: await user('p_seller') };
});
afterAll(async () => {
  await sql.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function connection(userId: number, viewing: number | null = null) {
  const received: Array<{ ret: Record<string, unknown>; code: number }> = [];
  let open = true;
  const conn: ChatConnection & { received: typeof received; leave(): void } = {
    id: `c${userId}`,
    userId,
    viewing,
    received,
    send(text, taken) {
      // A connection that is gone keeps nothing and never calls taken, so a message sent to it
      // cannot count as read through it.
      if (!open) return;
      received.push(JSON.parse(text));
      // Called before send returns, which lets chatSend see during its own toUser call that the
      // receiver had the record.
      taken?.();
    },
    takesAtOnce: () => open,
    close() {
      open = false;
    },
    leave() {
      open = false;
    },
  };
  return conn;
}

function setUp(): { ctx: ChatContext; hold: (part: string) => () => void } {
  const gated = holdable(sql);
  // With no shared limits given, each context counts rates in this process with buckets of its
  // own. A burst of 100 is far above what a test sends, so no message is refused for its rate.
  const ctx = chatContext({
    sql: gated.sql,
    delivery: inProcessDelivery(),
    limits: { messagesPerSecond: 100, messageBurst: 100 },
  });
  return { ctx, hold: gated.hold };
}

const send = (from: number, to: number, customType: string) =>
  JSON.stringify({
    type: 'chatSend',
    hintType: 'chatSend',
    fromUserId: String(from),
    toUserId: String(to),
    toClientId: '',
    toUserName: '',
    msgType: 'text',
    data: `hello ${customType}`,
    newTime: '2026-12-25 10:00:00',
    customType,
    sendTimeType: false,
    versions: 'kvn',
  });

describe('records of one connection', () => {
  it('are answered in the order sent while an earlier one waits for the database', async () => {
    const { ctx, hold } = setUp();
    const buyer = connection(users.buyer);
    ctx.delivery.attach(users.buyer, buyer);
    // The text must occur in the statement behind getChatList. If it matched nothing, the list
    // would not be held and the check for an empty received would lose its ground.
    const release = hold('WITH mine');
    const handled = [
      queueText(ctx, buyer, JSON.stringify({ type: 'getChatList', hintType: 'getChatList' })),
      queueText(ctx, buyer, send(users.buyer, users.seller, 'order-1')),
      queueText(
        ctx,
        buyer,
        JSON.stringify({ type: 'getClientId', hintType: 'getClientId', userId: String(users.seller) }),
      ),
    ];
    // the list waits for the database, and nothing after it goes first
    await new Promise((resolve) => setImmediate(resolve));
    expect(buyer.received).toEqual([]);
    release();
    await Promise.all(handled);
    expect(buyer.received.map((r) => r.ret.hintType)).toEqual(['getChatList', 'chatSend', 'getClientId']);
  });

  it('go on after one of them failed', async () => {
    const { ctx } = setUp();
    // Only all rejects, and the rest goes to the real database. That makes the chat list fail
    // while the name lookup for getClientId still works.
    const broken: Sql = {
      dialect: sql.dialect,
      get: (text, params) => sql.get(text, params),
      all: () => Promise.reject(new Error('database gone')),
      run: (text, params) => sql.run(text, params),
      exec: (text) => sql.exec(text),
      transaction: (fn, options) => sql.transaction(fn, options),
      close: () => sql.close(),
    };
    const failing = { ...ctx, sql: broken };
    const buyer = connection(users.buyer);
    const handled = [
      queueText(failing, buyer, JSON.stringify({ type: 'getChatList', hintType: 'getChatList' })),
      queueText(
        failing,
        buyer,
        JSON.stringify({ type: 'getClientId', hintType: 'getClientId', userId: String(users.seller) }),
      ),
    ];
    // Resolves even though the first record failed, since queueText catches the error. That record
    // gets no answer, so only getClientId is seen.
    await Promise.all(handled);
    expect(buyer.received.map((r) => r.ret.hintType)).toEqual(['getClientId']);
  });
});

describe('a message whose receiver comes or goes while it is written', () => {
  // After the name come lookingFirst, the expected is_read and how many records the seller
  // receives. In the first case chatSend saves with viewing true, nobody takes the record, and
  // readAtOnce false sets the row back to 0. In the second it saves with viewing false, the seller
  // takes the record, and the row is set to 1.
  it.each([
    ['looking at the conversation, then gone: unread, for its next catch-up', true, 0, 0],
    ['not looking, then looking: read, as it had it at once', false, 1, 1],
  ] as const)('receiver %s', async (_case, lookingFirst, readAfter, handed) => {
    const { ctx, hold } = setUp();
    const buyer = connection(users.buyer);
    const seller = connection(users.seller, lookingFirst ? users.buyer : null);
    const key = `race-${lookingFirst}`;
    ctx.delivery.attach(users.buyer, buyer);
    ctx.delivery.attach(users.seller, seller);
    const release = hold('INSERT INTO chat_messages');
    const handled = queueText(ctx, buyer, send(users.buyer, users.seller, key));
    // Lets pending promise steps run, so chatSend has asked showsAtOnce and stands at the held
    // insert before the seller changes.
    await new Promise((resolve) => setImmediate(resolve));
    if (lookingFirst) seller.leave();
    else seller.viewing = users.buyer;
    release();
    // chatSend awaits its read mark before it resolves, so is_read is final when the row is read
    // below.
    await handled;
    expect(seller.received).toHaveLength(handed);
    expect(buyer.received.map((r) => r.code)).toEqual([0]);
    const row = await sql.get<{ is_read: number }>(
      'SELECT is_read FROM chat_messages WHERE custom_type = ?',
      [key],
    );
    expect(row?.is_read).toBe(readAfter);
  });
});
