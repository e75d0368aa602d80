/*
 * Checks how whenBridgeReady settles beside a host that has not started, played by a bare
 * EventTarget as window.top, and in a page without a host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOST_KEY, HOST_READY_EVENT, installBridge, whenBridgeReady } from './bridge';
import type { Bridge } from './types';

afterEach(() => {
  // The bridge is cached at module level: without this reset the second test would get the first
  // one's bridge instead of an error.
  installBridge(null);
  vi.restoreAllMocks();
});

describe('a window binding its bridge', () => {
  it('waits for a host that has not started yet (the first screen’s windows load beside it)', async () => {
    const host = new EventTarget() as EventTarget & Record<string, unknown>;
    vi.spyOn(window, 'top', 'get').mockReturnValue(host as unknown as Window);
    const bridge = { settings: {} } as Bridge;
    let bound = false;
    const ready = whenBridgeReady().then((b) => {
      bound = true;
      return b;
    });
    await Promise.resolve();
    expect(bound).toBe(false);
    // The connector must be in place before the event, because the listener calls bridge() at once
    // and would reject without it.
    host[HOST_KEY] = { connect: () => bridge };
    host.dispatchEvent(new Event(HOST_READY_EVENT));
    expect(await ready).toBe(bridge);
  });

  it('fails at once in a page opened outside the phone host', async () => {
    await expect(whenBridgeReady()).rejects.toThrow('inside the phone host');
  });
});
