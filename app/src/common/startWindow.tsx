// Starts a window: makes its RequestGateway, its stores and their StoreDispatcher, waits for
// the phone bridge and renders the screen's view. The view reaches the window's services and
// its stores, typed, through `useWindow()`.
import { type ComponentType, createContext, render } from 'preact';
import { useContext, useEffect } from 'preact/hooks';
import { chatAwareGateway } from '../chat/gatewayHooks';
import { whenBridgeReady } from '../platform/bridge';
import type { Bridge } from '../platform/types';
import { handOverFirstScreen } from '../platform/window/firstScreen';
import { watchAppPause } from './appPause';
import { StoreDispatcher } from './dispatcher';
import type { RequestGateway } from './gateway';
import type { EventsOf, Observable } from './observable';

/** What a store is made with. */
export interface StoreServices {
  bridge: Bridge;
  gateway: RequestGateway;
}

/** A window's stores by name. */
export type Stores = Record<string, Observable>;
/** How each of a window's stores is made from the window's services. */
export type StoreMakers<S extends Stores> = { [K in keyof S]: (services: StoreServices) => S[K] };

export interface WindowServices<S extends object = object> extends StoreServices {
  /** Typed by the events of the window's stores. */
  dispatcher: StoreDispatcher<EventsOf<S>>;
  /** The window's stores by the names its page entry gave them. */
  stores: S;
}

export const WindowContext = createContext<WindowServices | null>(null);

/** The window's services; `S` names the stores the view relies on (its page entry registers them). */
export function useWindow<S extends object = object>(): WindowServices<S> {
  const services = useContext(WindowContext);
  if (!services) throw new Error('useWindow outside a window');
  return services as WindowServices<S>;
}

/** Makes a window's stores in order and registers each with a new dispatcher. */
export function makeStores<S extends Stores>(
  makers: StoreMakers<S> | undefined,
  services: StoreServices,
): { dispatcher: StoreDispatcher<EventsOf<S>>; stores: S } {
  const dispatcher = new StoreDispatcher<EventsOf<S>>();
  const stores: Record<string, Observable> = {};
  for (const [name, make] of Object.entries<(services: StoreServices) => Observable>(makers ?? {})) {
    const store = make(services);
    stores[name] = store;
    dispatcher.register(store);
  }
  return { dispatcher, stores: stores as S };
}

export interface WindowDefinition<S extends Stores, C> {
  /** The window's gateway when its entry made one before the window started (an early request). */
  gateway?: RequestGateway;
  /** The stores of the window, in registration order; each is given the window's services. */
  stores?: StoreMakers<S>;
  /** The window's controller, when it has one (the launch window's): made before the first render. */
  controller?: (services: WindowServices<S>) => C;
  /** The screen; it is handed the controller. */
  view: ComponentType<{ controller: C }>;
  /** Runs before the first render (window-level listeners, back key). */
  setup?: (services: WindowServices<S>) => void;
  /** Runs after the first render. */
  started?: (services: WindowServices<S>, controller: C) => void;
  /**
   * When the view has drawn what the window's document was written with (its drawn first
   * screen, which then goes): `done` is called then. Absent: the first render draws it.
   */
  firstScreen?: (services: WindowServices<S>, done: () => void) => void;
}

/**
 * Drawn after the view: its effect runs after the view's, once the window's listeners exist, and
 * lets the host deliver the events it held while the window put off its start.
 */
function Listening({ bridge }: { bridge: Bridge }) {
  useEffect(() => bridge.windows.releaseEvents?.(), [bridge]);
  return null;
}

export async function startWindow<S extends Stores = Record<never, never>, C = undefined>(
  definition: WindowDefinition<S, C>,
): Promise<WindowServices<S>> {
  const bridge = await whenBridgeReady();
  watchAppPause();
  const gateway = definition.gateway ?? chatAwareGateway({ bridge });
  const services: WindowServices<S> = {
    bridge,
    gateway,
    ...makeStores(definition.stores, { bridge, gateway }),
  };
  const controller = definition.controller?.(services) as C;
  definition.setup?.(services);
  const View = definition.view;
  render(
    <WindowContext.Provider value={services as WindowServices}>
      <View controller={controller} />
      <Listening bridge={bridge} />
    </WindowContext.Provider>,
    document.getElementById('app')!,
  );
  handOverFirstScreen((done) => (definition.firstScreen ? definition.firstScreen(services, done) : done()));
  definition.started?.(services, controller);
  return services;
}
