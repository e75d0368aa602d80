// For view tests: renders a view inside a window's services (fake bridge, a gateway over a
// fake server, and the window's stores).
import { render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { StoreDispatcher } from '../../common/dispatcher';
import { createGateway } from '../../common/gateway';
import type { Observable } from '../../common/observable';
import { WindowContext, type WindowServices } from '../../common/startWindow';
import type { FakeBridge } from '../../platform/testing/fakeBridge';
import { type FakeHandler, fakeFetch } from '../../platform/testing/fakeFetch';

/**
 * Wires the fake services in dependency order: the server feeds the gateway, and the gateway goes
 * to each store maker. The makers run before the dispatcher exists, which is why their argument
 * type leaves it out.
 */
export function windowServices(
  bridge: FakeBridge,
  handler: FakeHandler,
  stores: Array<(services: Omit<WindowServices, 'dispatcher'>) => Observable> = [],
) {
  const server = fakeFetch(handler);
  const gateway = createGateway({ bridge, fetch: server.fetch });
  const dispatcher = new StoreDispatcher(stores.map((make) => make({ bridge, gateway })));
  const services: WindowServices = { bridge, gateway, dispatcher };
  return {
    services,
    requests: server.requests,
    // Views rendered through one result share the same services object, so what one view triggers
    // reaches the same stores as another's.
    render: (view: ComponentChildren) =>
      render(<WindowContext.Provider value={services}>{view}</WindowContext.Provider>),
  };
}
