/*
 * Drives a Conversation by hand against a fake bridge's storage and checks what it shows, what it
 * stores and what it asks for. A case first writes stored lists as JSON, then opens the
 * conversation, which reads them at once, and finally plays the part of ChatServer by calling the
 * answer methods directly. Requests go nowhere: the two ports push them into arrays that are
 * renewed, like the bridge, before each test. Screen and storage are compared separately, because
 * a message on its way has a different state in each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatSendCopy, ChatSendRecord } from '../../../contract/chat';
import { type FakeBridge, installFakeBridge } from '../platform/testing/fakeBridge';
import { Conversation, type Party } from './conversation';
import { ConversationList } from './conversationList';

const ID = 'chitchatmessage3_7';
const ME = { userId: '3', clientId: 'c3' };
/**
 * With a count of 0 the start shows the first stored page at once, and with a client id present it
 * does not ask for one; cases override these two fields to reach the other branches.
 */
const THEM: Party = { toUserId: '7', toUserName: '鑫源尾货', count: 0, toClientId: 'c7' };

let b: FakeBridge;
let toList: ChatSendRecord[];
let toLaunch: Array<{ type: string; data: Record<string, unknown> }>;

/**
 * By default a received message, from '7' to '3'; swapping the two ids makes it an own one. Sender
 * and customType together identify a message, so message(2) and message(2, '3', '7') count as
 * different.
 */
function message(n: number, from = '7', to = '3'): ChatSendRecord {
  return {
    type: 'chatSend',
    hintType: 'chatSend',
    toUserId: to,
    toClientId: '',
    fromUserId: from,
    formClientId: '',
    toUserName: '',
    msgType: 'text',
    data: `m${n}`,
    newTime: '2026-1-1   1:1:1',
    state: '',
    versions: 'kvn',
    customType: `k${n}`,
    sendTimeType: false,
    _id: String(n),
  };
}

/**
 * A conversation whose list becomes empty loses its entry in the stored object, so a missing entry
 * reads as an empty list here.
 */
const stored = (name: string) => JSON.parse(b.appStorage.getItem(name) ?? '{}')[ID] ?? [];
const texts = (list: ChatSendRecord[]) => list.map((m) => m.data);

/**
 * Starts the conversation immediately, so storage has to be filled before this call: the history
 * that showPage pages through is read once, at the start.
 */
function open(party: Party = THEM) {
  const c = new Conversation(ID, ME, party, {
    toList: (r) => toList.push(r),
    toLaunch: (type, data) => toLaunch.push({ type, data: data as Record<string, unknown> }),
  });
  c.start();
  return c;
}

/**
 * Keeps the record's sender and customType, by which the copy finds its original. A code of 1
 * means the delivery failed; imgId carries the id that an own message takes over.
 */
function copyOf(record: ChatSendRecord, id: number, code = 0): ChatSendCopy {
  return { ...record, state: '', code, imgId: String(id), _id: String(id), fromUserName: '采购小王' };
}

beforeEach(() => {
  b = installFakeBridge();
  toList = [];
  toLaunch = [];
});

