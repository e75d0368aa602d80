// Starts a window: makes its StoreDispatcher and RequestGateway, waits for the phone
// bridge and renders the screen's view.
import { type ComponentType, createContext, render } from 'preact';
import { useContext } from 'preact/hooks';
import { whenBridgeReady } from '../platform/bridge';
import type { Bridge } from '../platform/types';
import { watchAppPause } from './appPause';
import { StoreDispatcher } from './dispatcher';
import { createGateway, type RequestGateway } from './gateway';
import type { Observable } from './observable';

export interface WindowServices {
  bridge: Bridge;
  dispatcher: StoreDispatcher;
  gateway: RequestGateway;
}

export const WindowContext = createContext<WindowServices | null>(null);

export function useWindow(): WindowServices {
  const services = useContext(WindowContext);
  if (!services) throw new Error('useWindow outside a window');
  return services;
}

export interface WindowDefinition {
  /** The stores of the window, in registration order; each is given the window's services. */
  stores?: Array<(services: Omit<WindowServices, 'dispatcher'>) => Observable>;
  view: ComponentType;
  /** Runs before the first render (window-level listeners, back key). */
  setup?: (services: WindowServices) => void;
}

export async function startWindow(definition: WindowDefinition): Promise<WindowServices> {
  const bridge = await whenBridgeReady();
  watchAppPause();
  const gateway = createGateway({ bridge });
  const dispatcher = new StoreDispatcher();
  for (const make of definition.stores ?? []) dispatcher.register(make({ bridge, gateway }));
  const services: WindowServices = { bridge, dispatcher, gateway };
  definition.setup?.(services);
  const View = definition.view;
  render(
    <WindowContext.Provider value={services}>
      <View />
    </WindowContext.Provider>,
    document.getElementById('app')!,
  );
  return services;
}
