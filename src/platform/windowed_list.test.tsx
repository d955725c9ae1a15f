import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RefreshList } from './refresh_list';
import { offsetsOf, WindowedList, windowOf } from './windowed_list';

describe('windowOf', () => {
  // Ten rows of 50 px; half the view's height is kept mounted beyond each edge.
  const tenRows = offsetsOf(Array(10).fill(50));
  it.each([
    ['a view at the top', 0, 100, [0, 4]],
    ['a view in the middle', 200, 100, [3, 8]],
    ['a view starting inside a row', 230, 100, [3, 8]],
    ['a view at the end', 400, 100, [7, 10]],
    ['a view scrolled past the end', 900, 100, [9, 10]],
    ['a view taller than the rows', 0, 2000, [0, 10]],
  ] as const)('%s', (_, top, height, expected) => {
    expect(windowOf(tenRows, top, height)).toEqual(expected);
  });

  it('rows of different heights are found by where they start', () => {
    const offsets = offsetsOf([10, 200, 10, 10, 10]);
    expect(windowOf(offsets, 100, 10)).toEqual([1, 2]);
    expect(windowOf(offsets, 215, 10)).toEqual([2, 5]);
  });

  it('no rows, no window', () => {
    expect(windowOf(offsetsOf([]), 0, 500)).toEqual([0, 0]);
  });
});

describe('WindowedList in a refresh list', () => {
  const COUNT = 1000;
  const VIEW = 400;

  /** A layout happy-dom does not have: a 400 px scroller, and rows as tall as `heightOf` says. */
  function laidOut(heightOf: (index: number) => number) {
    const isScroller = (el: HTMLElement) => el.dataset.testid === 'refresh-scroller';
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return isScroller(this) ? VIEW : 0;
    });
    vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
      const list = this.firstElementChild as HTMLElement | null;
      if (!isScroller(this as HTMLElement) || !list) return 0;
      const rows = [...list.children].map((r) => heightOf(Number((r as HTMLElement).dataset.index)));
      const padding = Number.parseFloat(list.style.paddingTop) + Number.parseFloat(list.style.paddingBottom);
      return padding + rows.reduce((a, b) => a + b, 0);
    });
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const index = (this as HTMLElement).dataset.index;
      const height = index === undefined ? 0 : heightOf(Number(index));
      return { x: 0, y: 0, top: 0, left: 0, width: 0, height, right: 0, bottom: height, toJSON: () => ({}) };
    });
  }

  function list() {
    const drawn = new Set<number>();
    const ui = (count: number) => (
      <RefreshList testId="list">
        <WindowedList
          count={count}
          keyOf={(i) => `row${i}`}
          estimatedHeight={50}
          renderRow={(i) => {
            drawn.add(i);
            return <div data-testid="row">{i}</div>;
          }}
        />
      </RefreshList>
    );
    const shown = render(ui(COUNT));
    const scroller = screen.getByTestId('refresh-scroller');
    const rows = scroller.firstElementChild as HTMLElement;
    return {
      scroller,
      drawn,
      mounted: () => screen.getAllByTestId('row').map((r) => Number(r.textContent)),
      padding: () => [Number.parseFloat(rows.style.paddingTop), Number.parseFloat(rows.style.paddingBottom)],
      grow(count: number) {
        act(() => shown.rerender(ui(count)));
      },
      scrollTo(top: number) {
        act(() => {
          scroller.scrollTop = top;
          scroller.dispatchEvent(new Event('scroll'));
        });
      },
    };
  }

  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  it('of 1,000 rows mounts those in and near the view; the others are padding by their height', () => {
    laidOut(() => 50);
    const l = list();
    expect(l.mounted()).toEqual(range(0, 12));
    expect(l.padding()).toEqual([0, (COUNT - 13) * 50]);

    l.scrollTo(20_000);
    expect(l.mounted()).toEqual(range(396, 412));
    expect(l.padding()).toEqual([396 * 50, (COUNT - 413) * 50]);

    l.scrollTo(COUNT * 50 - VIEW);
    expect(l.mounted()).toEqual(range(988, 999));
    expect(l.padding()).toEqual([988 * 50, 0]);
  });

  it('rows above the view found taller than assumed leave the row at the top of the view in place', () => {
    // The first rows measure 50 px, so the rest are taken as 50 until they are seen at 100.
    laidOut((i) => (i < 500 ? 50 : 100));
    const l = list();
    l.drawn.clear();
    l.scrollTo(500 * 50);
    const mounted = l.mounted();
    // The window is laid out again around row 500, not where the changed heights would put the old scroll offset.
    expect(Math.min(...l.drawn)).toBeGreaterThan(450);
    expect(mounted).toContain(500);
    const [top] = l.padding();
    const aboveRow500 = mounted.filter((i) => i < 500).length * 50;
    // Row 500 still starts at the top of the view, although the space assumed above it has changed.
    expect(top).not.toBe(mounted[0] * 50);
    expect(l.scroller.scrollTop).toBeCloseTo(top + aboveRow500);
  });

  it('at the end, rows found taller than assumed keep the view at the end; rows added there leave it in place', () => {
    laidOut((i) => (i >= 990 ? 100 : 50));
    const l = list();
    l.scrollTo(COUNT * 50 - VIEW);
    expect(l.mounted()).toContain(999);
    const end = l.scroller.scrollHeight - VIEW;
    expect(end).toBeGreaterThan(COUNT * 50 - VIEW);
    expect(l.scroller.scrollTop).toBe(end);

    // Where a row starts in the scrolled content, by the padding and the rows mounted above it.
    const topOf = (row: number) =>
      l.padding()[0] +
      l
        .mounted()
        .filter((i) => i < row)
        .reduce((sum, i) => sum + (i >= 990 ? 100 : 50), 0);
    const row = 995;
    const inView = l.scroller.scrollTop - topOf(row);
    l.grow(COUNT + 10);
    expect(l.scroller.scrollTop - topOf(row)).toBeCloseTo(inView);
    expect(l.scroller.scrollTop).toBeLessThan(l.scroller.scrollHeight - VIEW - 500);
  });

  it('without a layout mounts a screenful from the top', () => {
    const l = list();
    const mounted = l.mounted();
    expect(mounted[0]).toBe(0);
    expect(mounted.length).toBeGreaterThan(5);
    expect(mounted.length).toBeLessThan(40);
    expect(l.padding()[1]).toBe((COUNT - mounted.length) * 50);
  });
});
