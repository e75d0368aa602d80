// For view tests: renders a view inside a window's services (fake bridge, a gateway over a
// fake server, and the window's stores).
import { act, cleanup, render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, vi } from 'vitest';
import { chatAwareGateway } from '../../chat/gatewayHooks';
import {
  makeStores,
  type StoreMakers,
  type Stores,
  WindowContext,
  type WindowServices,
} from '../../common/startWindow';
import { setPictureFetcher } from '../../components/goods/imageLoader';
import type { FakeBridge } from './fakeBridge';
import { type FakeHandler, fakeFetch } from './fakeFetch';

export function windowServices<S extends Stores = Record<never, never>>(
  bridge: FakeBridge,
  handler: FakeHandler,
  stores?: StoreMakers<S>,
) {
  const server = fakeFetch(handler);
  const gateway = chatAwareGateway({ bridge, fetch: server.fetch });
  const services: WindowServices<S> = { bridge, gateway, ...makeStores(stores, { bridge, gateway }) };
  return {
    services,
    requests: server.requests,
    render: (view: ComponentChildren) =>
      render(
        <WindowContext.Provider value={services as unknown as WindowServices}>{view}</WindowContext.Provider>,
      ),
  };
}

/**
 * View tests on fake time in which pictures never finish loading, so views keep their
 * placeholders. After each test the window-opening guard (2000 ms) runs out before the next.
 */
export function onFakeTimeWithoutPictures(before?: () => void): void {
  beforeEach(() => {
    vi.useFakeTimers();
    setPictureFetcher(() => new Promise(() => {}));
    before?.();
  });
  afterEach(async () => {
    cleanup();
    await vi.advanceTimersByTimeAsync(5000);
    vi.useRealTimers();
    setPictureFetcher(null);
  });
}

/** Lets answers, renders and effects due now run, on fake time. */
export function flush(): Promise<void> {
  return act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}
