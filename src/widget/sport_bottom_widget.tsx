import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, useEffect, useRef } from 'react';
import { toast } from '../base';
import { IStyle, PRIMARY } from '../i_style';
import { tr, useTr } from '../i18n/i18n';
import { SportStatus } from '../model/function_type';
import { type ControllerHooks, useController } from '../platform/registry';
import { w } from '../platform/scale';
import { assetUrl } from './img';

const FULL_TURN = 2 * Math.PI;
/** The bar shows the counting panel this long after the ring has closed. */
export const UNLOCK_DELAY_MS = 100;

/** A value running linearly from its lower to its upper bound in `durationMs`, ticked by animation frames. */
export class Progress {
  value: number;
  private _from = 0;
  private _startedAt = 0;
  private _frame: number | undefined;
  private readonly _listeners = new Set<(value: number) => void>();

  constructor(
    readonly lowerBound: number,
    readonly upperBound: number,
    readonly durationMs: number,
  ) {
    this.value = lowerBound;
    makeObservable<Progress, '_setValue'>(this, { value: observable, reset: action, _setValue: action });
  }

  /** Runs from the current value to the upper bound. */
  forward(): void {
    this._stop();
    this._from = this.value;
    this._startedAt = performance.now();
    this._frame = requestAnimationFrame(() => this._tick());
  }

  /** Back to the lower bound at once. */
  reset(): void {
    this._stop();
    this.value = this.lowerBound;
  }

  /** Called at every tick with the new value. */
  addListener(listener: (value: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._stop();
    this._listeners.clear();
  }

  private _tick(): void {
    this._frame = undefined;
    const span = this.upperBound - this.lowerBound;
    const elapsed = performance.now() - this._startedAt;
    const next = Math.min(this.upperBound, this._from + (elapsed / this.durationMs) * span);
    this._setValue(next);
    if (next < this.upperBound) this._frame = requestAnimationFrame(() => this._tick());
    for (const listener of [...this._listeners]) listener(next);
  }

  private _setValue(value: number): void {
    this.value = value;
  }

  private _stop(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
  }
}

/** Holds the progress of the hold-to-unlock ring for the sport page's life. */
export class UnLockController implements ControllerHooks {
  readonly progress = new Progress(0.0, FULL_TURN, 1000);

