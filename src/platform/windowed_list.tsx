import {
  createContext,
  type Key,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';

/** The element that scrolls the windowed lists inside it. */
export const ScrollerContext = createContext<RefObject<HTMLElement | null> | null>(null);

/** Rows stay mounted this fraction of the view's height beyond each of its edges. */
export const OVERSCAN = 0.5;

/** Where each row starts, and at the end where the last one ends. */
export function offsetsOf(heights: readonly number[]): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i] + heights[i];
  return offsets;
}

/** The row at `y` by the rows' offsets, clamped to the rows there are. */
export function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = Math.max(0, offsets.length - 2);
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The rows to mount, [start, end), for a view `height` tall whose top is at `top` in the list. */
export function windowOf(offsets: Float64Array, top: number, height: number): [number, number] {
  const count = offsets.length - 1;
  if (count <= 0) return [0, 0];
  const margin = height * OVERSCAN;
  return [rowAt(offsets, top - margin), Math.min(count, rowAt(offsets, top + height + margin) + 1)];
}

interface Layout {
  count: number;
  keyOf: (index: number) => Key;
  offsets: Float64Array;
  start: number;
  end: number;
}

/** What the list knows between renders: measured heights, the view, the row kept in place. */
class RowWindow {
  readonly heights = new Map<Key, number>();
  /** Without a layout yet, a screenful from the top. */
  view = { top: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight, listTop: 0 };
  /**
   * The row at the view's top and how far into it the view starts; or, while the same rows are shown, the end when
   * the view was at the end.
   */
  anchor: { index: number; key: Key; within: number; count: number; atEnd: boolean } | undefined;
  /** The layout on screen. */
  shown: Layout = { count: 0, keyOf: String, offsets: new Float64Array(1), start: 0, end: 0 };
  readonly resizes: ResizeObserver | undefined;
  readonly observed = new Set<Element>();

  constructor(onResize: ResizeObserverCallback) {
    this.resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onResize);
  }

  layout(count: number, keyOf: (index: number) => Key, estimatedHeight: number): Layout {
    const heights: number[] = new Array(count);
    let known = 0;
    let sum = 0;
    for (let i = 0; i < count; i++) {
      const h = this.heights.get(keyOf(i));
      if (h === undefined) continue;
      heights[i] = h;
      known++;
      sum += h;
    }
    // Rows of a list are much alike: one not yet seen is taken as the average of those seen.
    const guess = known > 0 ? sum / known : estimatedHeight;
    for (let i = 0; i < count; i++) heights[i] ??= guess;
    const offsets = offsetsOf(heights);
    const [start, end] = windowOf(offsets, this.view.top, this.view.height);
    return { count, keyOf, offsets, start, end };
  }

  /** Takes the heights of the mounted rows; true when one changed. */
  measure(list: HTMLElement): boolean {
    let changed = false;
    for (const el of list.children) {
      const index = Number((el as HTMLElement).dataset.index);
      const h = el.getBoundingClientRect().height;
      // Not laid out (a hidden page, or no layout at all): what is known stays.
      if (!(h > 0) || !(index < this.shown.count)) continue;
      const key = this.shown.keyOf(index);
      const before = this.heights.get(key);
      if (before === undefined || Math.abs(before - h) > 0.01) {
        this.heights.set(key, h);
        changed = true;
      }
    }
    return changed;
  }

  /** Reads where the view is; false when the scroller has no size (its page is hidden). */
  readView(scroller: HTMLElement, list: HTMLElement): boolean {
    if (scroller.clientHeight === 0) return false;
    const listTop = list.offsetParent === scroller ? list.offsetTop : list.offsetTop - scroller.offsetTop;
    this.view = { top: scroller.scrollTop - listTop, height: scroller.clientHeight, listTop };
    const { offsets, keyOf, count } = this.shown;
    const index = rowAt(offsets, this.view.top);
    const atEnd = scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1;
    this.anchor =
      count > 0 ? { index, key: keyOf(index), within: this.view.top - offsets[index], count, atEnd } : undefined;
    return true;
  }

  /** Where in the list the view's top belongs by the anchor, after rows above it changed their height. */
  private anchoredTop(): number | 'end' | undefined {
    const a = this.anchor;
    if (!a) return undefined;
    const { count, keyOf, offsets } = this.shown;
    // At the end the view stays there while the rows are the same; rows added at the end leave it where it was, so
    // that they come into view from below.
    if (a.atEnd && a.count === count) return 'end';
    let index: number | undefined = a.index < count && keyOf(a.index) === a.key ? a.index : undefined;
    for (let i = 0; index === undefined && i < count; i++) if (keyOf(i) === a.key) index = i;
    return index === undefined ? undefined : offsets[index] + a.within;
  }

  /** Moves the view to the anchor before the rows are laid out for it. */
  aim(): void {
    const top = this.anchoredTop();
    if (top === undefined) return;
    const { offsets, count } = this.shown;
    this.view = { ...this.view, top: top === 'end' ? offsets[count] - this.view.height : top };
  }

  /** Scrolls so that the anchor is where it was. */
  restoreAnchor(scroller: HTMLElement): void {
    const top = this.anchoredTop();
    if (top === undefined || scroller.clientHeight === 0) return;
    const target = top === 'end' ? scroller.scrollHeight - scroller.clientHeight : this.view.listTop + top;
    if (Math.abs(scroller.scrollTop - target) > 0.5) scroller.scrollTop = target;
  }

  /** Whether the view now needs other rows than those mounted. */
  windowMoved(): boolean {
    const { offsets, start, end } = this.shown;
    const [s, e] = windowOf(offsets, this.view.top, this.view.height);
    return s !== start || e !== end;
  }

  /** Watches the heights of exactly the rows mounted now. */
  watchRows(list: HTMLElement): void {
    if (!this.resizes) return;
    const now = new Set<Element>(list.children);
    for (const el of this.observed) if (!now.has(el)) this.resizes.unobserve(el);
    for (const el of now) if (!this.observed.has(el)) this.resizes.observe(el);
    this.observed.clear();
    for (const el of now) this.observed.add(el);
  }
}

