// The conversation list, preloaded by the launch window and never closed.
import { startWindow } from '../../common/startWindow';
import { ConversationListScreen } from '../../pageComponents/chitchat/ConversationListScreen';

startWindow({ view: ConversationListScreen });
