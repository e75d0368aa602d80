// Goods details screen. Its entry asks for the goods record, and starts the first picture the
// opening card named, the moment the window starts; the screen's code (carousel, pinch zoom,
// views) loads meanwhile and its store takes the answer over instead of asking again.
import { Windows } from '../../../../contract/windows';
import { chatAwareGateway } from '../../chat/gatewayHooks';
import { SessionStore } from '../../common/session';
import { addressParameter } from '../../common/windows';
import { preloadOpenerPicture } from '../../pageComponents/details/slidePictures';
import { whenBridgeReady } from '../../platform/bridge';
import { GoodsStore } from '../../store/GoodsStore';

const bridge = await whenBridgeReady();
const gateway = chatAwareGateway({ bridge });
const goods = new GoodsStore({ bridge, gateway });
goods.prefetchDetails(addressParameter(Windows.details), SessionStore.sessid());
preloadOpenerPicture(bridge);

const { startDetails } = await import('../../pageComponents/details/startDetails');
await startDetails({ gateway, goods });
