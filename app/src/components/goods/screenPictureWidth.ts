// The width to ask of the picture host for a picture drawn across part of this window.
import { type PictureWidth, pictureWidthFor } from '../../../../contract/pictureWidths';
import { bridge } from '../../platform/bridge';

/** For a picture `cssWidth` pixels wide on this screen: its device pixels, rounded up to the host's widths. */
export function screenPictureWidth(cssWidth: number): PictureWidth {
  return pictureWidthFor(Math.ceil(cssWidth * bridge().device.screen().scale));
}