export interface WindowedListProps {
  count: number;
  /** Stable and unique for each row: its measured height is kept under it. */
  keyOf(index: number): Key;
  renderRow(index: number): ReactNode;
  /** Taken for rows not yet measured until one has been. */
  estimatedHeight: number;
}

/**
 * Rows in the scroller of `ScrollerContext` of which only those in and near the view are mounted; the others'
 * space is padding, by their measured heights. A row above the view that changes its height leaves the rows in
 * view where they were. Without a layout (tests) the view is a window's height from the top.
 */
export function WindowedList({ count, keyOf, renderRow, estimatedHeight }: WindowedListProps) {
  const scrollerRef = useContext(ScrollerContext);
  const listRef = useRef<HTMLDivElement>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [win] = useState(
    () =>
      new RowWindow((entries) => {
        const list = listRef.current;
        const scroller = scrollerRef?.current;
        if (!list || !scroller) return;
        // A row's height changed after it was mounted (fonts, the language, its page shown again): laid out anew
        // in a task of its own, since changing the rows while their sizes are being reported is a loop.
        if (entries.some((e) => e.target !== scroller) && win.measure(list)) rerender();
        else if (win.readView(scroller, list) && win.windowMoved()) rerender();
      }),
  );
  const layout = win.layout(count, keyOf, estimatedHeight);

  // After mounting: by now the scroller's ref is set, also when the scroller mounted with this list.
  useEffect(() => {
    const scroller = scrollerRef?.current;
    const list = listRef.current;
    if (!scroller || !list) return;
    const onScroll = () => {
      if (win.readView(scroller, list) && win.windowMoved()) rerender();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    win.resizes?.observe(scroller);
    win.watchRows(list);
    onScroll();
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      win.resizes?.disconnect();
      win.observed.clear();
    };
  }, [scrollerRef, win]);

  // After each render: measure the rows that came, keep the anchor row in place, and move the window if the view
  // now needs other rows.
  useLayoutEffect(() => {
    const scroller = scrollerRef?.current;
    const list = listRef.current;
    win.shown = layout;
    if (!list) return;
    win.watchRows(list);
    if (win.measure(list)) {
      // The rows are laid out anew around the anchor row first; the scroller follows once they are, since until
      // then it may be too short to scroll there.
      win.shown = win.layout(count, keyOf, estimatedHeight);
      win.aim();
      rerender();
      return;
    }
    if (!scroller) return;
    win.restoreAnchor(scroller);
    if (win.readView(scroller, list) && win.windowMoved()) rerender();
  });

  const rows: ReactNode[] = [];
  for (let i = layout.start; i < layout.end; i++) {
    rows.push(
      <div key={keyOf(i)} data-index={i}>
        {renderRow(i)}
      </div>,
    );
  }
  const { offsets, start, end } = layout;
  return (
    <div
      ref={listRef}
      style={{ paddingTop: offsets[start], paddingBottom: offsets[count] - offsets[end], overflowAnchor: 'none' }}
    >
      {rows}
    </div>
  );
}
