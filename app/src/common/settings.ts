// The deployment's settings, handed to the app by the server that serves it.

import { APP_PICTURE_WIDTHS, type PictureWidth } from '../../../contract/pictureWidths';
import { bridge } from '../platform/bridge';
import type { AppSettings } from '../platform/types';

export function settings(): AppSettings {
  return bridge().settings;
}

/** The width goods cards ask their pictures at. */
export const CARD_PICTURE_WIDTH = APP_PICTURE_WIDTHS.card;

/** A picture's address on the picture host `imgCache`; 0 leaves a side to the server. */
export function pictureAddress(
  imgCache: string,
  imgId: string,
  width: PictureWidth = 0,
  height: PictureWidth = 0,
): string {
  return `${imgCache}getImg-index-${imgId}-${width}-${height}.png`;
}

/** A goods or shop picture address: width and height in pixels, 0 leaving the size to the server. */
export function pictureUrl(imgId: string, width: PictureWidth = 0, height: PictureWidth = 0): string {
  return pictureAddress(settings().imgCache, imgId, width, height);
}

/** The device id stored at start, or the fallback id when none is stored. */
export function deviceIdOrFallback(stored: string | undefined): string {
  return stored ? stored : settings().fallbackUuid;
}
