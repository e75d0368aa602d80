/*
 * Feeds a HostScanner through inject and records what its callbacks hear, which shows when a
 * session takes a text and which of several sessions gets it.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostScanner } from './scanner';

function hostScanner() {
  // No camera in the test browser: the camera path reports its failure, the panel still works.
  return new HostScanner({ windows: { idOfFrame: () => null, topVisible: () => null } });
}

describe('the panel’s scanned text', () => {
  it('reaches the scanner that is scanning, once, until it is started again', () => {
    const scanner = hostScanner();
    const codes: string[] = [];
    const errors = vi.fn();
    const handle = scanner.create(
      document.createElement('div'),
      (r) => codes.push(`${r.type}:${r.text}`),
      errors,
    );
    expect(scanner.inject('before')).toBe(false);
    handle.start();
    expect(scanner.inject('one')).toBe(true);
    // Delivering 'one' cleared the session's scanning flag, so inject finds no session to take
    // this text and drops it rather than queueing it for the next start.
    expect(scanner.inject('two')).toBe(false);
    handle.start();
    expect(scanner.inject('three')).toBe(true);
    handle.close();
    expect(scanner.inject('four')).toBe(false);
    expect(codes).toEqual(['qr_code:one', 'qr_code:three']);
  });

  it('goes to the scanner started last', () => {
    const scanner = hostScanner();
    const heard: string[] = [];
    const first = scanner.create(
      document.createElement('div'),
      () => heard.push('first'),
      () => {},
    );
    const second = scanner.create(
      document.createElement('div'),
      () => heard.push('second'),
      () => {},
    );
    first.start();
    second.start();
    scanner.inject('x');
    scanner.inject('y');
    // The second start put its session on top, so it takes 'x' and stops scanning; 'y' then falls
    // to the first, which is still scanning.
    expect(heard).toEqual(['second', 'first']);
  });
});
