// Local notices of the browser phone: a banner drawn over the phone's screen that opens the
// notice when tapped, and, where the browser allows and the user agreed, a system notification
// as well while the page is out of sight.
import type { PushMessage } from '../types';

const SHOWN_MS = 5000;

export function drawNotice(screen: HTMLElement, message: PushMessage, open: () => void): void {
  const banner = document.createElement('button');
  banner.type = 'button';
  banner.className = 'kvn-notice';
  banner.dataset.testid = 'push-notice';
  const title = document.createElement('strong');
  title.textContent = message.title ?? '';
  const text = document.createElement('span');
  text.textContent = message.content ?? '';
  banner.append(title, text);
  banner.onclick = () => {
    banner.remove();
    open();
  };
  screen.appendChild(banner);
  setTimeout(() => banner.remove(), SHOWN_MS);

  if (typeof Notification === 'function' && Notification.permission === 'granted' && document.hidden) {
    const system = new Notification(message.title ?? '', { body: message.content ?? '' });
    system.onclick = () => {
      window.focus();
      system.close();
      open();
    };
  }
}

/** Asks the user once whether the app's notices may appear as system notifications. */
export async function askForSystemNotices(): Promise<string> {
  if (typeof Notification !== 'function') return 'unsupported';
  return Notification.permission === 'default' ? Notification.requestPermission() : Notification.permission;
}
