/*
 * Renders the back-to-top control, the modal layer and the screen header, and checks them by role,
 * test id and the fake bridge's log. A new bridge is installed before each test and the rendered
 * tree is removed after it. Dispatcher triggers and the hand-made scroll event are wrapped in act,
 * so that the new state is rendered before the expectation reads it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeBridge, installFakeBridge } from '../../platform/testing/fakeBridge';
import { StoreDispatcher } from '../dispatcher';
import { Observable } from '../observable';
import { Header } from './Header';
import { Modal, type ModalEvents } from './Modal';
import { TopBack } from './TopBack';

let b: FakeBridge;
beforeEach(() => {
  b = installFakeBridge();
});
afterEach(cleanup);

describe('back-to-top control', () => {
  // The comparison with the threshold is strict: 100 stays hidden and 101 is the first value that
  // shows the control.
  it.each([
    [100, false],
    [101, true],
    [0, false],
  ])('scrolled %i px: shown %s', (y, shown) => {
    render(<TopBack />);
    act(() => {
      // The control reads scrollY only inside its scroll listener, so the value is set first and
      // the event sent after it. Being configurable, the property can be defined again by the next
      // row.
      Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
      window.dispatchEvent(new Event('scroll'));
    });
    expect(screen.queryByRole('button', { name: '回到顶部' }) !== null).toBe(shown);
  });
});

describe('modal layer', () => {
  const panel = () => screen.queryByRole('dialog');
  const backdrop = () => screen.queryByTestId('modal-backdrop');

  it('shows what the flags say; an absent flag counts as off', () => {
    const dispatcher = new StoreDispatcher<ModalEvents>([new Observable()]);
    render(
      <Modal dispatcher={dispatcher} label="确认">
        <p>确认手机号码</p>
      </Modal>,
    );
    expect([backdrop(), panel()]).toEqual([null, null]);
    act(() => dispatcher.trigger('modal-update', { backdrop: true }));
    expect(backdrop()).not.toBeNull();
    expect(panel()).toBeNull();
    // Each update replaces both flags instead of merging them, so backdrop has to be repeated to
    // stay on.
    act(() => dispatcher.trigger('modal-update', { backdrop: true, panel: true }));
    expect(panel()?.textContent).toBe('确认手机号码');
    expect(document.body.classList.contains('kvn-no-scroll')).toBe(true);
  });

  // The layer's listener sits once on each store, so one trigger runs it three times. That does no
  // harm because it sets the flags to given values and toggles nothing by turns.
  it('with three stores one update reaches it three times with the same result; the backdrop closes it', () => {
    const dispatcher = new StoreDispatcher<ModalEvents>([
      new Observable(),
      new Observable(),
      new Observable(),
    ]);
    render(
      <Modal dispatcher={dispatcher} label="确认">
        <p>panel</p>
      </Modal>,
    );
    act(() => dispatcher.trigger('modal-update', { backdrop: true, panel: true }));
    expect(panel()).not.toBeNull();
    act(() => {
      // The backdrop triggers "modal-update" without flags, which counts as both off and also
      // releases the body's scroll lock.
      fireEvent.touchEnd(backdrop()!);
    });
    expect([backdrop(), panel()]).toEqual([null, null]);
    expect(document.body.classList.contains('kvn-no-scroll')).toBe(false);
  });

  it('in a window without stores nothing drives it', () => {
    // With no stores, listening and triggering both loop over an empty list, so the flags keep
    // their initial empty state.
    const dispatcher = new StoreDispatcher<ModalEvents>();
    render(
      <Modal dispatcher={dispatcher} label="确认">
        x
      </Modal>,
    );
    act(() => dispatcher.trigger('modal-update', { backdrop: true, panel: true }));
    expect(panel()).toBeNull();
  });
});

describe('screen header', () => {
  it('its back control runs the window’s back action; the right action is a button', () => {
    let done = 0;
    render(<Header title="会员注册" right="下一步" onRight={() => done++} />);
    expect(screen.getByRole('heading').textContent).toBe('会员注册');
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    expect(done).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // No onBack is given, so the control falls to the window's own goBack, which here ends in
    // closing the window.
    expect(b.log.closed).toEqual(['test-window']);
  });

  it('a window that took over its back key decides', () => {
    let taken = 0;
    b.windows.takeBack(() => taken++);
    render(<Header title="会员资料" />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(taken).toBe(1);
    expect(b.log.closed).toEqual([]);
  });
});
