// `settime`: a showcase row's countdown to its next ranking grab and its buttons. While
// cooling it shows the time left, refreshed every second, and a greyed "冷却中"; when ready,
// "抢排名" and "取消推荐".
import { useEffect, useState } from 'preact/hooks';
import { COOLING_MS, coolingLeft, formatLeft } from './cooling';

export interface SetTimeProps {
  bestTime: string;
  onGrab: (started: () => void) => void;
  onRemove: () => void;
}

export function SetTime({ bestTime, onGrab, onRemove }: SetTimeProps) {
  const [end, setEnd] = useState(() => Date.now() + coolingLeft(bestTime, Date.now()));
  const [left, setLeft] = useState(() => Math.max(0, end - Date.now()));

  useEffect(() => {
    const tick = () => setLeft(Math.max(0, end - Date.now()));
    tick();
    if (end <= Date.now()) return;
    const timer = setInterval(() => {
      tick();
      if (Date.now() >= end) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [end]);

  const cooling = left > 0;
  return (
    <div class="kvn-settime">
      <p>
        下一次抢排名倒计时：<span class="kvn-settime-left">{formatLeft(left)}</span>
      </p>
      <div class="kvn-settime-buttons">
        {cooling ? (
          <button type="button" class="kvn-settime-cooling" disabled>
            冷却中
          </button>
        ) : (
          <>
            <button
              type="button"
              class="kvn-settime-grab"
              onClick={() => onGrab(() => setEnd(Date.now() + COOLING_MS))}
            >
              抢排名
            </button>
            <button type="button" class="kvn-settime-remove" onClick={onRemove}>
              取消推荐
            </button>
          </>
        )}
      </div>
    </div>
  );
}
