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
  b.appStorage.setItem('USER-CLIENTID', JSON.stringify({ toUserId: '3', toClientId: 'c3' }));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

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
    if (opener === 'no window') b.fakeWindows.get(ID)!.opener = null;
    await show();
    expect(leave).not.toThrow();
    expect(b.log.closed).toEqual([ID]);
    expect(firedTo(b, LIST, 'chitchatListData')).toEqual([{ type: 'setStauts' }]);
  });
});
