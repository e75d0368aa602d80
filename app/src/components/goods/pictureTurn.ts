// Pictures of hidden windows wait their turn. The tab windows are made at start behind the
// shown one; their pictures would share the network with the pictures of the shown window's
// first screen. A hidden window's pictures start once the window is shown, once the shown
// window has drawn the pictures it started with, or after a while at the latest.
import { bridge } from '../../platform/bridge';
import { FIRST_PICTURES_EVENT, FIRST_PICTURES_MARK } from '../../platform/firstPictures';

/** How often a hidden window looks whether it is shown. */
const LOOK_MS = 200;
/** The longest a hidden window's pictures wait. */
const LONGEST_WAIT_MS = 4000;

function hostDocument(): Window {
  try {
    return window.top ?? window;
  } catch {
    return window;
  }
}

function firstPicturesMarked(): boolean {
  try {
    return hostDocument().document.documentElement.dataset[FIRST_PICTURES_MARK] === 'drawn';
  } catch {
    return false;
  }
}

function shown(): boolean {
  try {
    return bridge().windows.current().visible;
  } catch {
    return true;
  }
}

let firstPicturesDrawn = false;
let started = 0;
let settled = 0;

/** The shown window counts its first pictures; when all have settled, hidden windows may go. */
function counted(): { done(): void } {
  started++;
  let over = false;
  return {
    done() {
      if (over) return;
      over = true;
      settled++;
      if (!firstPicturesDrawn && settled === started) {
        firstPicturesDrawn = true;
        const host = hostDocument();
        try {
          host.document.documentElement.dataset[FIRST_PICTURES_MARK] = 'drawn';
        } catch {
          // a host of another origin cannot be marked; the event still tells
        }
        host.dispatchEvent(new Event(FIRST_PICTURES_EVENT));
      }
    },
  };
}

export interface PictureTurn {
  /** Runs `go` when this window's pictures may load; returns a cancel. */
  wait(go: (turn: { done(): void }) => void): () => void;
}

export const pictureTurn: PictureTurn = {
  wait(go) {
    if (shown()) {
      go(firstPicturesDrawn ? { done() {} } : counted());
      return () => {};
    }
    if (firstPicturesMarked()) {
      go({ done() {} });
      return () => {};
    }
    const host = hostDocument();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let look: ReturnType<typeof setInterval> | undefined;
    const stop = () => {
      host.removeEventListener(FIRST_PICTURES_EVENT, now);
      clearTimeout(timer);
      clearInterval(look);
    };
    function now() {
      stop();
      go({ done() {} });
    }
    host.addEventListener(FIRST_PICTURES_EVENT, now);
    timer = setTimeout(now, LONGEST_WAIT_MS);
    look = setInterval(() => {
      if (shown()) now();
    }, LOOK_MS);
    return stop;
  },
};
