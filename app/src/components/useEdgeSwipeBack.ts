// The back gesture from the left screen edge: a swipe that starts within 20 px of the
// edge and moves right by 60 px or more runs the window's back action.
import { useEffect } from 'preact/hooks';
import { bridge } from '../platform/bridge';

const EDGE_WIDTH = 20;
const SWIPE_DISTANCE = 60;

export function useEdgeSwipeBack(action?: () => void): void {
  useEffect(() => {
    let startX: number | null = null;
    let startY = 0;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      startX = t && t.clientX <= EDGE_WIDTH ? t.clientX : null;
      startY = t?.clientY ?? 0;
    };
    const onEnd = (e: TouchEvent) => {
      const t = e.changedTouches[0];
      if (startX === null || !t) return;
      const dx = t.clientX - startX;
      const dy = Math.abs(t.clientY - startY);
      startX = null;
      if (dx >= SWIPE_DISTANCE && dy < dx) (action ?? (() => bridge().windows.goBack()))();
    };
    window.addEventListener('touchstart', onStart, { passive: true });
    window.addEventListener('touchend', onEnd);
    return () => {
      window.removeEventListener('touchstart', onStart);
      window.removeEventListener('touchend', onEnd);
    };
  }, [action]);
}
