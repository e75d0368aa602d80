// Observable objects: listen, listen once, stop listening and trigger named events.
export type Listener = (...args: any[]) => void;

export class Observable {
  private listeners = new Map<string, Array<{ fn: Listener; once: boolean }>>();

  listen(event: string, fn: Listener): this {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once: false });
    this.listeners.set(event, list);
    return this;
  }

  listenOnce(event: string, fn: Listener): this {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once: true });
    this.listeners.set(event, list);
    return this;
  }

  /** Without `fn`, removes every listener of the event. */
  stopListening(event: string, fn?: Listener): this {
    if (!fn) this.listeners.delete(event);
    else
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((l) => l.fn !== fn),
      );
    return this;
  }

  trigger(event: string, ...args: any[]): this {
    const list = this.listeners.get(event);
    if (!list) return this;
    for (const entry of [...list]) {
      if (entry.once) this.stopListening(event, entry.fn);
      entry.fn.apply(this, args);
    }
    return this;
  }
}
