// Observable objects: listen, listen once, stop listening and trigger named events, typed by
// the object's events (event name → the arguments its listeners get).

/** An observable whose events are not named (tests and plain relays). */
export type AnyEvents = Record<string, unknown[]>;
/** No events at all. */
export type NoEvents = Record<never, never>;

export type EventName<E> = keyof E & string;
/** The arguments of an event. */
export type Args<T> = T extends unknown[] ? T : never;
/**
 * A listener of an event. Declared as a method so that a listener of an unnamed event may name
 * the arguments it expects; what a trigger passes is checked strictly.
 */
export type Listener<A> = { listener(...args: Args<A>): void }['listener'];

interface Entry {
  fn: (...args: never) => void;
  once: boolean;
}

export class Observable<E = AnyEvents> {
  /** The object's events, for the type checker only. */
  declare readonly eventTypes: E;
  private listeners = new Map<string, Entry[]>();

  listen<K extends EventName<E>>(event: K, fn: Listener<E[K]>): this {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once: false });
    this.listeners.set(event, list);
    return this;
  }

  listenOnce<K extends EventName<E>>(event: K, fn: Listener<E[K]>): this {
    const list = this.listeners.get(event) ?? [];
    list.push({ fn, once: true });
    this.listeners.set(event, list);
    return this;
  }

  /** Without `fn`, removes every listener of the event. */
  stopListening<K extends EventName<E>>(event: K, fn?: Listener<E[K]>): this {
    if (!fn) this.listeners.delete(event);
    else
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((l) => (l.fn as unknown) !== fn),
      );
    return this;
  }

  trigger<K extends EventName<E>>(event: K, ...args: Args<E[K]>): this {
    const list = this.listeners.get(event);
    if (!list) return this;
    for (const entry of [...list]) {
      const fn = entry.fn as unknown as Listener<E[K]>;
      if (entry.once) this.stopListening(event, fn);
      fn.apply(this, args);
    }
    return this;
  }
}

/** The events of an observable type. */
type EventsOfStore<T> = T extends { readonly eventTypes: infer E } ? E : NoEvents;

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void
  ? I
  : never;

/** The events of a window's stores together. */
export type EventsOf<S> = [keyof S] extends [never]
  ? NoEvents
  : UnionToIntersection<{ [K in keyof S]: EventsOfStore<S[K]> }[keyof S]>;
