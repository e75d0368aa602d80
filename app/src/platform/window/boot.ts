// Boots a window document: every window shares this one document, and the page to run
// is named by the window's address (/pages/account/login.html runs pages/account/login).
// Each page is a chunk of its own, loaded only when its window opens.
import 'virtual:kelvane-icons.css';
import '../../styles/base.css';

const pages = import.meta.glob(['../../pages/**/*.tsx', '!../../pages/**/*.test.tsx']);

export function pageModuleKey(pathname: string): string | null {
  const m = /\/pages\/(.+)\.html$/.exec(pathname.replace(/\/{2,}/g, '/'));
  return m ? `../../pages/${m[1]}.tsx` : null;
}

const key = pageModuleKey(location.pathname);
const load = key ? pages[key] : undefined;
if (load) {
  load().catch((error) => {
    console.error('The page could not be loaded', error);
    document.body.textContent = '页面加载失败';
  });
} else {
  void import('./notFound');
}
