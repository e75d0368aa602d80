// The goods details screen's behaviour: the details, the favourite mark, the chat checks,
// the seller's shop, the call and the buy operation. Its requests go through the goods store.

import { signal } from '@preact/signals';
import { StoredKeys } from '../../../../contract/storage';
import { Windows } from '../../../../contract/windows';
import { openFnName } from '../../common/conversationKey';
import { arruniq } from '../../common/helpers';
import { SessionStore } from '../../common/session';
import { settings } from '../../common/settings';
import { key } from '../../common/storage';
import { createRepeatGuard } from '../../common/timeGuard';
import { openFreshWindow, openWindow } from '../../common/windows';
import type { Bridge } from '../../platform/types';
import type { GoodsDetail, GoodsStore } from '../../store/GoodsStore';

export type { GoodsDetail };

export const TEXTS = {
  empty: '数据为空！',
  loginFirst: '请登录！',
  added: '添加收藏夹成功！',
  removed: '移除收藏夹成功！',
  chatNoLogin: '操作出错，请先登录!',
  chatNoIdentity: '操作出错，聊天木有链接上，重退出重链!',
  chatSelf: '操作出错，不能和自己聊天!',
  chatOldVersion: '对方版本太低，不能发起聊天!',
} as const;

const BUY_REENTRY_MS = 3000;

/** Picture ids of the carousel; empty entries are skipped. */
export function pictureIds(record: Pick<GoodsDetail, 'imgList'>): string[] {
  return String(record.imgList ?? '')
    .split(',')
    .filter((id) => id !== '');
}

/** Appends the opener's id to the page history list, without repeats. */
export function recordOpener(bridge: Bridge): void {
  const opener = bridge.windows.current().opener;
  const stored = key(StoredKeys.historyPageId).get() ?? '';
  const ids = stored.split(',').filter((id) => id !== '');
  if (opener) ids.push(opener);
  key(StoredKeys.historyPageId).set(arruniq(ids).join(','));
}

function chatRefused(build: unknown): boolean {
  return build === undefined || build === null || build === '' || build === 0;
}

export interface GoodsPageServices {
  bridge: Bridge;
  goods: GoodsStore;
}

export class GoodsPage {
  readonly record = signal<GoodsDetail | null>(null);
  /** The server has no such goods: the screen draws nothing. */
  readonly empty = signal(false);
  readonly love = signal(false);
  /** When the record on show is the phone's copy (the server was out of reach): when it was saved. */
  readonly keptAt = signal<number | null>(null);
  readonly sessid: string;
  private readonly buyGuard = createRepeatGuard(BUY_REENTRY_MS, null);

  constructor(
    private readonly services: GoodsPageServices,
    readonly id: string,
  ) {
    this.sessid = SessionStore.sessid();
  }

  private get bridge() {
    return this.services.bridge;
  }

  async load(): Promise<void> {
    const record = await this.services.goods.details(this.id, this.sessid);
    if (record === undefined) {
      const copy = this.services.goods.keptCopy(this.id);
      if (!copy) return;
      this.love.value = Number(copy.record.love) > 0;
      this.keptAt.value = copy.savedAt;
      this.record.value = copy.record;
      return;
    }
    if (record === null) {
      this.empty.value = true;
      this.bridge.ui.toast(TEXTS.empty);
      return;
    }
    this.love.value = Number(record.love) > 0;
    this.record.value = record;
  }

  /** The type is decided from the mark at the tap; an answer sets the mark that its request asked for. */
  favourite(): void {
    if (!this.sessid) {
      this.bridge.ui.toast(TEXTS.loginFirst);
      return;
    }
    const type = this.love.peek() ? 'remove' : 'add';
    this.services.goods.favourite(this.id, this.sessid, type).then((done) => {
      if (!done) return;
      this.love.value = type === 'add';
      this.bridge.ui.toast(type === 'add' ? TEXTS.added : TEXTS.removed);
    });
  }

  chat(): void {
    const record = this.record.peek();
    if (!record) return;
    const { ui, windows } = this.bridge;
    const session = SessionStore.fetch();
    const me = key(StoredKeys.USER_CLIENTID).get() ?? null;
    // The checks in their order; the first that fails ends the action with its toast.
    const refusal = !session
      ? TEXTS.chatNoLogin
      : !me
        ? TEXTS.chatNoIdentity
        : String(me.toUserId) === String(record.userId)
          ? TEXTS.chatSelf
          : chatRefused(record.build)
            ? TEXTS.chatOldVersion
            : null;
    if (refusal || !session || !me) {
      if (refusal) ui.toast(refusal);
      return;
    }
    const conversation = openFnName(me.toUserId ?? '', record.userId ?? '');
    if (windows.exists(conversation)) {
      // This screen goes first; the open conversation then comes up over what lay beneath it.
      windows.close(windows.currentId());
      windows.show(conversation, 'pop-in');
      return;
    }
    this.services.goods.chatCheck(session.token ?? '').then((holds) => {
      if (holds)
        openWindow(Windows.conversation, {
          id: conversation,
          extras: {
            data: { toUserId: record.userId ?? '', toUserName: record.nickname, count: 0 },
            goodsData: record,
          },
        });
    });
  }

  call(): void {
    const record = this.record.peek();
    if (record?.mobile) this.bridge.device.dial(String(record.mobile));
  }

  shop(): void {
    const record = this.record.peek();
    if (!record) return;
    openFreshWindow(Windows.searchResult, {
      extras: { data: { shopId: record.shopId, name: record.nickname } },
    });
  }

  /** Whether a buy control is offered: ordering switched on, and not the user's own goods. */
  canBuy(): boolean {
    const record = this.record.value;
    return settings().ordering === true && !!record && Number(record.isOwner) !== 1;
  }

  /** Opens the order placement; further calls are ignored for 3 seconds. */
  buy(): void {
    if (!this.buyGuard()) return;
    openWindow(Windows.payOrder, { extras: { itemId: this.id } });
  }

  /** Back: the normal back when an opener exists, else the window closes itself. */
  back(): void {
    const { windows } = this.bridge;
    if (windows.current().opener) windows.goBack();
    else windows.close(windows.currentId());
  }
}
