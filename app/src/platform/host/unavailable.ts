// Services whose browser adapters arrive with the screens that use them. Until then
// they say plainly that they are not available; none of them pretends to work.
import type { Camera, Gallery, Pictures, Scanner, Uploads } from '../types';

const NOT_AVAILABLE = '此功能暂不可用';

export const unavailableCamera: Camera = {
  capture: (_done, failed) => failed(NOT_AVAILABLE),
};

export const unavailableGallery: Gallery = {
  pick: (_done, failed) => failed(NOT_AVAILABLE),
};

export const unavailablePictures: Pictures = {
  compress: (_options, _done, failed) => failed(NOT_AVAILABLE),
  readAsDataUrl: (_path, _done, failed) => failed(NOT_AVAILABLE),
  remove: () => {},
};

export const unavailableUploads: Uploads = {
  create: (_url, done) => ({
    addFile: () => {},
    addData: () => {},
    start: () => setTimeout(() => done(0, NOT_AVAILABLE), 0),
    abort: () => {},
  }),
};

export const unavailableScanner: Scanner = {
  create: (_area, _onCode, onError) => {
    setTimeout(() => onError(NOT_AVAILABLE), 0);
    return { start: () => {}, close: () => {} };
  },
};
