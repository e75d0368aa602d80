// The code page: the scanned text as the title and, below the header, the page at that
// address in an embedded browser. The embedded page runs sandboxed in an origin of its own,
// so it cannot reach the app; only web addresses are loaded.
import { useState } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import { windowExtras } from '../../common/windows';
import { useEdgeSwipeBack } from '../../components/useEdgeSwipeBack';
import './qrCode.css';

const EMBED_SANDBOX = 'allow-scripts allow-forms allow-popups';

function webAddress(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export function CodePage() {
  const { bridge } = useWindow();
  const [code] = useState(() => windowExtras(Windows.codePage, bridge).code);
  const address = webAddress(code);
  useEdgeSwipeBack();
  return (
    <div class="kvn-code-page">
      <Header title={code} />
      {address ? (
        <iframe
          id="embed"
          name="embed"
          class="kvn-embed"
          title={code}
          src={address}
          sandbox={EMBED_SANDBOX}
          referrerpolicy="no-referrer"
        />
      ) : (
        <p class="kvn-embed-failed">无法打开此内容</p>
      )}
    </div>
  );
}
