// Push notices about chat: a tapped notice opens its conversation, a pass-through message
// becomes a local notice, and the app's own local notices are not handled twice.
import { Windows } from '../../../contract/windows';
import { SessionStore } from '../common/session';
import type { Bridge, PushMessage } from '../platform/types';
import { type PushPayload, parsePushPayload } from './pushPayload';

const OPEN_LIST_DELAY_MS = 3000;

/**
 * preloadList runs before the push handlers are registered, so the conversation list is already
 * being prepared when a notice asks for it.
 */
export function startPushHandoff(bridge: Bridge, preloadList: () => void): void {
  preloadList();
  bridge.push.onClick((message) => {
    const payload = parsePushPayload(message.payload);
    if (payload) openPayload(bridge, payload);
  });
  bridge.push.onReceive((message) => receive(bridge, message));
}

function receive(bridge: Bridge, message: PushMessage): void {
  const raw = message.payload;
  // A notice created below carries apns 'ios' and, through the spread, still type 'through'. If it
  // is received here in turn, this test ends it; without it the notice would create another one.
  if (raw && typeof raw === 'object' && (raw as PushPayload).apns === 'ios') return;
  const payload = parsePushPayload(raw);
  if (!payload) return;
  if (payload.type === 'through') {
    const title = String(payload.title ?? '');
    // apns comes after the spread so that it wins over an apns the message itself carries.
    bridge.push.createLocalNotice(String(payload.content ?? ''), { ...payload, apns: 'ios' }, { title });
    return;
  }
  openPayload(bridge, payload);
}

function openPayload(bridge: Bridge, payload: PushPayload): void {
  // Clearing comes before the type test, so a payload that is not about chat clears the notices
  // too.
  bridge.push.clear();
  if (payload.pushType !== 'chat') return;
  const { windows } = bridge;
  if (!SessionStore.fetch()) {
    windows.fire(windows.launchId(), 'loginOut');
    return;
  }
  setTimeout(() => {
    windows.show(Windows.chatList.id, 'pop-in');
    // The list window is shown before the event is fired at it, and the whole payload travels as
    // data.
    windows.fire(Windows.chatList.id, 'chitchatListData', { type: 'openPage', data: payload });
  }, OPEN_LIST_DELAY_MS);
}
