// The back-to-top control: shown once the screen is scrolled down by more than 100 pixels.
import { useEffect, useState } from 'preact/hooks';

const TOP_BACK_THRESHOLD = 100;

export function TopBack() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const onScroll = () => setShown(window.scrollY > TOP_BACK_THRESHOLD);
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, []);
  if (!shown) return null;
  return (
    <button class="kvn-top-back" aria-label="回到顶部" onClick={() => window.scrollTo(0, 0)}>
      <i class="ri-arrow-up-line" aria-hidden="true" />
    </button>
  );
}
