// Picture uploads. They go past the gateway through the phone's upload service as a multipart
// form with the one field `imgData` (Base64 text), but their addresses are declared here once.
import { record, text, v } from '../schema';
import { market } from './define';

/** Separator between the Base64 texts of one chat upload that carries several pictures. */
export const CHAT_PICTURE_SEPARATOR = '------';

export const pictureRequests = {
  /** A shop or goods picture to MarketServer; one picture per request. */
  uploadPicture: market({
    path: 'kvn/file/uploadImg.html?sessid={sessid}',
    method: 'POST',
    fields: { sessid: 'text', imgData: 'text' },
    ret: record({ imgId: text }),
    symbols: [
      'UPLOAD_FAILURE',
      'UPLOAD_NOFILE',
      'UPLOAD_BUSY',
      'INVALID_LOGIN',
      'ILLEGAL_LOGIN_OTHER',
      'USERS_STAND',
    ],
  }),
  /** An ID-card picture for a shop application: private from the upload on. */
  uploadIdentityPicture: market({
    path: 'kvn/file/uploadImg.html?sessid={sessid}&private=1',
    method: 'POST',
    fields: { sessid: 'text', imgData: 'text' },
    ret: record({ imgId: text }),
    symbols: [
      'UPLOAD_FAILURE',
      'UPLOAD_NOFILE',
      'UPLOAD_BUSY',
      'INVALID_LOGIN',
      'ILLEGAL_LOGIN_OTHER',
      'USERS_STAND',
    ],
  }),
};

/** One of the caller's own uploaded pictures as picture bytes, private ones included. */
export const ownPicture = market({
  path: 'kvn/file/ownImg.html?sessid={sessid}&id={id}',
  method: 'GET',
  fields: { sessid: 'text', id: 'text' },
  ret: v.unknown(),
  symbols: [],
});

/**
 * The chat picture host's upload, after the host's origin (taken from the `chatImgCache`
 * setting). One request carries every picture, joined by `CHAT_PICTURE_SEPARATOR`; `imgId` of
 * `ret` holds the ids joined by ",".
 */
export const chatPictureUpload = {
  path: 'webim/file/uploadImg.html?sessid={sessid}',
  method: 'POST',
  fields: { sessid: 'text', imgData: 'text' },
  ret: record({ imgId: text }),
  symbols: ['UPLOAD_FAILURE', 'UPLOAD_NOFILE', 'UPLOAD_BUSY', 'INVALID_LOGIN'],
} as const;
