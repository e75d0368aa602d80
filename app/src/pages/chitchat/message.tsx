// One conversation; its window id is the ConversationKey of the two users.
import { startWindow } from '../../common/startWindow';
import { ConversationScreen } from '../../pageComponents/chitchat/ConversationScreen';
import { OfferStore } from '../../store/OfferStore';

startWindow({ stores: { offers: (services) => new OfferStore(services) }, view: ConversationScreen });