describe('a conversation', () => {
  it('pages 25 stored messages by ten, newest first, and removes the control at the end', () => {
    const history = Array.from({ length: 25 }, (_, i) => message(i + 1));
    b.appStorage.setItem('CHATHISTORY-LIST', JSON.stringify({ [ID]: history }));
    const c = open();
    // Page one of 25 is slice(15, 25), so m16 to m25; page two adds slice(5, 15), from m6; page
    // three is cut off at 0 and adds m1 to m5. As 30 >= 25, moreShown then turns false.
    expect(texts(c.history.value)).toEqual(texts(history.slice(15)));
    expect(c.moreShown.value).toBe(true);
    c.showPage();
    expect(c.history.value).toHaveLength(20);
    expect(c.history.value[0].data).toBe('m6');
    c.showPage();
    expect(texts(c.history.value)).toEqual(texts(history));
    expect(c.moreShown.value).toBe(false);
    // No heldMessages request either: the stored messages are all received ones, and only own
    // failed messages are asked about.
    expect(toLaunch.map((r) => r.type)).toEqual(['setStauts']);
  });

  it('with unread messages shows only those, asks for them and for a missing client id', () => {
    b.appStorage.setItem('CHATHISTORY-LIST', JSON.stringify({ [ID]: [message(1)] }));
    const c = open({ ...THEM, count: 2, toClientId: undefined });
    expect(toLaunch.map((r) => r.type)).toEqual(['setStauts', 'getClientId', 'updateCount']);
    expect(toLaunch[2].data).toMatchObject({ chatHistory: ID, toUserId: '7', fromUserId: '3' });
    expect(c.history.value).toEqual([]);
    c.updateCount([message(2), message(3)]);
    expect(texts(c.history.value)).toEqual(['m2', 'm3']);
    // Still page one, since the start skipped showPage. It pages through the history as read at
    // the start, just m1, so the unread messages stored since are not shown twice.
    c.showPage();
    expect(texts(c.history.value)).toEqual(['m1', 'm2', 'm3']);
    expect(texts(stored('CHATHISTORY-LIST'))).toEqual(['m1', 'm2', 'm3']);
  });

  it('turns a pending message into a sent one on its copy, and a repeated copy into nothing new', () => {
    const c = open();
    const sent = c.send('text', 'hello');
    expect(sent).toMatchObject({
      state: 'loading',
      fromUserId: '3',
      toUserId: '7',
      toClientId: 'c7',
      formClientId: 'c3',
    });
    expect(toList).toEqual([sent]);
    // Stored as failed from the first moment, while the screen says loading: if the app ends
    // before an answer comes, the message does not reopen as sent.
    expect(stored('MESAGESENDLIST-LIST')[0].state).toBe('loadEerror');
    c.chatUpdate(copyOf(sent, 41));
    // The first copy emptied the pending list, so this one is built from the copy itself and
    // replaces the history entry with the same sender and key.
    c.chatUpdate(copyOf(sent, 41));
    expect(c.pending.value).toEqual([]);
    expect(stored('MESAGESENDLIST-LIST')).toEqual([]);
    expect(c.history.value).toHaveLength(1);
    expect(c.history.value[0]).toMatchObject({ _id: '41', state: '' });
    expect(stored('CHATHISTORY-LIST')).toHaveLength(1);
  });

  it('a received copy is appended; a failed delivery marks the own message failed', () => {
    const c = open();
    c.chatUpdate(copyOf(message(5), 5));
    const sent = c.send('text', 'x');
    c.chatUpdate(copyOf(sent, 6, 1));
    expect(c.history.value.map((m) => [m.data, m.state])).toEqual([
      ['m5', ''],
      ['x', 'loadEerror'],
    ]);
  });

  it('"sendUpdate" moves every pending message once into the history, failed; a later copy repairs it', () => {
    const c = open();
    const sent = [c.send('text', 'a'), c.send('text', 'b'), c.send('text', 'c')];
    c.sendUpdate();
    // The first call left nothing pending and nothing loading in the history, so the second
    // returns before writing anything.
    c.sendUpdate();
    expect(c.pending.value).toEqual([]);
    expect(c.history.value.map((m) => [m.data, m.state])).toEqual([
      ['a', 'loadEerror'],
      ['b', 'loadEerror'],
      ['c', 'loadEerror'],
    ]);
    // The message is no longer pending, so its copy replaces the failed entry where it stands; the
    // order a, b, c is kept.
    c.chatUpdate(copyOf(sent[1], 9));
    expect(c.history.value.map((m) => m.state)).toEqual(['loadEerror', '', 'loadEerror']);
    expect(stored('CHATHISTORY-LIST')).toHaveLength(3);
  });

  it('deletes through ChatServer with the side the message is on, and only what it asked for', () => {
    b.appStorage.setItem('CHATHISTORY-LIST', JSON.stringify({ [ID]: [message(1), message(2, '3', '7')] }));
    const c = open();
    c.remove(c.history.value[0]);
    c.remove(c.history.value[1]);
    // The request is launched as 'chatHistory', although the type inside its data is 'delChat'.
    const asked = toLaunch.filter((r) => r.type === 'chatHistory').map((r) => r.data);
    expect(asked.map((d) => [d.msgId, d.delType, d.chatHistory])).toEqual([
      ['1', 'delTo', ID],
      ['2', 'delFrom', ID],
    ]);
    // A failed answer returns before the noted deletion is looked up, so the request for '1' stays
    // open and the later answer with code 0 can still complete it. Id '99' was never asked for and
    // changes nothing.
    expect(c.delChat({ hintType: 'delChat', chatHistory: ID, code: 1, msgId: '1' }, 1)).toBe(true);
    expect(c.history.value).toHaveLength(2);
    expect(c.delChat({ hintType: 'delChat', chatHistory: ID, code: 0, msgId: '99' }, 0)).toBe(false);
    expect(c.history.value).toHaveLength(2);
    c.delChat({ hintType: 'delChat', chatHistory: ID, code: 0, msgId: '1' }, 0);
    expect(texts(c.history.value)).toEqual(['m2']);
    expect(texts(stored('CHATHISTORY-LIST'))).toEqual(['m2']);
  });

  it('never gives two messages of the conversation the same key, even within one second', () => {
    // Built without the open helper because it needs a clock that stands still; then only the
    // random part can tell two keys apart.
    const c = new Conversation(
      ID,
      ME,
      THEM,
      { toList: (r) => toList.push(r), toLaunch: () => {} },
      () => new Date(2026, 0, 1, 1, 1, 1),
    );
    c.start();
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    random.mockReturnValueOnce(0.5).mockReturnValueOnce(0.5).mockReturnValueOnce(0.1);
    const keys = [c.send('text', 'a').customType, c.send('text', 'b').customType];
    // Restored before the checks, so that a failing one does not leave Math.random replaced for
    // later tests.
    random.mockRestore();
    expect(keys[0]).toBe('20261111151');
    expect(keys[1]).toBe('20261111111');
  });

  it('a pending message is deleted at once, without asking ChatServer', () => {
    const c = open();
    const sent = c.send('text', 'oops');
    c.remove(sent);
    expect(c.pending.value).toEqual([]);
    expect(toLaunch.some((r) => r.type === 'chatHistory')).toBe(false);
  });
});

