import { useEffect, useRef, useState } from 'react';
import { PRIMARY } from '../../i_style';
import { nav, usePageId, useWillPop } from '../../platform/navigator';
import { MyAppBar } from '../../widget/appbar';
import { assetUrl } from '../../widget/img';

const TICK_MS = 1000;

// Both animations restart together every second: the figure grows from nothing while it fades out.
const KEYFRAMES = `
@keyframes countdown-grow { from { transform: scale(0); } to { transform: scale(1); } }
@keyframes countdown-fade { from { opacity: 1; } to { opacity: 0; } }
`;

/** Closes the countdown page itself, whatever lies above it. */
function closeWith(pageId: string, result: boolean): void {
  if (nav.top?.id === pageId) nav.back(result);
}

/** The 3-2-1 before a measurement; closes with true after 3 s, with false on the back key. */
export function CountDownPage() {
  const pageId = usePageId();
  const [count, setCount] = useState(3);
  const countRef = useRef(3);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  useEffect(() => {
    countRef.current = 3;
    setCount(3);
    timer.current = setInterval(() => {
      if (countRef.current === 1) {
        clearInterval(timer.current);
        timer.current = undefined;
        closeWith(pageId, true);
        return;
      }
      countRef.current -= 1;
      setCount(countRef.current);
    }, TICK_MS);
    return () => {
      clearInterval(timer.current);
      timer.current = undefined;
    };
  }, [pageId]);

  useWillPop(() => {
    clearInterval(timer.current);
    timer.current = undefined;
    closeWith(pageId, false);
    return true;
  });

  return (
    <div className="page" data-testid="countdown" data-count={count} style={{ background: PRIMARY }}>
      <style>{KEYFRAMES}</style>
      <MyAppBar backgroundColor={PRIMARY} brightness="dark" />
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding:
            'env(safe-area-inset-top, 0) env(safe-area-inset-right, 0) env(safe-area-inset-bottom, 0) env(safe-area-inset-left, 0)',
        }}
      >
        <div style={{ animation: `countdown-fade ${TICK_MS}ms linear infinite` }}>
          <img
            src={assetUrl(`imgs/num_${count}.png`)}
            alt={String(count)}
            width={220}
            height={340}
            style={{ display: 'block', animation: `countdown-grow ${TICK_MS}ms linear infinite` }}
          />
        </div>
      </div>
    </div>
  );
}

/** Pushes a new countdown; true when it ran out, false when it was left with the back key. */
export async function pushCountDown(): Promise<boolean> {
  return (await nav.push<boolean>(() => <CountDownPage />, { name: 'countdown' })) === true;
}
