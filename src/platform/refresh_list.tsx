import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { reportUncaught } from './errors';
import { type Pullable, usePullGesture } from './use_pull_gesture';
import { ScrollerContext } from './windowed_list';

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

/** The work of a refresh or load: a promise of it, or any other value when it needs no waiting. */
export type Task = () => unknown;

class Indicator implements IndicatorState, Pullable {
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

/**
 * A scrolling list with pull-down refresh and a load-more footer, pulled out by touch, mouse or wheel
 * (`usePullGesture`). Reaching the end does not load by itself: the footer has to be pulled out past its trigger.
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
  const { dragging, handlers } = usePullGesture(scroller, head, foot);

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
        {...handlers}
      >
        <ScrollerContext.Provider value={scroller}>{children}</ScrollerContext.Provider>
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
