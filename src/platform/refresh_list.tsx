import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { reportUncaught } from './errors';

/** Where an indicator (the pull-down header or the load-more footer) is in its cycle. */
export type IndicatorMode = 'inactive' | 'drag' | 'armed' | 'processing' | 'processed' | 'noMore';
/** How the last refresh or load ended. */
export type IndicatorResult = 'none' | 'success' | 'fail' | 'noMore';

export interface IndicatorState {
  readonly mode: IndicatorMode;
  readonly result: IndicatorResult;
  /** How far it is pulled out, in CSS px. */
  readonly offset: number;
  readonly extent: number;
  readonly triggerOffset: number;
}

export interface IndicatorSettings {
  /** Height kept open while it works. */
  extent: number;
  /** Pulled this far, a release starts the refresh or load. */
  triggerOffset: number;
  /** How long the finished state stays, in ms. */
  processedDuration: number;
  contentBuilder?: (state: IndicatorState) => ReactNode;
}

export const defaultHeaderSettings: IndicatorSettings = { extent: 60, triggerOffset: 70, processedDuration: 1000 };
export const defaultFooterSettings: IndicatorSettings = { extent: 60, triggerOffset: 70, processedDuration: 1000 };

/** A pull moves the indicator this fraction of the finger's, mouse's or wheel's way. */
export const PULL_FRICTION = 0.5;
/** A mouse drag farther than this is not a click. */
const CLICK_SLOP = 5;
const WHEEL_IDLE_MS = 150;

/** The work of a refresh or load: a promise of it, or any other value when it needs no waiting. */
export type Task = () => unknown;

class Indicator implements IndicatorState {
  mode: IndicatorMode = 'inactive';
  result: IndicatorResult = 'none';
  offset = 0;
  settings: IndicatorSettings;
  task: Task | undefined;
  /** When set, only the controller (or a failure) ends the work; otherwise the task's promise does too. */
  controlFinish = false;
  private run = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(settings: IndicatorSettings) {
    this.settings = settings;
    makeObservable<Indicator, 'settle'>(this, {
      mode: observable,
      result: observable,
      offset: observable,
      pull: action,
      release: action,
      finish: action,
      resetNoData: action,
      reset: action,
      settle: action,
    });
  }

  get extent(): number {
    return this.settings.extent;
  }

  get triggerOffset(): number {
    return this.settings.triggerOffset;
  }

  /** Whether a gesture may pull it out now. */
  get canPull(): boolean {
    return this.task !== undefined && (this.mode === 'inactive' || this.mode === 'drag' || this.mode === 'armed');
  }

  pull(offset: number): void {
    if (!this.canPull) return;
    this.offset = Math.max(0, offset);
    this.mode = this.offset >= this.triggerOffset ? 'armed' : this.offset > 0 ? 'drag' : 'inactive';
  }

  release(): void {
    if (this.mode === 'armed') {
      this.start();
      return;
    }
    if (this.mode === 'drag' || this.mode === 'inactive') {
      this.mode = 'inactive';
      this.offset = 0;
    }
  }

