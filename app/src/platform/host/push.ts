// Push service of the browser phone: a client id and a device token made once per
// installation, click and receive listeners and local notices shown by the host.
import type { Push, PushClientInfo, PushMessage } from '../types';

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

export class HostPush implements Push {
  private clickListeners = new Set<(m: PushMessage) => void>();
  private receiveListeners = new Set<(m: PushMessage) => void>();
  private info: PushClientInfo;
  readonly notices: PushMessage[] = [];

  constructor(
    readHost: (key: string) => string | null,
    writeHost: (key: string, value: string) => void,
    private readonly showNotice: (message: PushMessage, click: () => void) => void,
  ) {
    let clientid = readHost('pushClientId');
    let token = readHost('pushToken');
    if (!clientid) {
      clientid = randomHex(16);
      writeHost('pushClientId', clientid);
    }
    if (!token) {
      token = randomHex(32);
      writeHost('pushToken', token);
    }
    this.info = { clientid, token };
  }

  clientInfo(): PushClientInfo {
    return { ...this.info };
  }

  onClick(listener: (m: PushMessage) => void): () => void {
    this.clickListeners.add(listener);
    return () => this.clickListeners.delete(listener);
  }

  onReceive(listener: (m: PushMessage) => void): () => void {
    this.receiveListeners.add(listener);
    return () => this.receiveListeners.delete(listener);
  }

  createLocalNotice(content: string, payload: unknown, options?: { title?: string }): void {
    const message: PushMessage = { title: options?.title, content, payload };
    this.notices.push(message);
    this.showNotice(message, () => this.click(message));
  }

  clear(): void {
    this.notices.length = 0;
  }

  /** A push message arriving from the device panel or a push server. */
  receive(message: PushMessage): void {
    for (const l of [...this.receiveListeners]) l(message);
  }

  click(message: PushMessage): void {
    for (const l of [...this.clickListeners]) l(message);
  }
}
