// Windows of the chat. A conversation window's id is the ConversationKey of the two user ids,
// given when it opens.
import { windowEntry } from './define';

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
  }),
};
