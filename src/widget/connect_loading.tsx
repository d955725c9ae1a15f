import { useEffect, useState } from 'react';
import { PRIMARY } from '../i_style';
import { w } from '../platform/scale';

/** One sweep of the dots. */
export const CONNECT_LOADING_MS = 1500;
const TICK_MS = 50;
const DOTS = 6;

/** The animation value, 1.0 to 7.0, at `elapsed` ms into the endlessly repeated sweep. */
export function connectLoadingValue(elapsed: number): number {
  return 1 + (6 * (elapsed % CONNECT_LOADING_MS)) / CONNECT_LOADING_MS;
}

/** Whether dot `index` (0 to 5) shows at animation value `value`. */
export function dotShown(value: number, index: number): boolean {
  return value / (index + 1) >= 1;
}

/** Six dots filling in one by one while a sensor is being connected. */
export function ConnectLoading() {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setElapsed((e) => (e + TICK_MS) % CONNECT_LOADING_MS), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const value = connectLoadingValue(elapsed);
  return (
    <span data-testid="connect-loading" style={{ display: 'inline-flex', alignItems: 'center', flex: 'none' }}>
      {Array.from({ length: DOTS }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed row of dots
          key={i}
          data-dot={i}
          style={{
            width: w(4),
            height: w(4),
            margin: `0 ${w(1)}px`,
            borderRadius: '50%',
            background: PRIMARY,
            opacity: dotShown(value, i) ? 1 : 0,
          }}
        />
      ))}
    </span>
  );
}