describe('own messages whose answer did not come', () => {
  // The shape of an own message in the stored pending list: no id yet, and failed unless a case
  // says otherwise.
  const mine = (n: number, state: ChatSendRecord['state'] = 'loadEerror') => ({
    ...message(n, '3', '7'),
    state,
    _id: undefined,
  });
  // Fills the outbox directly, since the Conversation only looks messages up there or releases
  // them.
  const holdInOutbox = (...records: ChatSendRecord[]) =>
    b.appStorage.setItem('CHAT-OUTBOX', JSON.stringify(records.map((record) => ({ record, heldAt: 0 }))));
  const asked = () => toLaunch.filter((r) => r.type === 'heldMessages').map((r) => r.data.customTypes);
  const states = (list: ChatSendRecord[]) => list.map((m) => [m.data, m.state]);

  it.each([
    ['with no unread messages', 0],
    ['with unread messages', 2],
  ])(
    'at start %s show what is still on its way as sending and ask ChatServer about the failed ones',
    (_, count) => {
      b.appStorage.setItem('MESAGESENDLIST-LIST', JSON.stringify({ [ID]: [mine(1), mine(2)] }));
      b.appStorage.setItem('CHATHISTORY-LIST', JSON.stringify({ [ID]: [message(5), mine(6)] }));
      holdInOutbox(mine(2));
      const c = open({ ...THEM, count });
      // With unread messages the stored pending ones wait for this answer; without them the first
      // page has already shown them.
      if (count) c.updateCount([message(7)]);
      expect(states(c.pending.value)).toEqual([
        ['m1', 'loadEerror'],
        ['m2', 'loading'],
      ]);
      // Pending keys come before those of the history. The received m5 is left out, and the held
      // m2 is asked about too, because its stored state is still failed.
      expect(asked()).toEqual([['k1', 'k2', 'k6']]);
      expect(toLaunch.find((r) => r.type === 'heldMessages')?.data).toMatchObject({
        chatHistory: ID,
        toUserId: '7',
      });
    },
  );

  it('turns the messages ChatServer keeps into delivered ones, which the connection sends no more; the others stay as they were', () => {
    b.appStorage.setItem('MESAGESENDLIST-LIST', JSON.stringify({ [ID]: [mine(1), mine(2)] }));
    b.appStorage.setItem('CHATHISTORY-LIST', JSON.stringify({ [ID]: [mine(6)] }));
    holdInOutbox(mine(1), mine(2));
    const c = open();
    // Copy 46 replaces m6 in place, copy 41 moves m1 from pending to the end of the history, and
    // copy 48 is skipped because its sender is the other party.
    c.heldMessages([copyOf(mine(1), 41), copyOf(mine(6), 46), copyOf(message(8), 48)]);
    expect(states(c.history.value)).toEqual([
      ['m6', ''],
      ['m1', ''],
    ]);
    expect(c.history.value.map((m) => m._id)).toEqual(['46', '41']);
    expect(states(c.pending.value)).toEqual([['m2', 'loading']]);
    expect(states(stored('CHATHISTORY-LIST'))).toEqual([
      ['m6', ''],
      ['m1', ''],
    ]);
    // Loading is only how a held message is shown; its stored state stays failed.
    expect(states(stored('MESAGESENDLIST-LIST'))).toEqual([['m2', 'loadEerror']]);
    expect(
      JSON.parse(b.appStorage.getItem('CHAT-OUTBOX')!).map((h: { record: ChatSendRecord }) => h.record.data),
    ).toEqual(['m2']);
  });

  it('asks again when the connection is back, and not at all when nothing failed', () => {
    const c = open();
    expect(asked()).toEqual([]);
    const sent = c.send('text', 'a');
    c.sendFailed([sent.customType]);
    expect(states(c.history.value)).toEqual([['a', 'loadEerror']]);
    c.reconnected();
    // One request came from sendFailed itself and one from reconnected.
    expect(asked()).toEqual([[sent.customType], [sent.customType]]);
  });

  it('a lost connection leaves what the connection still holds on its way', () => {
    const c = open();
    const [a, held] = [c.send('text', 'a'), c.send('text', 'b')];
    holdInOutbox(held);
    c.sendUpdate();
    expect(states(c.history.value)).toEqual([['a', 'loadEerror']]);
    expect(states(c.pending.value)).toEqual([['b', 'loading']]);
    expect(a.customType).not.toBe(held.customType);
  });

  it('a failed message sent again shows as sending until its copy or a failure', () => {
    const c = open();
    const sent = c.send('text', 'a');
    c.sendFailed([sent.customType]);
    // The resend changes only the screen. The message is no longer in the pending list, so the
    // next failure has to find it by its loading state in the history.
    c.resend(c.history.value[0]);
    expect(states(c.history.value)).toEqual([['a', 'loading']]);
    c.sendFailed([sent.customType]);
    expect(states(c.history.value)).toEqual([['a', 'loadEerror']]);
    c.resend(c.history.value[0]);
    c.chatUpdate(copyOf(sent, 9));
    expect(states(c.history.value)).toEqual([['a', '']]);
  });
});

