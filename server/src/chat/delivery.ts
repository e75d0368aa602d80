// Where a record for a user goes. One ChatServer keeps every connection in its process
// (`inProcessDelivery`); several share their users over Redis (redisDelivery.ts), each delivering
// to its own connections what the others hand it.
export interface ChatConnection {
  /** This connection's own id inside the server (never handed to an app). */
  readonly id: string;
  /** The logged-in user, once the login was accepted. */
  userId: number | null;
  /** The party whose conversation the user is looking at, or null (the list). */
  viewing: number | null;
  /** Sends a record; `taken` runs once the phone has it (at once, or when a poll takes it). */
  send(text: string, taken?: () => void): void;
  /** Whether a record sent now reaches the phone at once (not only a queue of its own). */
  takesAtOnce(): boolean;
  /** Ends the connection as asked for: the app is told with an empty message first. */
  close(): void;
}

export interface Delivery {
  attach(userId: number, connection: ChatConnection): void;
  detach(connection: ChatConnection): void;
  /**
   * Sends to every connection of the user; the number of this process's connections reached.
   * `taken` runs with each of them once its phone has the record (a process that is handed the
   * record from another marks what its own connections took). With `viewing`, only the
   * connections looking at the conversation with that party get it.
   */
  toUser(
    userId: number,
    text: string,
    taken?: (connection: ChatConnection) => void,
    viewing?: number,
  ): number;
  /**
   * Whether one of the user's connections in this process looks at the conversation with `other`
   * and takes a record at once (what a message is first kept as: read or not).
   */
  showsAtOnce(userId: number, other: number): boolean;
  connectionCount(): number;
}

export function inProcessDelivery(): Delivery {
  const byUser = new Map<number, ChatConnection[]>();
  return {
    attach(userId, connection) {
      const list = byUser.get(userId) ?? [];
      if (!list.includes(connection)) list.push(connection);
      byUser.set(userId, list);
    },
    detach(connection) {
      if (connection.userId === null) return;
      const list = byUser.get(connection.userId);
      if (!list) return;
      const left = list.filter((c) => c !== connection);
      if (left.length) byUser.set(connection.userId, left);
      else byUser.delete(connection.userId);
    },
    toUser(userId, text, taken, viewing) {
      const all = byUser.get(userId) ?? [];
      const list = viewing === undefined ? all : all.filter((c) => c.viewing === viewing);
      for (const c of list) c.send(text, taken && (() => taken(c)));
      return list.length;
    },
    showsAtOnce(userId, other) {
      return (byUser.get(userId) ?? []).some((c) => c.viewing === other && c.takesAtOnce());
    },
    connectionCount() {
      let n = 0;
      for (const list of byUser.values()) n += list.length;
      return n;
    },
  };
}
