// The two uploads of the Base64 texts the editor hands back: to MarketServer, one request per
// picture, all started at once; and to the chat picture host, one request for all.

import { addressOf } from '../../../../contract/market/define';
import {
  CHAT_PICTURE_SEPARATOR,
  chatPictureUpload,
  pictureRequests,
} from '../../../../contract/market/pictures';
import { joinAddress } from '../../common/formRequest';
import { isOffline, OFFLINE_TOAST } from '../../common/networkTypes';
import { SessionStore } from '../../common/session';
import type { Bridge } from '../../platform/types';
import { readUploadAnswer, showUploadFailure } from './uploadAnswer';

const UPLOADING_PICTURES = '正在上传图片...';
const UPLOADING = '正在上传...';

/** Offline, an upload is refused at once with the gateway's offline toast rather than left to fail. */
function refusedOffline(bridge: Bridge): boolean {
  if (!isOffline(bridge.network.type())) return false;
  bridge.ui.toast(OFFLINE_TOAST);
  return true;
}

function uploadAddress(host: string, declaration: { path: string }): string {
  return joinAddress(host, addressOf(declaration, { sessid: SessionStore.sessid() }).path);
}

/** One selection's uploads: per picture its id, null once it failed, undefined while under way. */
interface Selection {
  outcomes: Array<string | null | undefined>;
  next: number;
  announce: (imgId: string) => void;
}

/** The selections of a window still announcing, oldest first. */
const selections = new WeakMap<Bridge, Selection[]>();

/** Announces every id whose turn has come: a selection waits for the ones picked before it. */
function announceInTurn(queue: Selection[]): void {
  while (queue.length > 0) {
    const selection = queue[0];
    const { outcomes } = selection;
    while (selection.next < outcomes.length && outcomes[selection.next] !== undefined) {
      const imgId = outcomes[selection.next++];
      if (imgId !== null && imgId !== undefined) selection.announce(imgId);
    }
    if (selection.next < outcomes.length) return;
    queue.shift();
  }
}

/**
 * Uploads each text to MarketServer, all requests at once. Answers come in any order, but the
 * ids are announced in the order the pictures were picked (in the list, and after those of an
 * earlier selection still uploading), so the slots keep that order and the first pick stays the
 * main picture; an upload that fails holds up no other. The waiting indicator closes once every
 * request of the list has completed.
 */
export function uploadToMarket(
  bridge: Bridge,
  baseData: readonly string[],
  announce: (imgId: string) => void,
  /** The ID cards of a shop application go to the private upload. */
  declaration: { path: string } = pictureRequests.uploadPicture,
): void {
  if (baseData.length === 0 || refusedOffline(bridge)) return;
  const ui = bridge.ui;
  ui.showWaiting(UPLOADING_PICTURES);
  const url = uploadAddress(bridge.settings.HOST, declaration);
  let open = baseData.length;
  const queue = selections.get(bridge) ?? [];
  selections.set(bridge, queue);
  const selection: Selection = { outcomes: baseData.map(() => undefined), next: 0, announce };
  queue.push(selection);
  baseData.forEach((text, index) => {
    const task = bridge.uploads.create(url, (status, body) => {
      if (selection.outcomes[index] !== undefined) return;
      const answer = readUploadAnswer(status, body);
      if (answer.kind === 'success') selection.outcomes[index] = answer.imgId;
      else {
        selection.outcomes[index] = null;
        showUploadFailure(ui, answer);
      }
      announceInTurn(queue);
      if (--open === 0) ui.closeWaiting();
    });
    task.addData('imgData', text);
    task.start();
  });
}

/** The chat picture host's origin, from the `chatImgCache` setting. */
function chatPictureHost(chatImgCache: string): string {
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
  if (baseData.length === 0 || refusedOffline(bridge)) return;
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