describe('an own message answered while its conversation is closed', () => {
  it.each([
    [0, ''],
    [1, 'loadEerror'],
  ])('the list stores it delivered (copy code %s), and the conversation opens with it so', (code, state) => {
    b.appStorage.setItem('USER-CLIENTID', JSON.stringify({ toUserId: '3', toClientId: 'c3' }));
    // This first conversation is dropped after the send; storage alone links it to the one opened
    // below.
    const sent = open().send('text', 'a');
    new ConversationList(b).handle({ type: 'content', data: copyOf(sent, 41, code), code });
    expect(stored('MESAGESENDLIST-LIST')).toEqual([]);
    const c = open();
    expect(c.pending.value).toEqual([]);
    expect(c.history.value.map((m) => [m.data, m.state, m._id])).toEqual([['a', state, '41']]);
  });
});

describe('a conversation opened with unread messages before the connection was ready', () => {
  it('shows its stored pending messages with the unread ones that the next connection brings', () => {
    const pending = { ...message(1, '3', '7'), state: 'loadEerror' as const, _id: undefined };
    b.appStorage.setItem('MESAGESENDLIST-LIST', JSON.stringify({ [ID]: [pending] }));
    const c = open({ ...THEM, count: 1 });
    const later = c.send('text', 'b');
    // Makes the next unread answer add to the history instead of replacing it.
    c.reconnected();
    c.updateCount([message(2)]);
    expect(texts(c.history.value)).toEqual(['m2']);
    // The stored pending list holds both m1 and b by now; b is already on screen, so only m1 is
    // put in front of it.
    expect(texts(c.pending.value)).toEqual(['m1', 'b']);
    c.showPage();
    expect(texts(c.pending.value)).toEqual(['m1', 'b']);
    expect(later.state).toBe('loading');
  });
});

describe('deleting an own message that ChatServer has no id for', () => {
  it.each([
    [
      'on its way',
      (c: Conversation, sent: ChatSendRecord) =>
        c.pending.peek().find((m) => m.customType === sent.customType)!,
    ],
    [
      'failed',
      (c: Conversation, sent: ChatSendRecord) => {
        c.sendFailed([sent.customType]);
        return c.history.peek()[0];
      },
    ],
  ])('removes one %s from the screen and the phone, and the connection sends it no more', (_, shown) => {
    const c = open();
    const sent = c.send('text', 'oops');
    // Filled after the send, because the key by which the outbox entry is released is made there.
    b.appStorage.setItem('CHAT-OUTBOX', JSON.stringify([{ record: sent, heldAt: 0 }]));
    c.remove(shown(c, sent));
    expect([...c.history.value, ...c.pending.value]).toEqual([]);
    expect([...stored('CHATHISTORY-LIST'), ...stored('MESAGESENDLIST-LIST')]).toEqual([]);
    expect(JSON.parse(b.appStorage.getItem('CHAT-OUTBOX') ?? '[]')).toEqual([]);
    expect(toLaunch.some((r) => r.type === 'chatHistory')).toBe(false);
  });
});

describe('a message arriving before the unread answer of a conversation just opened', () => {
  it('stays on screen after the unread messages', () => {
    const c = open({ ...THEM, count: 1 });
    c.chatUpdate(copyOf(message(2), 2));
    // m2 is shown but was not in the history at the start, so it counts as arrived meanwhile: it
    // is taken out of the stored list and added again after m1.
    c.updateCount([message(1)]);
    expect(texts(c.history.value)).toEqual(['m1', 'm2']);
    expect(texts(stored('CHATHISTORY-LIST'))).toEqual(['m1', 'm2']);
  });
});
