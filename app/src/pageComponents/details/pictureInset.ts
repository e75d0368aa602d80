// Where the shown picture lies in its slide: pictures keep their own shape (object-fit:
// contain, centred on the slide), so a picture of another shape than the slides leaves an empty
// band on two sides; the slide counter belongs on the picture, not in a band. The slides take
// the shape of the first picture when it is wide, so that the main picture meets the price
// below it with no band between.

export interface Size {
  width: number;
  height: number;
}

/** The widest shape the slides take (width over height); wider first pictures get bands. */
const WIDEST_SLIDES = 2;

/**
 * The slides' shape (width over height) for the first picture: its own when it is wide, up to
 * `WIDEST_SLIDES`; square for a square or tall picture and before it has loaded.
 */
export function slidesRatio(first: Size): number {
  if (!first.width || !first.height) return 1;
  return Math.min(Math.max(first.width / first.height, 1), WIDEST_SLIDES);
}

/** Copies of one picture at two widths differ in shape only by the rounding of their heights. */
const SAME_SHAPE = 0.01;

/**
 * The slides' shape once a picture of shape `next` has loaded, `drawn` being the shape they have
 * (0 before any): one within rounding of the shape drawn is kept, so that a larger copy replacing
 * a smaller one moves nothing.
 */
export function keptSlidesRatio(drawn: number, next: number): number {
  return drawn > 0 && Math.abs(next - drawn) <= drawn * SAME_SHAPE ? drawn : next;
}

/** How much a picture contained in a box is scaled: box pixels per picture pixel. */
function containScale(box: Size, picture: Size): number {
  if (!picture.width || !picture.height || !box.width || !box.height) return 0;
  return Math.min(box.width / picture.width, box.height / picture.height);
}

/** The empty band at each side (x) and above and below (y) a picture contained in a box, centred. */
export function containInset(box: Size, picture: Size): { x: number; y: number } {
  const scale = containScale(box, picture);
  if (!scale) return { x: 0, y: 0 };
  return { x: (box.width - picture.width * scale) / 2, y: (box.height - picture.height * scale) / 2 };
}

/** Sets --kvn-picture-inset-x and -y on the holder for the picture of the slide on show. */
export function placeOnPicture(viewport: HTMLElement, slideIndex: number, holder: HTMLElement): void {
  const img = viewport.querySelectorAll('.kvn-detail-slide')[slideIndex]?.querySelector('img');
  const inset = containInset(
    { width: viewport.clientWidth, height: viewport.clientHeight },
    { width: img?.naturalWidth ?? 0, height: img?.naturalHeight ?? 0 },
  );
  holder.style.setProperty('--kvn-picture-inset-x', `${inset.x}px`);
  holder.style.setProperty('--kvn-picture-inset-y', `${inset.y}px`);
}

/**
 * Whether a zoomed picture is drawn past the detail of the copy on show, so that its original
 * should take its place: more than one device pixel per picture pixel. A copy narrower than the
 * width asked is the original already (the host sends the original when it is the smaller), and
 * width 0 asked the original.
 */
export function needsOriginal(view: {
  /** The width the copy was asked at; 0 for the original. */
  askedWidth: number;
  /** The copy's own size. */
  picture: Size;
  /** The slide it is contained in, in CSS pixels. */
  box: Size;
  zoom: number;
  pixelRatio: number;
}): boolean {
  const { askedWidth, picture, box, zoom, pixelRatio } = view;
  if (askedWidth === 0 || !picture.width || picture.width < askedWidth) return false;
  return containScale(box, picture) * zoom * pixelRatio > 1;
}
