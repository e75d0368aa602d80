// A window whose page does not exist (yet): the shared header with its back control, so the
// screen is never a dead end.
import { Header } from '../../common/chrome/Header';
import { useEdgeSwipeBack } from '../../components/useEdgeSwipeBack';
import './notFound.css';

export function NotFoundScreen() {
  useEdgeSwipeBack();
  return (
    <div class="kvn-page kvn-not-found">
      <Header title="页面不存在" />
      <main class="kvn-not-found-body">
        <i class="ri-compass-3-line" aria-hidden="true" />
        <p>这个页面暂时无法打开，请返回上一页。</p>
      </main>
    </div>
  );
}
