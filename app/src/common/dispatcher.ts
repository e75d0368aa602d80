// One per window: every operation is applied to every registered store, in order. A view
// listening through it is registered on each store; an event triggered through it reaches
// each store. A window without stores delivers nothing. Typed by the events of its stores.
import type { AnyEvents, Args, EventName, Listener, Observable } from './observable';

export class StoreDispatcher<E = AnyEvents> {
  private readonly stores: Observable<E>[] = [];

  constructor(stores: Observable<unknown>[] = []) {
    for (const store of stores) this.register(store);
  }

  register<S>(store: Observable<S>): void {
    this.stores.push(store as unknown as Observable<E>);
  }

  listen<K extends EventName<E>>(event: K, fn: Listener<E[K]>): void {
    for (const store of this.stores) store.listen(event, fn);
  }

  listenOnce<K extends EventName<E>>(event: K, fn: Listener<E[K]>): void {
    for (const store of this.stores) store.listenOnce(event, fn);
  }

  stopListening<K extends EventName<E>>(event: K, fn?: Listener<E[K]>): void {
    for (const store of this.stores) store.stopListening(event, fn);
  }

  trigger<K extends EventName<E>>(event: K, ...args: Args<E[K]>): void {
    for (const store of this.stores) store.trigger(event, ...args);
  }
}
