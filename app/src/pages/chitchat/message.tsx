// One conversation; its window id is the ConversationKey of the two users.
import { startWindow } from '../../common/startWindow';
import { ConversationScreen } from '../../pageComponents/chitchat/ConversationScreen';

startWindow({ view: ConversationScreen });
