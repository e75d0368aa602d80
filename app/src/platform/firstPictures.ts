// The moment the shown window has drawn the pictures it started with: told on the host document
// as an event and kept as a mark on its root, for windows and host work that wait their turn
// behind the first screen (hidden windows' pictures, the service worker's set-up).
export const FIRST_PICTURES_EVENT = 'kvn-first-pictures';
/** `document.documentElement.dataset[FIRST_PICTURES_MARK] === 'drawn'` once they are. */
export const FIRST_PICTURES_MARK = 'kvnFirstPictures';

/** Runs `then` once the first pictures are drawn in `host`, or after `longest` ms at the latest. */
export function afterFirstPictures(host: Window, longest: number, then: () => void): void {
  if (host.document.documentElement.dataset[FIRST_PICTURES_MARK] === 'drawn') {
    then();
    return;
  }
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    host.removeEventListener(FIRST_PICTURES_EVENT, go);
    clearTimeout(timer);
    then();
  };
  host.addEventListener(FIRST_PICTURES_EVENT, go);
  const timer = setTimeout(go, longest);
}
