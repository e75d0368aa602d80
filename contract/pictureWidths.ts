// The widths at which the picture host keeps resized goods and shop pictures. A request for
// another width is answered with the next of these at or above it (or the original when that
// is smaller), so asking for one of them names the copy the host sends.
export const PICTURE_WIDTHS = [80, 160, 240, 320, 480, 640, 800, 1080, 1600] as const;

/**
 * The width to ask for a picture drawn `pixels` device pixels wide: the nearest of the host's
 * widths at or above it, at most the widest; 0 (the original) when the drawn width is unknown.
 */
export function pictureWidthFor(pixels: number): number {
  if (!(pixels > 0)) return 0;
  return PICTURE_WIDTHS.find((width) => width >= pixels) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}
