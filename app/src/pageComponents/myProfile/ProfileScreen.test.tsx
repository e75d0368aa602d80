/*
 * Shows the profile screen for a buyer or a shop with one fixed summary from a fake server, and
 * compares the text of its rows. show stores the session, renders and waits for the summary; the
 * tests then send window events like those of the opened screens, or tap rows and read the
 * bridge's log.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreDispatcher } from '../../common/dispatcher';
import { createGateway } from '../../common/gateway';
import { WindowContext } from '../../common/startWindow';
import { type FakeBridge, installFakeBridge } from '../../platform/testing/fakeBridge';
import { fakeFetch, ok } from '../../platform/testing/fakeFetch';
import { ProfileStore } from '../../store/ProfileStore';
import { ProfileScreen } from './ProfileScreen';

let b: FakeBridge;

/**
 * Mixes set and unset fields: the empty strings show as not set, and the address object as one
 * line of text.
 */
const summary = {
  auditStatus: '0',
  nickname: '老王',
  takeFreight: '',
  sendFreight: { provinces: '北京市', city: '北京市', town: '东城区', address: '1号' },
  freight: '',
};

/**
 * The session has to be stored before rendering, since the screen reads isShop only once.
 */
async function show(isShop: number) {
  b.appStorage.setItem('USER_DATA', JSON.stringify({ sessid: 'S1', token: 'T1', isShop }));
  const server = fakeFetch(() => ok(summary));
  const gateway = createGateway({ bridge: b, fetch: server.fetch });
  render(
    <WindowContext.Provider
      value={{
        bridge: b,
        dispatcher: new StoreDispatcher(),
        gateway,
        stores: { profile: new ProfileStore({ gateway }) },
      }}
    >
      <ProfileScreen />
    </WindowContext.Provider>,
  );
  await act(async () => {
    // The answer passes through several promises before the rows appear; each round lets more of
    // them settle.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * The first button belongs to the header and is left out.
 */
const rowText = () =>
  screen
    .getAllByRole('button')
    .slice(1)
    .map((row) => row.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  b = installFakeBridge({ currentId: 'myProfile/index.html' });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('profile settings entry', () => {
  it('shows a buyer the nickname and receiving address only', async () => {
    await show(0);
    expect(rowText()).toEqual(['昵称老王', '收货地址未设置']);
    // The receiving address is the one unset row that carries a warning for a buyer.
    expect(screen.getAllByRole('img', { name: '未设置提醒' })).toHaveLength(1);
  });

  it('shows a shop its review state, addresses and freight', async () => {
    await show(1);
    expect(rowText()).toEqual([
      '开店资料待审核',
      '昵称老王',
      '收货地址未设置',
      '发货地址北京市北京市东城区1号',
      '运费模板未设置',
    ]);
  });

  // The taps at 0 ms are on two different rows, and only the first opens; the nickname row works
  // once 3000 ms have passed.
  it('takes the reports of the screens it opened without a reload, and ignores row taps for 3 s', async () => {
    await show(0);
    await act(() => {
      window.dispatchEvent(new CustomEvent('takeFreight', { detail: { address: '浙江省杭州市西湖区1号' } }));
      window.dispatchEvent(new CustomEvent('updateData', { detail: { nickname: '尾货达人' } }));
    });
    expect(rowText()).toEqual(['昵称尾货达人', '收货地址浙江省杭州市西湖区1号']);
    expect(screen.queryAllByRole('img', { name: '未设置提醒' })).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: /收货地址/ }));
    fireEvent.click(screen.getByRole('button', { name: /昵称/ }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    fireEvent.click(screen.getByRole('button', { name: /昵称/ }));
    expect(b.log.opened.map((o) => [o.id, o.options?.waitingText])).toEqual([
      ['set_recieverAddress.html', '正在加载...'],
      ['changeNickname.html', '正在加载...'],
    ]);
  });
});
