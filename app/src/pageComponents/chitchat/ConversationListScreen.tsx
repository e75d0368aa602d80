// The conversation list: one row per conversation with its unread badge and preview; the header
// shows the connection state and reconnects on its reload control.
import { useEffect, useMemo } from 'preact/hooks';
import type { ConversationEntry } from '../../../../contract/chat';
import { ConversationList } from '../../chat/conversationList';
import { bodySummary } from '../../chat/messageBody';
import { Header } from '../../common/chrome/Header';
import { OfflineMark, useOffline } from '../../common/chrome/OfflineMark';
import { useWindow } from '../../common/startWindow';
import { onWindowEvent } from '../../common/windowEvents';
import './chitchat.css';

/**
 * Filters the list model's entries into rows and sends each tap back to the model, which owns
 * opening, removing and reloading. A count of 0 or one that isn't a number draws no badge, 99
 * shows as 99, and 100 shows as 99+.
 */
export function ConversationListScreen() {
  const { bridge } = useWindow();
  // Tied to the bridge, so re-renders keep the same model; a new one on each render would lose the
  // entries it holds and run the effect below again.
  const list = useMemo(() => new ConversationList(bridge), [bridge]);
  const offline = useOffline();

  useEffect(() => {
    // The kept list is asked for before the listeners are attached, so what arrives by event is
    // applied after it.
    list.restore();
    const stops = [
      onWindowEvent('chitchatList', (entries) => list.received(entries)),
      onWindowEvent('chitchatListData', (payload) => payload && list.handle(payload)),
    ];
    // Back hides this window instead of closing it. The handler has to be handed back as null on
    // unmount, or the bridge would keep calling into a screen that is gone.
    const hide = () => bridge.windows.hide(bridge.windows.currentId(), 'none');
    bridge.windows.takeBack(hide);
    return () => {
      for (const stop of stops) stop();
      bridge.windows.takeBack(null);
    };
  }, [list]);

  // A row needs a name to show and an id to serve as its key. An id of 0 passes, while undefined
  // and the empty string are dropped.
  const shown = list.entries.value.filter(
    (e) => e?.toUserName && e.toUserId !== undefined && e.toUserId !== '',
  );
  const actions = (entry: ConversationEntry) =>
    bridge.ui.actionSheet(
      { title: entry.name || entry.toUserName, cancel: '取消', buttons: [{ title: '删除' }] },
      (i) => {
        // The sheet reports 0 for cancel, so the first listed button is 1.
        if (i === 1) list.remove(entry);
      },
    );

  return (
    <div class="kvn-page kvn-chat-list">
      <Header
        title={<span data-testid="chat-list-title">{list.title.value}</span>}
        onBack={() => bridge.windows.hide(bridge.windows.currentId(), 'none')}
        right={
          <button class="kvn-chat-reload" aria-label="重新连接" onClick={() => list.reload()}>
            <i class="ri-refresh-line" />
          </button>
        }
      />
      {offline ? <OfflineMark /> : null}
      {shown.length === 0 ? (
        <p class="kvn-chat-empty">暂没数据</p>
      ) : (
        <ul class="kvn-chat-rows">
          {shown.map((entry) => (
            <li key={String(entry.toUserId)} class="kvn-chat-row" data-testid="chat-row">
              <button class="kvn-chat-row-main" onClick={() => list.open(entry)}>
                <span class="kvn-chat-avatar" aria-hidden="true">
                  {String(entry.toUserName).slice(0, 1)}
                </span>
                <span class="kvn-chat-row-text">
                  <span class="kvn-chat-row-top">
                    <span class="kvn-chat-name">{entry.toUserName}</span>
                    <span class="kvn-chat-time">{entry.newTime}</span>
                  </span>
                  <span class="kvn-chat-preview">{bodySummary(entry.msgType, entry.newMsg)}</span>
                </span>
                {Number(entry.count) > 0 ? (
                  <span class="kvn-chat-badge" data-testid="chat-badge">
                    {Number(entry.count) > 99 ? '99+' : entry.count}
                  </span>
                ) : null}
              </button>
              <button class="kvn-chat-row-ops" aria-label="操作" onClick={() => actions(entry)}>
                <i class="ri-more-2-fill" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
