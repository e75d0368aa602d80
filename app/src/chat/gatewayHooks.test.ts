/*
 * Checks which window events a failed request sets off through chatAwareGateway, using a fake
 * bridge that logs what was fired and a fake fetch that gives one fixed answer. Each test sends
 * one request that should cause an event and one that should not, then waits for both to settle
 * before reading the log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeBridge, firedTo, installFakeBridge } from '../platform/testing/fakeBridge';
import { type FakeAnswer, fakeFetch, settle } from '../platform/testing/fakeFetch';
import { chatAwareGateway } from './gatewayHooks';

let b: FakeBridge;

beforeEach(() => {
  b = installFakeBridge();
});

/**
 * Every request made through this gateway gets the same answer, so 'fail' makes them all fail.
 */
function gatewayAnswering(answer: FakeAnswer) {
  const server = fakeFetch(() => answer);
  return { gateway: chatAwareGateway({ bridge: b, fetch: server.fetch }), requests: server.requests };
}

describe('what the chat learns from a failed request', () => {
  it('a failed automatic login (gtCid and token carried) asks the launch window to try again', async () => {
    const { gateway } = gatewayAnswering('fail');
    gateway('index.php?m=kvn&c=bLogin&a=index', { gtCid: 'cid', token: 't' }, undefined, undefined, {
      Waiting: true,
    });
    // The same request with an empty gtCid must stay silent; the single event expected below
    // belongs to the first one.
    gateway('index.php?m=kvn&c=bLogin&a=index', { gtCid: '', token: 't' }, undefined, undefined, {
      Waiting: true,
    });
    await settle();
    expect(firedTo(b, 'launch', 'chitchat')).toEqual([{ data: {}, type: 'chatautoLogin' }]);
  });

  it('a failed "chatSend" publish tells its open conversation window, then calls error', async () => {
    const { gateway } = gatewayAnswering('fail');
    // The hook fires only at a window that exists, so one is registered under the id openFnName
    // gives for sender 10 and receiver 9.
    b.fakeWindows.set('chitchatmessage9_10', {
      id: 'chitchatmessage9_10',
      url: '',
      extras: {},
      opener: null,
      parent: null,
      visible: true,
    });
    const record = { type: 'chatSend', fromUserId: 10, toUserId: 9, data: 'hi' };
    const error = vi.fn();
    gateway({ type: 'POST', url: 'http://chat.test/pub', data: { message: JSON.stringify(record) }, error });
    // No window exists for receiver 11, so this failure fires nothing, yet its error callback
    // still runs: two error calls against one logged event.
    gateway({
      type: 'POST',
      url: 'http://chat.test/pub',
      data: { message: JSON.stringify({ ...record, toUserId: 11 }) },
      error,
    });
    await settle();
    expect(firedTo(b, 'chitchatmessage9_10', 'chitchatMessage')).toEqual([
      { data: record, type: 'sendUpdate' },
    ]);
    expect(b.log.fired).toHaveLength(1);
    expect(error).toHaveBeenCalledTimes(2);
  });
});
