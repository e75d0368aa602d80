// A phone's side of the chat for server tests: a WebSocket with the records it received, logins
// proved by a market session, and the app's message record.
import WebSocket from 'ws';

export interface ChatLogin {
  sessid: string;
  userId: string;
}

// biome-ignore lint/suspicious/noExplicitAny: records as received; each test reads the fields it checks
type Received = { ret: Record<string, any>; code: number };

export interface ChatPhone {
  ws: WebSocket;
  received: Received[];
  /** The next record answering `hintType` (taken out of `received`). */
  next(hintType: string): Promise<Received>;
  send(record: object): void;
  closed: Promise<number>;
}

export async function chatSocket(url: string, options: WebSocket.ClientOptions = {}): Promise<ChatPhone> {
  const ws = new WebSocket(url.replace(/^http/, 'ws'), options);
  const received: Received[] = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (data) => {
    const text = data.toString();
    if (text) received.push(JSON.parse(text));
    for (const w of waiters.splice(0)) w();
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const next = async (hintType: string) => {
    for (;;) {
      const i = received.findIndex((r) => r.ret?.hintType === hintType);
      if (i >= 0) return received.splice(i, 1)[0];
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return { ws, received, next, send: (record: object) => ws.send(JSON.stringify(record)), closed };
}

export const loginRecord = (user: ChatLogin) => ({
  type: 'login',
  hintType: 'userLogin',
  userId: user.userId,
  userName: 'x',
  sessid: user.sessid,
  versions: 'kvn',
});

/** A socket logged in as `user`; the login answer is checked. */
export async function loggedInPhone(url: string, user: ChatLogin): Promise<ChatPhone> {
  const phone = await chatSocket(url);
  phone.send(loginRecord(user));
  const answer = await phone.next('userLogin');
  if (answer.code !== 0) throw new Error(`chat login refused for ${user.userId}`);
  return phone;
}

export const chatMessage = (from: ChatLogin, to: ChatLogin, customType: string, data = 'hello') => ({
  type: 'chatSend',
  hintType: 'chatSend',
  toUserId: to.userId,
  toClientId: '',
  fromUserId: from.userId,
  formClientId: '',
  toUserName: 'them',
  msgType: 'text',
  data,
  newTime: '2026-1-2   3:4:5',
  state: 'loading',
  versions: 'kvn',
  customType,
  sendTimeType: false,
});