  private start(): void {
    const task = this.task;
    if (!task) return;
    const run = ++this.run;
    this.mode = 'processing';
    this.result = 'none';
    this.offset = this.extent;
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(task());
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      () => {
        if (!this.controlFinish && this.isRunning(run)) this.finish('success');
      },
      (e: unknown) => {
        if (this.isRunning(run)) this.finish('fail');
        // The list only shows that it failed; the failure itself belongs to the app's error handler.
        reportUncaught(e);
      },
    );
  }

  private isRunning(run: number): boolean {
    return this.run === run && this.mode === 'processing';
  }

  finish(result: 'success' | 'fail' | 'noMore'): void {
    if (this.mode !== 'processing') {
      // Said outside a load: only the no-more state (or its end) has a meaning then.
      if (result === 'noMore') this.toState('noMore', 'noMore');
      else if (this.mode === 'noMore') this.toState('inactive', 'none');
      return;
    }
    this.run++;
    this.mode = 'processed';
    this.result = result;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.settle(), this.settings.processedDuration);
  }

  private settle(): void {
    this.timer = undefined;
    if (this.mode !== 'processed') return;
    if (this.result === 'noMore') this.toState('noMore', 'noMore');
    else this.toState('inactive', this.result);
  }

  private toState(mode: IndicatorMode, result: IndicatorResult): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.mode = mode;
    this.result = result;
    this.offset = 0;
  }

  resetNoData(): void {
    if (this.mode === 'noMore') this.toState('inactive', 'none');
    else if (this.mode === 'processed' && this.result === 'noMore') this.result = 'none';
  }

  /** Back to rest, whatever it was doing; a task still running no longer ends anything. */
  reset(): void {
    this.run++;
    this.toState('inactive', 'none');
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * The caller's handle on a refresh list: it says when a refresh or load has ended and whether more data
 * follows.
 */
export class RefreshController {
  readonly header = new Indicator(defaultHeaderSettings);
  readonly footer = new Indicator(defaultFooterSettings);

  /** Ends the pull-down refresh. */
  finishRefresh(success = true): void {
    this.header.finish(success ? 'success' : 'fail');
  }

  /** Ends the load; with `noMore` the footer then says there is nothing more, and pulling up loads nothing. */
  finishLoad(noMore = false): void {
    this.footer.finish(noMore ? 'noMore' : 'success');
  }

  /** Leaves the no-more state, so pulling up loads again. */
  resetNoData(): void {
    this.footer.resetNoData();
  }

  /** Ends the refresh state at once (a running refresh's end is then ignored). */
  resetRefresh(): void {
    this.header.reset();
  }

  /** Stops the timers; the list calls this when it goes away and owns the controller. */
  dispose(): void {
    this.header.dispose();
    this.footer.dispose();
  }
}

export interface RefreshListProps {
  /** Made by the list when not given. */
  controller?: RefreshController;
  /** Pulling down past the header's trigger runs it; no header without it. */
  onRefresh?: Task;
  /** Pulling up past the end runs it; no footer without it. */
  onLoad?: Task;
  header?: Partial<IndicatorSettings>;
  footer?: Partial<IndicatorSettings>;
  /** Wait for `finishRefresh` even after the promise of `onRefresh` has resolved. */
  controlFinishRefresh?: boolean;
  /** Wait for `finishLoad` even after the promise of `onLoad` has resolved. */
  controlFinishLoad?: boolean;
  children?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}

function DefaultIndicator({ state }: { state: IndicatorState }) {
  const box: CSSProperties = {
    height: state.extent,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: '#9e9e9e',
    fontSize: 20,
  };
  if (state.mode === 'processing') {
    return (
      <div style={box}>
        <span
          role="progressbar"
          style={{
            width: 20,
            height: 20,
            boxSizing: 'border-box',
            border: '2px solid currentColor',
            borderRightColor: 'transparent',
            borderRadius: '50%',
            animation: 'refresh-list-spin 0.8s linear infinite',
          }}
        />
      </div>
    );
  }
  if (state.mode === 'processed') return <div style={box}>{state.result === 'fail' ? '✕' : '✓'}</div>;
  return (
    <div style={box}>
      <span style={{ transition: 'transform 150ms', transform: state.mode === 'armed' ? 'rotate(180deg)' : 'none' }}>
        ↓
      </span>
    </div>
  );
}

function settingsOf(base: IndicatorSettings, given: Partial<IndicatorSettings> | undefined): IndicatorSettings {
  return {
    extent: given?.extent ?? base.extent,
    triggerOffset: given?.triggerOffset ?? base.triggerOffset,
    processedDuration: given?.processedDuration ?? base.processedDuration,
    contentBuilder: given?.contentBuilder,
  };
}

type Side = 'header' | 'footer';

/**
 * A scrolling list with pull-down refresh and a load-more footer. Touch scrolls natively and pulls past either
 * end; a mouse drags the same way, and the wheel pulls once the list is at its top or end. Reaching the end does
 * not load by itself: the footer has to be pulled out past its trigger.
 */
export const RefreshList = observer(function RefreshList({
  controller: given,
  onRefresh,
  onLoad,
  header,
  footer,
  controlFinishRefresh = false,
  controlFinishLoad = false,
  children,
  style,
  testId,
}: RefreshListProps) {
  const [own] = useState(() => new RefreshController());
  const controller = given ?? own;
  const { header: head, footer: foot } = controller;
  head.task = onRefresh;
  head.controlFinish = controlFinishRefresh;
  head.settings = settingsOf(defaultHeaderSettings, header);
  foot.task = onLoad;
  foot.controlFinish = controlFinishLoad;
  foot.settings = settingsOf(defaultFooterSettings, footer);
  useEffect(() => () => own.dispose(), [own]);

  const scroller = useRef<HTMLDivElement>(null);
  const gesture = useRef<{ side: Side | undefined; startY: number; lastY: number; moved: number } | undefined>(
    undefined,
  );
  const wheel = useRef<{ side: Side; pull: number; timer: ReturnType<typeof setTimeout> } | undefined>(undefined);
  const [dragging, setDragging] = useState(false);

  const indicator = (side: Side) => (side === 'header' ? head : foot);
  const atTop = () => (scroller.current?.scrollTop ?? 0) <= 0;
  const atEnd = () => {
    const el = scroller.current;
    return !el || el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
  };
  /** The side a move of `dy` (down is positive) starts pulling, if any. */
  const pullSide = (dy: number): Side | undefined => {
    if (dy > 0 && atTop() && head.canPull) return 'header';
    if (dy < 0 && atEnd() && foot.canPull) return 'footer';
    return undefined;
  };

  // Pointer-style gestures: a touch or a mouse at `y`. Touch scrolls natively until it pulls.
  const begin = (y: number) => {
    gesture.current = { side: undefined, startY: y, lastY: y, moved: 0 };
  };
  /** Returns true when the move went to a pull (so the page must not scroll). */
  const move = (y: number, scrollsItself: boolean): boolean => {
    const g = gesture.current;
    if (!g) return false;
    const dy = y - g.lastY;
    g.moved = Math.max(g.moved, Math.abs(y - g.startY));
    g.lastY = y;
    if (!g.side) {
      const side = pullSide(dy);
      if (!side) {
        if (!scrollsItself && scroller.current) scroller.current.scrollTop -= dy;
        return false;
      }
      g.side = side;
      g.startY = y - dy;
      setDragging(true);
    }
    const pulled = (g.side === 'header' ? y - g.startY : g.startY - y) * PULL_FRICTION;
    const ind = indicator(g.side);
    if (pulled <= 0) {
      ind.pull(0);
      g.side = undefined;
      setDragging(false);
      return false;
    }
    ind.pull(pulled);
    return true;
  };
  const end = () => {
    const g = gesture.current;
    gesture.current = undefined;
    if (g?.side) indicator(g.side).release();
    setDragging(false);
    return g;
  };

  const latest = useRef({ begin, move, end, pullSide, indicator });
  latest.current = { begin, move, end, pullSide, indicator };

  // Touch and wheel listeners are added by hand: they have to be non-passive to stop the page scrolling.
  useEffect(() => {
    const { begin, move, end, pullSide, indicator } = {
      begin: (y: number) => latest.current.begin(y),
      move: (y: number, scrollsItself: boolean) => latest.current.move(y, scrollsItself),
      end: () => latest.current.end(),
      pullSide: (dy: number) => latest.current.pullSide(dy),
      indicator: (side: Side) => latest.current.indicator(side),
    };
    const el = scroller.current;
    if (!el) return;
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      if (move(e.touches[0].clientY, true) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => {
      if (gesture.current) end();
    };
    const onWheel = (e: WheelEvent) => {
      const w = wheel.current;
      if (w) {
        e.preventDefault();
        clearTimeout(w.timer);
        w.pull += (w.side === 'header' ? -e.deltaY : e.deltaY) * PULL_FRICTION;
        const ind = indicator(w.side);
        if (w.pull <= 0) {
          ind.pull(0);
          ind.release();
          wheel.current = undefined;
          return;
        }
        ind.pull(w.pull);
        w.timer = setTimeout(releaseWheel, WHEEL_IDLE_MS);
        return;
      }
      const side = pullSide(-e.deltaY);
      if (!side) return;
      e.preventDefault();
      const pull = Math.abs(e.deltaY) * PULL_FRICTION;
      indicator(side).pull(pull);
      wheel.current = { side, pull, timer: setTimeout(releaseWheel, WHEEL_IDLE_MS) };
    };
    const releaseWheel = () => {
      const w = wheel.current;
      wheel.current = undefined;
      if (w) indicator(w.side).release();
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('wheel', onWheel);
      if (wheel.current) clearTimeout(wheel.current.timer);
      wheel.current = undefined;
    };
  }, []);

  // A mouse drags the list like a finger; touch pointers are left to the touch listeners and native scrolling.
  const suppressClick = useRef(false);
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    begin(e.clientY);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType !== 'mouse' || !gesture.current) return;
    if ((e.buttons & 1) === 0) {
      end();
      return;
    }
    if (Math.abs(e.clientY - gesture.current.startY) > CLICK_SLOP || gesture.current.side) {
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // Synthetic pointers cannot be captured.
      }
    }
    move(e.clientY, false);
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType !== 'mouse' || !gesture.current) return;
    const g = end();
    suppressClick.current = (g?.moved ?? 0) > CLICK_SLOP;
  };
  const onClickCapture = (e: ReactMouseEvent) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  // Once the footer turns to "no more", it sits at the end of the list: keep it in view when the end was.
  const footMode = foot.mode;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (footMode !== 'noMore' || !el) return;
    if (el.scrollHeight - el.clientHeight - el.scrollTop <= foot.extent + 2) el.scrollTop = el.scrollHeight;
  }, [footMode, foot]);

  const headerShown = head.mode === 'inactive' ? 0 : head.offset;
  const footerShown = foot.mode === 'inactive' || foot.mode === 'noMore' ? 0 : foot.offset;
  const transition = dragging ? 'none' : 'transform 200ms ease-out, height 200ms ease-out';
  const area: CSSProperties = { position: 'absolute', left: 0, right: 0, overflow: 'hidden', transition };
  const headerContent = head.settings.contentBuilder ?? ((s: IndicatorState) => <DefaultIndicator state={s} />);
  const footerContent = foot.settings.contentBuilder ?? ((s: IndicatorState) => <DefaultIndicator state={s} />);
  const snapshot = (ind: Indicator): IndicatorState => ({
    mode: ind.mode,
    result: ind.result,
    offset: ind.offset,
    extent: ind.extent,
    triggerOffset: ind.triggerOffset,
  });

  return (
    <div
      data-testid={testId}
      data-refresh={head.mode}
      data-load={foot.mode}
      style={{ position: 'relative', overflow: 'hidden', flex: 1, minHeight: 0, ...style }}
    >
      <style>{'@keyframes refresh-list-spin{to{transform:rotate(360deg)}}'}</style>
      {onRefresh && headerShown > 0 && (
        <div
          data-testid="refresh-header"
          style={{
            ...area,
            top: 0,
            height: headerShown,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
          }}
        >
          {headerContent(snapshot(head))}
        </div>
      )}
      {onLoad && footerShown > 0 && (
        <div data-testid="refresh-footer" style={{ ...area, bottom: 0, height: footerShown }}>
          <div style={{ height: foot.extent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {footerContent(snapshot(foot))}
          </div>
        </div>
      )}
      <div
        ref={scroller}
        data-testid="refresh-scroller"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overscrollBehavior: 'none',
          transform: `translateY(${headerShown - footerShown}px)`,
          transition,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onClickCapture={onClickCapture}
      >
        {children}
        {onLoad && foot.mode === 'noMore' && (
          <div
            data-testid="refresh-footer"
            style={{ height: foot.extent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {footerContent(snapshot(foot))}
          </div>
        )}
      </div>
    </div>
  );
});
