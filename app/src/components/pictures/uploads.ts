// The two uploads of the Base64 texts the editor hands back: to MarketServer, one request per
// picture, all started at once; and to the chat picture host, one request for all.

import { addressOf } from '../../../../contract/market/define';
import {
  CHAT_PICTURE_SEPARATOR,
  chatPictureUpload,
  pictureRequests,
} from '../../../../contract/market/pictures';
import { joinAddress } from '../../common/gateway';
import { SessionStore } from '../../common/session';
import type { Bridge } from '../../platform/types';
import { readUploadAnswer, showUploadFailure } from './uploadAnswer';

export const UPLOADING_PICTURES = '正在上传图片...';
export const UPLOADING = '正在上传...';

function uploadAddress(host: string, declaration: { path: string }): string {
  return joinAddress(host, addressOf(declaration, { sessid: SessionStore.sessid() }).path);
}

/**
 * Uploads each text to MarketServer; each new id is announced as its answer arrives, so ids
 * come in answer order. The waiting indicator closes once every request has completed.
 */
export function uploadToMarket(
  bridge: Bridge,
  baseData: readonly string[],
  announce: (imgId: string) => void,
  /** The ID cards of a shop application go to the private upload. */
  declaration: { path: string } = pictureRequests.uploadPicture,
): void {
  if (baseData.length === 0) return;
  const ui = bridge.ui;
  ui.showWaiting(UPLOADING_PICTURES);
  const url = uploadAddress(bridge.settings.HOST, declaration);
  let open = baseData.length;
  for (const text of baseData) {
    const task = bridge.uploads.create(url, (status, body) => {
      const answer = readUploadAnswer(status, body);
      if (answer.kind === 'success') announce(answer.imgId);
      else showUploadFailure(ui, answer);
      if (--open === 0) ui.closeWaiting();
    });
    task.addData('imgData', text);
    task.start();
  }
}

/** The chat picture host's origin, from the `chatImgCache` setting. */
export function chatPictureHost(chatImgCache: string): string {
  try {
    return `${new URL(chatImgCache).origin}/`;
  } catch {
    return chatImgCache;
  }
}

/** Uploads every text in one request to the chat picture host; `success` gets the id(s). */
export function uploadToChat(
  bridge: Bridge,
  baseData: readonly string[],
  success: (imgId: string) => void,
): void {
  if (baseData.length === 0) return;
  const ui = bridge.ui;
  ui.showWaiting(UPLOADING);
  const url = uploadAddress(chatPictureHost(bridge.settings.chatImgCache), chatPictureUpload);
  const task = bridge.uploads.create(url, (status, body) => {
    ui.closeWaiting();
    const answer = readUploadAnswer(status, body);
    if (answer.kind === 'success') success(answer.imgId);
    else showUploadFailure(ui, answer);
  });
  task.addData('imgData', baseData.join(CHAT_PICTURE_SEPARATOR));
  task.start();
}
