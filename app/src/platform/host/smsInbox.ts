// The device panel's SMS inbox: the messages the demo MarketServer "sent" to the panel phone's
// number, so that a person can register without reading server logs. The number is kept in the
// host's storage; the list refreshes every 2 s while the panel is on screen.
import { button, registerPanelSection, section } from './devicePanel';
import type { PhoneHost } from './host';
import './smsInbox.css';

const SMS_MOBILE_KEY = 'smsInboxMobile';
const SMS_POLL_MS = 2000;

interface InboxMessage {
  id: number;
  text: string;
  sentAt: number;
}

function clock(seconds: number): string {
  // The server counts in seconds while Date takes milliseconds. The result is local time with
  // padded parts, so 9:05:03 reads "09:05:03".
  const d = new Date(seconds * 1000);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

function smsInboxSection(host: PhoneHost): HTMLElement {
  const mobile = document.createElement('input');
  mobile.type = 'tel';
  mobile.placeholder = '本机手机号';
  mobile.value = host.hostStorage.getItem(SMS_MOBILE_KEY) ?? '';
  mobile.dataset.testid = 'sms-mobile';

  const list = document.createElement('ul');
  list.className = 'kvn-sms-list';
  list.dataset.testid = 'sms-messages';
  const status = document.createElement('p');
  status.className = 'kvn-sms-status';

  let shown = '';
  let busy = false;
  const draw = (messages: InboxMessage[]) => {
    // Messages are compared by id and order alone: ids 7 and 8 give "[7,8]", and a poll that
    // brings the same list leaves the DOM untouched. A text that changed under an old id would not
    // be redrawn.
    const key = JSON.stringify(messages.map((m) => m.id));
    if (key === shown) return;
    shown = key;
    list.replaceChildren(
      ...messages.map((m) => {
        const item = document.createElement('li');
        item.dataset.testid = 'sms-message';
        const time = document.createElement('time');
        time.textContent = clock(m.sentAt);
        const text = document.createElement('span');
        text.textContent = m.text;
        item.append(time, text);
        return item;
      }),
    );
  };

  const refresh = async () => {
    const number = mobile.value.trim();
    if (!number) {
      draw([]);
      status.textContent = '填写本机手机号后显示发到这个号码的短信';
      return;
    }
    // One request runs at a time; a refresh asked for meanwhile is dropped, not queued. The empty
    // number is handled above this check, so clearing the field empties the list even during a
    // request.
    if (busy) return;
    busy = true;
    try {
      const response = await fetch(`/dev/sms-inbox?mobile=${encodeURIComponent(number)}`, {
        cache: 'no-store',
      });
      const answer = (await response.json()) as { messages?: InboxMessage[] };
      // The field may have been edited during the request, and the answer would then show another
      // number's messages. The finally block still clears busy on this return, so a later poll can
      // ask for the new number.
      if (mobile.value.trim() !== number) return;
      const messages = Array.isArray(answer.messages) ? answer.messages : [];
      draw(messages);
      status.textContent = messages.length ? '' : '暂无短信';
    } catch {
      // A failed request and a body that is not JSON both end here; the messages already drawn
      // stay.
      status.textContent = '收件箱暂时无法读取';
    } finally {
      busy = false;
    }
  };

  mobile.onchange = () => {
    host.hostStorage.setItem(SMS_MOBILE_KEY, mobile.value.trim());
    void refresh();
  };
  // Saves on each edit without fetching, so a half-typed number survives a reload but sends no
  // request by itself; the change event does both.
  mobile.oninput = () => host.hostStorage.setItem(SMS_MOBILE_KEY, mobile.value.trim());

  const row = document.createElement('div');
  row.className = 'kvn-panel-row';
  row.append(
    mobile,
    button('刷新', () => void refresh(), 'sms-refresh'),
  );

  const box = section('短信收件箱', row, status, list);
  box.dataset.testid = 'sms-inbox';
  void refresh();
  setInterval(() => {
    // The interval runs on while the panel is closed, so each tick checks that the box is
    // attached, laid out (offsetParent is null under display: none) and in a visible page.
    const onScreen = box.isConnected && box.offsetParent !== null && document.visibilityState === 'visible';
    if (onScreen && mobile.value.trim()) void refresh();
  }, SMS_POLL_MS);
  return box;
}

// Importing this module for its side effect is what adds the section to the panel.
registerPanelSection(smsInboxSection);
