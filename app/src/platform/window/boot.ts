// Boots a window document: every window shares this one document, and the page to run
// is named by the window's address (/pages/account/login.html runs pages/account/login).
// Each page is a chunk of its own, loaded only when its window opens.
import 'virtual:kelvane-icons.css';
import '../../styles/base.css';
import { FIRST_SCREEN_CLASS } from '../../../../contract/appDocument';
import { whenBridgeReady } from '../bridge';
import { afterFirstPictures } from '../firstPictures';

const pages = import.meta.glob(['../../pages/**/*.tsx', '!../../pages/**/*.test.tsx']);

/** The longest a window made hidden puts off starting its page. */
export const HIDDEN_START_LATEST_MS = 4000;
/** How often a waiting window looks whether it has been shown. */
const LOOK_MS = 200;

export function pageModuleKey(pathname: string): string | null {
  const m = /\/pages\/(.+)\.html$/.exec(pathname.replace(/\/{2,}/g, '/'));
  return m ? `../../pages/${m[1]}.tsx` : null;
}

/**
 * A window made hidden (the tabs behind home, preloaded windows) starts its page once the shown
 * window has drawn its first pictures, once it is shown, or after a while: all windows share the
 * phone's one main thread, and the first screen goes first. So does the launch window whose
 * document carries its drawn tab bar. Events sent to it meanwhile are
 * held by the host; the page's start releases them once its views listen.
 */
async function whenDue(): Promise<void> {
  const b = await whenBridgeReady().catch(() => null);
  if (!b) return;
  // The launch window's tab bar is on the screen from its document: its code, which the home
  // tab's shares the main thread with, waits for the home tab's first pictures too
  const drawn =
    b.windows.currentId() === b.windows.launchId() &&
    document.querySelector(`.${FIRST_SCREEN_CLASS}`) !== null;
  if (!drawn && b.windows.current().visible) return;
  const host = window.top ?? window;
  b.windows.holdEvents?.();
  await new Promise<void>((go) => {
    let over = false;
    const look = setInterval(() => {
      if (!drawn && b.windows.current().visible) due();
    }, LOOK_MS);
    function due() {
      if (over) return;
      over = true;
      clearInterval(look);
      go();
    }
    afterFirstPictures(host, HIDDEN_START_LATEST_MS, due);
  });
}

const key = pageModuleKey(location.pathname);
const load = key ? pages[key] : undefined;
if (load) {
  whenDue()
    .then(load)
    .catch((error) => {
      console.error('The page could not be loaded', error);
      document.body.textContent = '页面加载失败';
    });
} else {
  void import('./notFound');
}
