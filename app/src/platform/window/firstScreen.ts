// The first screen a window document was written with (the server draws the home tab and the
// tab bar into theirs): it lies over the window's own view until that view has drawn the same,
// then goes, after the view's frame has been painted, so the screen never shows a gap.
import { FIRST_SCREEN_CLASS } from '../../../../contract/appDocument';

/** The longest a drawn screen stays over a view that never tells it has drawn. */
export const FIRST_SCREEN_LATEST_MS = 10000;

/**
 * Takes the drawn first screen away once `drawn` calls its argument (or after the longest wait);
 * nothing to do in a document written without one.
 */
export function handOverFirstScreen(drawn: (done: () => void) => void, doc: Document = document): void {
  let screen = doc.querySelector(`.${FIRST_SCREEN_CLASS}`);
  if (!screen) return;
  const done = () => {
    const going = screen;
    if (!going) return;
    // Not kept alive by whatever still holds `done`
    screen = null;
    clearTimeout(latest);
    // The view's frame is painted after the next frame has begun
    requestAnimationFrame(() => requestAnimationFrame(() => going.remove()));
  };
  const latest = setTimeout(done, FIRST_SCREEN_LATEST_MS);
  drawn(done);
}
