// Network type of the phone: from the browser's connection state, or the device
// panel's choice, which stands until it is set back to automatic.
import type { Network } from '../types';

export const NETWORK_OVERRIDE_KEY = 'network';

type Connection = {
  type?: string;
  effectiveType?: string;
  addEventListener?: (type: string, listener: () => void) => void;
};

function browserNetworkType(nav: Navigator): number {
  if (!nav.onLine) return 1;
  const connection = (nav as Navigator & { connection?: Connection }).connection;
  switch (connection?.type) {
    case 'wifi':
      return 3;
    case 'ethernet':
      return 2;
    case 'none':
      return 1;
    case 'cellular':
      return connection.effectiveType === '2g' || connection.effectiveType === 'slow-2g'
        ? 4
        : connection.effectiveType === '3g'
          ? 5
          : 6;
    default:
      // A desktop browser tells no connection type: count it as a wired line.
      return 2;
  }
}

export class HostNetwork implements Network {
  private listeners = new Set<(type: number) => void>();
  private last: number;

  constructor(
    private readonly nav: Navigator,
    private readonly readOverride: () => number | null,
  ) {
    this.last = this.type();
    const update = () => this.changed();
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    (nav as Navigator & { connection?: Connection }).connection?.addEventListener?.('change', update);
  }

  type(): number {
    return this.readOverride() ?? browserNetworkType(this.nav);
  }

  onChange(listener: (type: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells every listener when the type differs from the last one told. */
  changed(): void {
    const now = this.type();
    if (now === this.last) return;
    this.last = now;
    for (const listener of [...this.listeners]) listener(now);
  }
}
