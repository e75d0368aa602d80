// Where the shown picture lies in its slide: pictures keep their own shape (object-fit:
// contain, at the top of the slide), so a wide one leaves an empty band below it and a tall one
// a band at each side; the slide counter belongs on the picture, not in a band.

interface Size {
  width: number;
  height: number;
}

/** The empty band at each side (x) and below (y) a picture contained at the top of a box. */
export function containInset(box: Size, picture: Size): { x: number; y: number } {
  if (!picture.width || !picture.height || !box.width || !box.height) return { x: 0, y: 0 };
  const scale = Math.min(box.width / picture.width, box.height / picture.height);
  return { x: (box.width - picture.width * scale) / 2, y: box.height - picture.height * scale };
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
