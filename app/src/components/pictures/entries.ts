// The entries that start a selection and announce what was uploaded: the shop application's
// ID-card slots and the conversation screen's picture message. The goods editor's entry is the
// view UploadOperation.
import type { PictureDispatcherEvents } from '../../../../contract/events/pictures';
import { pictureRequests } from '../../../../contract/market/pictures';
import type { StoreDispatcher } from '../../common/dispatcher';
import type { WindowServices } from '../../common/startWindow';
import { bridge as currentBridge } from '../../platform/bridge';
import type { Bridge } from '../../platform/types';
import { openPictureEditor } from './openPictureEditor';
import { pickOne, pickSeveral, takePhoto } from './takePictures';
import { uploadToChat, uploadToMarket } from './uploads';

type IdCardSlot = 'just' | 'turn';

const ID_CARD_TITLES: Record<IdCardSlot, string> = {
  just: '上传身份证-正面',
  turn: '上传身份证-反面',
};

/** Announces a picture event to the window's stores and views. */
export function announce<K extends keyof PictureDispatcherEvents>(
  dispatcher: StoreDispatcher,
  name: K,
  ...args: PictureDispatcherEvents[K]
): void {
  dispatcher.trigger(name, ...args);
}

/** The editor on the pictures taken, and upload J of what it hands back. */
export function editAndUpload(
  bridge: Bridge,
  addresses: string[],
  announceId: (imgId: string) => void,
  declaration: { path: string } = pictureRequests.uploadPicture,
): void {
  openPictureEditor(
    bridge,
    addresses,
    (baseData) => uploadToMarket(bridge, baseData, announceId, declaration),
    window.innerHeight,
  );
}

/**
 * The shop application's front ("just") or back ("turn") ID-card slot: gallery or camera, the
 * editor, the upload, then "getImgShow" with the picture id and the slot.
 */
export function pickIdCardPicture(
  services: Pick<WindowServices, 'bridge' | 'dispatcher'>,
  slot: IdCardSlot,
): void {
  const { bridge, dispatcher } = services;
  const then = (addresses: string[]) =>
    editAndUpload(
      bridge,
      addresses,
      (imgId) => announce(dispatcher, 'getImgShow', imgId, slot),
      pictureRequests.uploadIdentityPicture,
    );
  bridge.ui.actionSheet(
    { title: ID_CARD_TITLES[slot], cancel: '取消', buttons: [{ title: '本地图片' }, { title: '拍照图片' }] },
    (index) => {
      if (index === 1) pickOne(bridge, then);
      else if (index === 2) takePhoto(bridge, then);
    },
  );
}

interface UploadPictureOptions {
  type: 'pick' | 'camera';
  /** Whether the gallery may return several pictures. */
  multiple?: boolean;
  /** Called once with `imgId` of the upload's `ret` (ids joined by "," for several). */
  success: (imgId: string) => void;
}

/** The conversation screen's entry: gallery or camera, the editor, one upload to the chat picture host. */
export function upload_picture(options: UploadPictureOptions): void {
  const bridge = currentBridge();
  const then = (addresses: string[]) =>
    openPictureEditor(
      bridge,
      addresses,
      (baseData) => uploadToChat(bridge, baseData, options.success),
      window.innerHeight,
    );
  if (options.type === 'camera') takePhoto(bridge, then);
  else if (options.multiple) pickSeveral(bridge, then);
  else pickOne(bridge, then, { prefix: true });
}
