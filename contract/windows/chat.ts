// Windows of the chat. A conversation window's id is the ConversationKey of the two user ids,
// given when it opens.
import type { ChatUserId } from '../chat/records';
import { optNum, text, v } from '../schema';
import { extra, textField, windowEntry } from './define';

/** The other party of a conversation (the conversation list hands its whole entry). */
export interface ConversationParty {
  toUserId: ChatUserId;
  toUserName: string;
  /** Unread messages, 0 when none. */
  count?: number;
  /** The other party's chat client id, often unknown. */
  toClientId?: string;
}

/** The goods a conversation started from the goods page is about: its record's card fields. */
export interface GoodsCardSource {
  itemsId?: string | number;
  itemNo?: string | number;
  imgId?: string | number;
  describe?: string | number;
  orderNum?: string | number;
  price?: string | number;
}

const party = v.looseObject({
  /** As sent: a conversation's key compares numbers and texts differently. */
  toUserId: v.fallback(v.union([v.string(), v.number()]), ''),
  toUserName: textField,
  count: optNum(0),
  toClientId: textField,
});

const goodsCard = v.object({
  /** Missing when the record has none: the card then shows `itemNo`. */
  itemsId: v.fallback(v.optional(text), undefined),
  itemNo: textField,
  imgId: textField,
  describe: textField,
  orderNum: textField,
  price: textField,
});
type GoodsCard = v.InferOutput<typeof goodsCard>;

export const chatWindows = {
  /** The conversation list, preloaded and never closed. */
  chatList: windowEntry({
    id: '../chitchat/list.html',
    page: '/pages/chitchat/list.html',
    animation: 'pop-in',
  }),
  /** A conversation. */
  conversation: windowEntry({
    id: 'chitchatmessage',
    page: '/pages/chitchat/message.html',
    animation: 'slide-in-right',
    extras: {
      data: extra.value<ConversationParty, v.InferOutput<typeof party>>(party, {
        toUserId: '',
        toUserName: '',
        count: 0,
        toClientId: '',
      }),
      /** Only from the goods page. */
      goodsData: extra.optional(extra.value<GoodsCardSource, GoodsCard | null>(goodsCard, null)),
    },
  }),
};
