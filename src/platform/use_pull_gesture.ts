import {
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from 'react';

/** An indicator at one end of a list, as a pull moves it. */
export interface Pullable {
  /** Whether a gesture may pull it out now. */
  readonly canPull: boolean;
  /** Pulled out this far, in CSS px. */
  pull(offset: number): void;
  /** Let go. */
  release(): void;
}

/** A pull moves the indicator this fraction of the finger's, mouse's or wheel's way. */
export const PULL_FRICTION = 0.5;
/** A mouse drag farther than this is not a click. */
const CLICK_SLOP = 5;
const WHEEL_IDLE_MS = 150;

type Side = 'header' | 'footer';

export interface PullGesture {
  /** A finger or the mouse is pulling an indicator out (the list follows it without easing). */
  dragging: boolean;
  /** The mouse handlers of the scrolling element. */
  handlers: {
    onPointerDown(e: ReactPointerEvent<HTMLDivElement>): void;
    onPointerMove(e: ReactPointerEvent<HTMLDivElement>): void;
    onPointerUp(e: ReactPointerEvent<HTMLDivElement>): void;
    onPointerCancel(e: ReactPointerEvent<HTMLDivElement>): void;
    onClickCapture(e: ReactMouseEvent): void;
  };
}

/**
 * Pulls `header` out past the top of a scrolling element and `footer` past its end. Touch scrolls natively and
 * pulls past either end; a mouse drags the same way, and the wheel pulls once the element is at its top or end.
 */
export function usePullGesture(
  scroller: RefObject<HTMLElement | null>,
  header: Pullable,
  footer: Pullable,
): PullGesture {
  const gesture = useRef<{ side: Side | undefined; startY: number; lastY: number; moved: number } | undefined>(
    undefined,
  );
  const wheel = useRef<{ side: Side; pull: number; timer: ReturnType<typeof setTimeout> } | undefined>(undefined);
  const [dragging, setDragging] = useState(false);

  const indicator = (side: Side) => (side === 'header' ? header : footer);
  const atTop = () => (scroller.current?.scrollTop ?? 0) <= 0;
  const atEnd = () => {
    const el = scroller.current;
    return !el || el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
  };
  /** The side a move of `dy` (down is positive) starts pulling, if any. */
  const pullSide = (dy: number): Side | undefined => {
    if (dy > 0 && atTop() && header.canPull) return 'header';
    if (dy < 0 && atEnd() && footer.canPull) return 'footer';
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
  }, [scroller]);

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

  return {
    dragging,
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp, onClickCapture },
  };
}