  onClose(): void {
    this.progress.dispose();
  }
}

/** What the bar reads and sets on the sport controller. */
export interface SportBarCtrl {
  /** 0 start, 1 locked, 2 counting, 3 paused. */
  panelIndex: number;
  readonly isConnected: boolean;
  isAlarmOn: boolean;
}

function arcPath(cx: number, cy: number, r: number, sweep: number): string {
  const x = cx + r * Math.sin(sweep);
  const y = cy - r * Math.cos(sweep);
  const large = sweep > Math.PI ? 1 : 0;
  return `M ${cx} ${cy - r} A ${r} ${r} 0 ${large} 1 ${x} ${y}`;
}

/** The track ring: the whole circle. */
function _Painter({ cx, cy, r }: { cx: number; cy: number; r: number }) {
  return <circle cx={cx} cy={cy} r={r} fill="none" stroke="#000000" strokeWidth={3} strokeLinecap="round" />;
}

/** The progress arc, clockwise from 12 o'clock; rebuilt at every tick. */
const _ForgePainter = observer(function _ForgePainter({
  progress,
  cx,
  cy,
  r,
}: {
  progress: Progress;
  cx: number;
  cy: number;
  r: number;
}) {
  const sweep = progress.value;
  const common = { fill: 'none', stroke: PRIMARY, strokeWidth: 5, strokeLinecap: 'round' as const };
  if (sweep <= 0) return null;
  if (sweep >= FULL_TURN)
    return <circle data-testid="unlock-arc" data-sweep={sweep} cx={cx} cy={cy} r={r} {...common} />;
  return <path data-testid="unlock-arc" data-sweep={sweep} d={arcPath(cx, cy, r, sweep)} {...common} />;
});

/** The locked panel: hold the ring for 1 s to get the buttons back. */
export const UnLockWidget = observer(function UnLockWidget({ onUnlock }: { onUnlock: () => void }) {
  const t = useTr();
  const ctrl = useController(UnLockController, () => new UnLockController());
  const latest = useRef(onUnlock);
  latest.current = onUnlock;
  const listening = useRef<(() => void) | null>(null);
  const unlockTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const size = w(140);
  const r = w(46);
  const cx = size / 2;
  const cy = w(50);

  const start = () => {
    const progress = ctrl.progress;
    listening.current?.();
    listening.current = progress.addListener((value) => {
      if (value !== FULL_TURN) return;
      listening.current?.();
      listening.current = null;
      progress.reset();
      unlockTimer.current = setTimeout(() => latest.current(), UNLOCK_DELAY_MS);
    });
    progress.forward();
  };
  const stop = () => {
    listening.current?.();
    listening.current = null;
    ctrl.progress.reset();
  };

  // The panel can go away under a held finger (a lost link pauses the recording): a hold that ends later, or
  // an unlock still pending, must not bring the counting panel back.
  // biome-ignore lint/correctness/useExhaustiveDependencies: cleanup on unmount only
  useEffect(
    () => () => {
      clearTimeout(unlockTimer.current);
      stop();
    },
    [],
  );

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a press-and-hold area, held with a finger
    <div
      data-testid="unlock"
      onPointerDown={(e) => {
        e.preventDefault();
        start();
      }}
      onPointerUp={stop}
      onPointerCancel={stop}
      onPointerLeave={stop}
      onContextMenu={(e) => e.preventDefault()}
      style={
        {
          position: 'relative',
          width: size,
          height: size,
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
        } as CSSProperties
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <img
          src={assetUrl('imgs/b_lock.png')}
          alt=""
          width={32}
          height={32}
          draggable={false}
          style={{ margin: `${w(3)}px 0`, display: 'block' }}
        />
        {/* Kept inside the ring: on one line the text would run across it. */}
        <span style={{ ...IStyle.black14({ alpha: 0.5 }), textAlign: 'center', maxWidth: 2 * r - 16, lineHeight: 1.2 }}>
          {t('HR_PRESS')}
        </span>
      </div>
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', pointerEvents: 'none' }}
        aria-hidden
      >
        <_Painter cx={cx} cy={cy} r={r} />
        <_ForgePainter progress={ctrl.progress} cx={cx} cy={cy} r={r} />
      </svg>
    </div>
  );
});

export interface SportBottomWidgetProps {
  ctrl: SportBarCtrl;
  onStatus: (status: SportStatus) => void;
  /** Pushes the start countdown; true means it ran out. */
  countDown: () => Promise<unknown>;
}

const tapImg = (name: string, testId: string, size: number | undefined, onTap: () => void) => (
  <button type="button" className="ink" data-testid={testId} onClick={onTap} style={{ display: 'block' }}>
    <img
      src={assetUrl(`imgs/${name}.png`)}
      alt={testId}
      width={size ?? 90}
      height={size ?? 90}
      draggable={false}
      style={{ display: 'block', width: size, height: size }}
    />
  </button>
);

const setPanel = action((ctrl: SportBarCtrl, index: number) => {
  ctrl.panelIndex = index;
});

const setAlarm = action((ctrl: SportBarCtrl, on: boolean) => {
  ctrl.isAlarmOn = on;
});

/** Start, pause, lock, stop and resume: one of four panels, by the controller's panel index. */
export const SportBottomWidget = observer(function SportBottomWidget({
  ctrl,
  onStatus,
  countDown,
}: SportBottomWidgetProps) {
  const _sporting = async () => {
    if (!ctrl.isConnected) {
      toast(tr('TEST_NODEVICE'));
      return;
    }
    // No alarm over the countdown.
    const alarmOn = ctrl.isAlarmOn;
    setAlarm(ctrl, false);
    let result: unknown;
    try {
      result = await countDown();
    } finally {
      setAlarm(ctrl, alarmOn);
    }
    if (result !== true) return;
    // The link may have dropped during the countdown.
    if (!ctrl.isConnected) {
      toast(tr('TEST_NODEVICE'));
      return;
    }
    onStatus(SportStatus.Started);
    setPanel(ctrl, 2);
    onStatus(SportStatus.Running);
  };

  let panel: React.ReactNode;
  switch (ctrl.panelIndex) {
    case 0:
      panel = tapImg('sp_begin', 'sport-start', w(90), () => void _sporting());
      break;
    case 1:
      panel = <UnLockWidget onUnlock={() => setPanel(ctrl, 2)} />;
      break;
    case 2:
      panel = (
        <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
          <div style={{ flex: 1 }} />
          {tapImg('sp_puas', 'sport-pause', w(90), () => {
            setPanel(ctrl, 3);
            onStatus(SportStatus.Pause);
          })}
          <div style={{ flex: 1, display: 'flex', justifyContent: 'center', paddingLeft: w(10) }}>
            <button type="button" className="ink" data-testid="sport-lock" onClick={() => setPanel(ctrl, 1)}>
              <img
                src={assetUrl('imgs/lock.png')}
                alt="lock"
                width={44}
                height={44}
                draggable={false}
                style={{ display: 'block' }}
              />
            </button>
          </div>
        </div>
      );
      break;
    default:
      panel = (
        <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', width: '100%' }}>
          {tapImg('sp_stop', 'sport-stop', undefined, () => onStatus(SportStatus.Stop))}
          {tapImg('sp_begin', 'sport-resume', undefined, () => {
            if (!ctrl.isConnected) {
              toast(tr('TEST_NODEVICE'));
              return;
            }
            setPanel(ctrl, 2);
            onStatus(SportStatus.Running);
          })}
        </div>
      );
  }
  return (
    <div
      data-testid="sport-bar"
      data-panel={ctrl.panelIndex}
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}
    >
      {panel}
    </div>
  );
});
