// One per window: every operation is applied to every registered store, in order. A view
// listening through it is registered on each store; an event triggered through it reaches
// each store. A window without stores delivers nothing.
import type { Listener, Observable } from './observable';

export class StoreDispatcher {
  private readonly stores: Observable[] = [];

  constructor(stores: Observable[] = []) {
    for (const store of stores) this.register(store);
  }

  register(store: Observable): void {
    this.stores.push(store);
  }

  listen(event: string, fn: Listener): void {
    for (const store of this.stores) store.listen(event, fn);
  }

  listenOnce(event: string, fn: Listener): void {
    for (const store of this.stores) store.listenOnce(event, fn);
  }

  stopListening(event: string, fn?: Listener): void {
    for (const store of this.stores) store.stopListening(event, fn);
  }

  trigger(event: string, ...args: any[]): void {
    for (const store of this.stores) store.trigger(event, ...args);
  }
}
