// Windows of the chat. A conversation window's id is the ConversationKey of the two user ids.
import { windowEntry } from './define';

export const chatWindows = {
  chatList: windowEntry({
    id: '../chitchat/list.html',
    page: '/pages/chitchat/list.html',
    animation: 'pop-in',
  }),
  /** The conversation screen; its id is made per conversation. */
  chatMessage: windowEntry({
    id: 'chitchatmessage',
    page: '/pages/chitchat/message.html',
    animation: 'slide-in-right',
  }),
};
