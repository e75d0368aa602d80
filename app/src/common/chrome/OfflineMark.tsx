// The mark on content read from the phone's own copy while the network is off: it may be out
// of date, and says since when when that is known.
import { useEffect, useState } from 'preact/hooks';
import { bridge } from '../../platform/bridge';
import { isOffline } from '../networkTypes';

const OFFLINE_CONTENT = '离线内容';

const two = (n: number) => String(n).padStart(2, '0');

/** "离线内容", with the local month, day and time it was saved when known. */
function offlineMarkText(savedAt?: number): string {
  if (!savedAt || !Number.isFinite(savedAt)) return OFFLINE_CONTENT;
  const d = new Date(savedAt);
  const when = `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  return `${OFFLINE_CONTENT} · ${when}保存`;
}

/** Whether the phone is offline now, following the network's changes. */
export function useOffline(): boolean {
  const b = bridge();
  const [offline, setOffline] = useState(() => isOffline(b.network.type()));
  useEffect(() => {
    setOffline(isOffline(b.network.type()));
    return b.network.onChange((type) => setOffline(isOffline(type)));
  }, []);
  return offline;
}

export function OfflineMark({ savedAt, class: extra }: { savedAt?: number; class?: string }) {
  return (
    <p class={`kvn-offline-mark${extra ? ` ${extra}` : ''}`} role="status" data-testid="offline-mark">
      <i class="ri-wifi-off-line" aria-hidden="true" /> {offlineMarkText(savedAt)}
    </p>
  );
}
