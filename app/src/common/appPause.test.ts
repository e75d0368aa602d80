/*
 * Walks one fake bridge through pause and resume and reads the flag after each step. The hook
 * count is checked again after the resume, which proves that resuming runs no hook.
 */
import { expect, it, vi } from 'vitest';
import { installFakeBridge } from '../platform/testing/fakeBridge';
import { AppPause, onAppPause, watchAppPause } from './appPause';

it('is 1 in the foreground, 2 after a pause, 1 after a resume; pause hooks run on pause only', () => {
  const b = installFakeBridge();
  watchAppPause();
  const hook = vi.fn();
  onAppPause(hook);
  expect(AppPause()).toBe(1);
  b.pause();
  expect(AppPause()).toBe(2);
  expect(hook).toHaveBeenCalledTimes(1);
  b.resume();
  expect(AppPause()).toBe(1);
  expect(hook).toHaveBeenCalledTimes(1);
});
