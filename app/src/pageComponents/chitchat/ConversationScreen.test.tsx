/*
 * Mounts the whole conversation screen on a fake bridge and checks how it is left and how it looks
 * without a network. Each test starts from a fresh bridge holding the stored user id and the
 * window's extras, changes what its case needs, and only then renders through the shared helper.
 * Results are read from the bridge's log of closed windows, the events fired to the list window,
 * and the page itself.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreDispatcher } from '../../common/dispatcher';
import { createGateway } from '../../common/gateway';
import { WindowContext } from '../../common/startWindow';
import { type FakeBridge, firedTo, installFakeBridge } from '../../platform/testing/fakeBridge';
import { ConversationScreen } from './ConversationScreen';

const ID = 'chitchatmessage3_7';
const LIST = '../chitchat/list.html';
let b: FakeBridge;

beforeEach(() => {
  vi.useFakeTimers();
  b = installFakeBridge({
    currentId: ID,
    extras: { data: { toUserId: '7', toUserName: '鑫源尾货', count: 0 } },
  });
  // The screen reads its own id once, while first rendering, so it has to be stored before show()
  // runs.
  b.appStorage.setItem('USER-CLIENTID', JSON.stringify({ toUserId: '3', toClientId: 'c3' }));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Advancing the fake clock by 0 ms lets the effects and promises started by mounting settle before
 * a test looks at the page.
 */
async function show() {
  render(
    <WindowContext.Provider
      value={{
        bridge: b,
        dispatcher: new StoreDispatcher(),
        gateway: createGateway({ bridge: b }),
        stores: {},
      }}
    >
      <ConversationScreen />
    </WindowContext.Provider>,
  );
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('leaving a conversation', () => {
  it.each([
    [
      'its back control',
      'another window',
      () => fireEvent.click(screen.getByRole('button', { name: '返回' })),
    ],
    ['the back key', 'another window', () => b.windows.goBack()],
    ['its back control', 'no window', () => fireEvent.click(screen.getByRole('button', { name: '返回' }))],
    ['the back key', 'no window', () => b.windows.goBack()],
  ])('by %s, opened by %s, tells the list once and closes the window once', async (_, opener, leave) => {
    // Cleared before rendering, this sends leave() down its close branch; with an opener it takes
    // goBack instead.
    if (opener === 'no window') b.fakeWindows.get(ID)!.opener = null;
    await show();
    expect(leave).not.toThrow();
    // Exact arrays catch a back action that runs twice as well as one that never runs.
    expect(b.log.closed).toEqual([ID]);
    expect(firedTo(b, LIST, 'chitchatListData')).toEqual([{ type: 'setStauts' }]);
  });
});

describe('a conversation read offline', () => {
  const stored = {
    type: 'chatSend',
    hintType: 'chatSend',
    toUserId: '3',
    toClientId: 'c3',
    fromUserId: '7',
    formClientId: 'c7',
    toUserName: '我',
    msgType: 'text',
    data: '明天发货',
    newTime: '2026-12-24 ',
    sendTime: '08:00:00',
    state: 'sent',
    versions: 1,
    customType: 'k1',
    sendTimeType: false,
  };
  const mark = () => document.querySelector('[data-testid="offline-mark"]');

  it.each([
    ['offline', 1, true],
    ['online', 3, false],
  ])(
    '%s (network type %d): the kept messages show, marked as offline content: %s',
    async (_name, network, marked) => {
      b.setNetworkType(network);
      // Messages are kept per conversation under the window's id, so the key must equal the
      // current window's id.
      b.appStorage.setItem('CHATHISTORY-LIST', JSON.stringify({ [ID]: [stored] }));
      await show();
      expect(screen.getByTestId('chat-bubble').textContent).toBe('明天发货');
      expect(mark()?.textContent?.trim() ?? null).toBe(marked ? '离线内容' : null);
    },
  );

  it('the mark follows the network', async () => {
    await show();
    // Changed inside act so that the re-render it causes is finished before the mark is looked up.
    await act(async () => b.setNetworkType(1));
    expect(mark()).not.toBeNull();
    await act(async () => b.setNetworkType(3));
    expect(mark()).toBeNull();
  });
});
