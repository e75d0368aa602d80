// `settime`: a showcase row's countdown to its next ranking grab and its buttons. While
// cooling it shows the time left, refreshed every second, and a greyed "冷却中"; when ready,
// "抢排名" and "取消推荐".
import { useEffect, useRef, useState } from 'preact/hooks';
import { COOLING_MS, coolingLeft, formatLeft } from './cooling';

export interface SetTimeProps {
  bestTime: string;
  onGrab: (started: () => void) => void;
  onRemove: () => void;
}

export function SetTime({ bestTime, onGrab, onRemove }: SetTimeProps) {
  const end = useRef(Date.now() + coolingLeft(bestTime, Date.now()));
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const [left, setLeft] = useState(() => Math.max(0, end.current - Date.now()));

  /** Counts down to `end`, once a second, and stops at zero. */
  const run = () => {
    clearInterval(timer.current);
    const tick = () => {
      const rest = Math.max(0, end.current - Date.now());
      setLeft(rest);
      if (rest === 0) clearInterval(timer.current);
    };
    tick();
    if (end.current > Date.now()) timer.current = setInterval(tick, 1000);
  };

  useEffect(() => {
    run();
    return () => clearInterval(timer.current);
  }, []);

  const grabbed = () => {
    end.current = Date.now() + COOLING_MS;
    run();
  };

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
            <button type="button" class="kvn-settime-grab" onClick={() => onGrab(grabbed)}>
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
