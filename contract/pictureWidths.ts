// The widths at which the picture host keeps resized goods and shop pictures, shared by the app
// and the host. Every width the app asks is one of them, so a copy is made at exactly the width
// asked; a request for another width is answered with the next of these at or above it (or the
// original when that is smaller).

/** Widths the app's own views ask, by what they draw. */
export const APP_PICTURE_WIDTHS = {
  /** Goods cards of the lists and the goods manager's rows. */
  card: 400,
  /** The goods editor's picture slots. */
  editorSlot: 150,
  /** A goods card in a conversation. */
  chatGoods: 160,
} as const;

export const PICTURE_WIDTHS = [80, 150, 160, 240, 320, 400, 480, 640, 800, 1080, 1600] as const;

/** A width the app may ask: one of the host's widths, or 0 for the original. */
export type PictureWidth = 0 | (typeof PICTURE_WIDTHS)[number];

/**
 * The width to ask for a picture drawn `pixels` device pixels wide: the nearest of the host's
 * widths at or above it, at most the widest; 0 (the original) when the drawn width is unknown.
 */
export function pictureWidthFor(pixels: number): PictureWidth {
  if (!(pixels > 0)) return 0;
  return PICTURE_WIDTHS.find((width) => width >= pixels) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}
