import {
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import './widgets.css';

/*
 * The wheel is driven by pointer events and requestAnimationFrame rather than native scrolling with scroll-snap:
 * a mouse cannot drag a native scroller, and "scrollend" after a snap is not reliable enough to take the
 * selection from. One code path thus serves touch, pen and mouse: drag, fling with momentum, snap to an entry.
 * Desktop adds the mouse wheel and the Up/Down keys. The selection is reported once the wheel comes to rest.
 */

export interface WheelPickerProps {
  itemCount: number;
  /** Height of one entry in CSS px. */
  itemExtent: number;
  /** The entry first shown in the band; one outside the list shows the first entry. */
  initialItem: number;
  /** The entry that came to rest in the band, each time it differs from the last one reported. */
  onSelectedItemChanged: (index: number) => void;
  renderItem: (index: number) => ReactNode;
  label?: string;
  style?: CSSProperties;
  testId?: string;
}

/** How far a fling carries: the release speed times this many ms. */
const FLING_TIME = 350;
/** Past either end a drag moves the wheel this fraction of the finger's way. */
const OVERDRAG = 0.35;
/** Mouse-wheel deltas below this are a trackpad's stream; they move the wheel freely until it snaps. */
const NOTCH = 50;
const WHEEL_IDLE_MS = 120;
const SAMPLE_MS = 100;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const easeOut = (p: number) => 1 - (1 - p) ** 3;
const lastIndex = (count: number) => Math.max(0, count - 1);
const maxOffsetOf = (count: number, extent: number) => lastIndex(count) * extent;
const nearestOf = (off: number, count: number, extent: number) => clamp(Math.round(off / extent), 0, lastIndex(count));

interface Drag {
  pointerId: number;
  startY: number;
  startOffset: number;
  samples: { t: number; y: number }[];
}

export function WheelPicker({
  itemCount,
  itemExtent,
  initialItem,
  onSelectedItemChanged,
  renderItem,
  label,
  style,
  testId,
}: WheelPickerProps) {
  const baseId = useId();
  const rootRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const first = initialItem >= 0 && initialItem < itemCount ? initialItem : 0;
  const [rest, setRest] = useState(first);
  const offset = useRef(first * itemExtent);
  const target = useRef(first);
  const reported = useRef(first);
  const frame = useRef<number | undefined>(undefined);
  const wheelTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const drag = useRef<Drag | undefined>(undefined);
  const latest = useRef({ itemCount, itemExtent, onSelectedItemChanged });
  latest.current = { itemCount, itemExtent, onSelectedItemChanged };

  const maxOffset = () => maxOffsetOf(latest.current.itemCount, latest.current.itemExtent);

  const paint = useCallback(() => {
    const track = trackRef.current;
    if (track) track.style.transform = `translateY(${-latest.current.itemExtent / 2 - offset.current}px)`;
  }, []);

  const stop = useCallback(() => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
    clearTimeout(wheelTimer.current);
    wheelTimer.current = undefined;
  }, []);

  const settle = useCallback(
    (index: number) => {
      offset.current = index * latest.current.itemExtent;
      paint();
      setRest(index);
      if (index !== reported.current) {
        reported.current = index;
        latest.current.onSelectedItemChanged(index);
      }
    },
    [paint],
  );

  const animateTo = useCallback(
    (index: number, duration: number) => {
      stop();
      target.current = index;
      const from = offset.current;
      const to = index * latest.current.itemExtent;
      if (from === to || duration <= 0) {
        settle(index);
        return;
      }
      let start: number | undefined;
      const step = (ts: number) => {
        start ??= ts;
        const p = clamp((ts - start) / duration, 0, 1);
        offset.current = from + (to - from) * easeOut(p);
        paint();
        if (p < 1) frame.current = requestAnimationFrame(step);
        else {
          frame.current = undefined;
          settle(index);
        }
      };
      frame.current = requestAnimationFrame(step);
    },
    [paint, settle, stop],
  );

  const stepBy = useCallback(
    (delta: number) => {
      const { itemCount: count, itemExtent: extent } = latest.current;
      const from = frame.current !== undefined ? target.current : nearestOf(offset.current, count, extent);
      animateTo(clamp(from + delta, 0, lastIndex(count)), 200);
    },
    [animateTo],
  );

  // A new entry height (the screen was resized) keeps the entry in the band.
  useLayoutEffect(() => {
    if (drag.current || frame.current !== undefined) return;
    offset.current = target.current * itemExtent;
    paint();
  }, [itemExtent, paint]);

  useEffect(() => stop, [stop]);

  // Not a React handler: a wheel listener must be non-passive to keep the page from scrolling.
  useEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      if (drag.current || e.deltaY === 0) return;
      if (e.deltaMode !== 0 || Math.abs(e.deltaY) >= NOTCH) {
        stepBy(Math.sign(e.deltaY));
        return;
      }
      stop();
      const { itemCount: count, itemExtent: extent } = latest.current;
      offset.current = clamp(offset.current + e.deltaY, 0, maxOffsetOf(count, extent));
      paint();
      wheelTimer.current = setTimeout(() => {
        wheelTimer.current = undefined;
        animateTo(nearestOf(offset.current, count, extent), 150);
      }, WHEEL_IDLE_MS);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [animateTo, paint, stepBy, stop]);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    stop();
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers cannot be captured; the drag still follows the events that reach us.
    }
    const t = performance.now();
    drag.current = {
      pointerId: e.pointerId,
      startY: e.clientY,
      startOffset: offset.current,
      samples: [{ t, y: e.clientY }],
    };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const t = performance.now();
    d.samples.push({ t, y: e.clientY });
    while (d.samples.length > 2 && t - d.samples[0].t > SAMPLE_MS) d.samples.shift();
    const raw = d.startOffset + (d.startY - e.clientY);
    const max = maxOffset();
    offset.current = raw < 0 ? raw * OVERDRAG : raw > max ? max + (raw - max) * OVERDRAG : raw;
    paint();
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = undefined;
    const now = performance.now();
    const recent = d.samples.filter((s) => now - s.t <= SAMPLE_MS);
    let velocity = 0; // px of offset per ms
    if (recent.length >= 2) {
      const a = recent[0];
      const b = recent[recent.length - 1];
      if (b.t > a.t) velocity = (a.y - b.y) / (b.t - a.t);
    }
    const off = offset.current;
    const max = maxOffset();
    const inside = off >= 0 && off <= max;
    const projected = inside ? off + velocity * FLING_TIME : off;
    const index = nearestOf(projected, latest.current.itemCount, latest.current.itemExtent);
    const dist = Math.abs(index * latest.current.itemExtent - off);
    const speed = Math.abs(velocity);
    const duration = inside && speed > 0.3 ? clamp((3 * dist) / speed, 250, 1200) : clamp(120 + dist * 3, 120, 350);
    animateTo(index, duration);
  };

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
      e.preventDefault();
      stepBy(e.key === 'ArrowUp' ? -1 : 1);
    }
  };

  const optionId = (i: number) => `${baseId}-${i}`;
  const items: ReactNode[] = [];
  for (let i = 0; i < itemCount; i++) {
    items.push(
      // The list box keeps the focus and points at its entry with aria-activedescendant.
      // biome-ignore lint/a11y/useFocusableInteractive: see above
      <div
        key={i}
        id={optionId(i)}
        role="option"
        aria-selected={i === rest}
        className="w-wheel-item"
        style={{ height: itemExtent }}
      >
        {renderItem(i)}
      </div>,
    );
  }

  return (
    <div
      ref={rootRef}
      className="w-wheel"
      role="listbox"
      tabIndex={0}
      aria-label={label}
      aria-activedescendant={itemCount > 0 ? optionId(rest) : undefined}
      data-testid={testId}
      data-selected={rest}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onKeyDown={onKeyDown}
    >
      <div
        ref={trackRef}
        className="w-wheel-track"
        style={{ transform: `translateY(${-itemExtent / 2 - offset.current}px)` }}
      >
        {items}
      </div>
      <div className="w-wheel-band" style={{ height: itemExtent, transform: 'translateY(-50%)' }} />
    </div>
  );
}
