// Taking pictures from the phone for the editor: from the gallery (several at once or one) or
// from the camera. Each ends in the editor on the pictures taken; cancelling does nothing.
import type { Bridge } from '../../platform/types';
import { withFilePrefix } from './names';

export const MAX_PICTURES = 8;
export const TOO_MANY_PICTURES = '亲，最多只能上传8张图片哦！';
const CAMERA_FOLDER = '_doc/gallery/';

export interface TakeOptions {
  /** Add "file://" to gallery addresses that lack it. */
  prefix?: boolean;
  /** How many pictures may still be added (the goods editor's free slots). */
  room?: number;
}

/** Several pictures from the gallery; more than the room left shows the limit alert. */
export function pickSeveral(
  bridge: Bridge,
  then: (addresses: string[]) => void,
  options: TakeOptions = {},
): void {
  const room = Math.min(MAX_PICTURES, options.room ?? MAX_PICTURES);
  if (room <= 0) {
    bridge.ui.alert(TOO_MANY_PICTURES);
    return;
  }
  bridge.gallery.pick(
    (files) => {
      if (files.length > room) {
        bridge.ui.alert(TOO_MANY_PICTURES);
        return;
      }
      if (files.length > 0) then(files.map((f) => withFilePrefix(f.path)));
    },
    (message) => bridge.ui.toast(message),
    { multiple: true, maximum: room },
  );
}

/** One picture from the gallery. */
export function pickOne(
  bridge: Bridge,
  then: (addresses: string[]) => void,
  options: TakeOptions = {},
): void {
  bridge.gallery.pick(
    (files) => {
      if (files.length === 0) return;
      then([options.prefix ? withFilePrefix(files[0].path) : files[0].path]);
    },
    (message) => bridge.ui.toast(message),
    { multiple: false },
  );
}

/** One photo from the main camera, kept in the app's private folder. */
export function takePhoto(
  bridge: Bridge,
  then: (addresses: string[]) => void,
  options: TakeOptions = {},
): void {
  if ((options.room ?? MAX_PICTURES) <= 0) {
    bridge.ui.alert(TOO_MANY_PICTURES);
    return;
  }
  bridge.camera.capture(
    (file) => then([withFilePrefix(file.path)]),
    (message) => bridge.ui.toast(message),
    { index: 1, folder: CAMERA_FOLDER },
  );
}
