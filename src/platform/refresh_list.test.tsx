import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, useFakeClock } from '../testing/support';
import { installErrorZone } from './errors';
import { RefreshController, RefreshList } from './refresh_list';

beforeEach(() => {
  useFakeClock();
});

/** A promise settled from the test. */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function footerWith(task: () => Promise<unknown>, controlFinish = false) {
  const c = new RefreshController();
  c.footer.task = task;
  c.footer.controlFinish = controlFinish;
  c.footer.settings = { extent: 70, triggerOffset: 70, processedDuration: 300 };
  return c;
}

const modeOf = (c: RefreshController) => [c.footer.mode, c.footer.result];

describe('indicator cycle', () => {
  it.each([
    [0, 'inactive'],
    [69, 'drag'],
    [70, 'armed'],
    [120, 'armed'],
  ])('pulled %i is %s; only an armed release loads', (pulled, mode) => {
    const task = vi.fn(async () => {});
    const c = footerWith(task);
    c.footer.pull(pulled);
    expect(c.footer.mode).toBe(mode);
    c.footer.release();
    expect(task).toHaveBeenCalledTimes(mode === 'armed' ? 1 : 0);
    expect(c.footer.mode).toBe(mode === 'armed' ? 'processing' : 'inactive');
    expect(c.footer.offset).toBe(mode === 'armed' ? 70 : 0);
  });

  it('pulling back under the trigger before letting go loads nothing', () => {
    const task = vi.fn(async () => {});
    const c = footerWith(task);
    c.footer.pull(80);
    c.footer.pull(40);
    c.footer.release();
    expect(task).not.toHaveBeenCalled();
  });

  it('without a task nothing can be pulled', () => {
    const c = new RefreshController();
    c.header.pull(100);
    c.header.release();
    expect(c.header.mode).toBe('inactive');
  });

  it('the finished state stays for its time, then the footer is back at rest', async () => {
    const load = deferred();
    const c = footerWith(() => load.promise);
    c.footer.pull(70);
    c.footer.release();
    load.resolve();
    await settle();
    expect(modeOf(c)).toEqual(['processed', 'success']);
    act(() => vi.advanceTimersByTime(299));
    expect(c.footer.mode).toBe('processed');
    act(() => vi.advanceTimersByTime(1));
    expect(c.footer.mode).toBe('inactive');
    expect(c.footer.offset).toBe(0);
  });

  it('while it loads, a second pull starts nothing', () => {
    const task = vi.fn(() => new Promise(() => {}));
    const c = footerWith(task);
    c.footer.pull(70);
    c.footer.release();
    c.footer.pull(100);
    c.footer.release();
    expect(task).toHaveBeenCalledTimes(1);
    expect(c.footer.mode).toBe('processing');
  });

  it('with controlled finishing it waits for the controller after the promise resolved', async () => {
    const c = footerWith(async () => {}, true);
    c.footer.pull(70);
    c.footer.release();
    await settle();
    expect(c.footer.mode).toBe('processing');
    c.finishLoad();
    expect(modeOf(c)).toEqual(['processed', 'success']);
  });

  it('finishLoad(noMore) ends in the no-more state, where pulling loads nothing until resetNoData', async () => {
    const task = vi.fn(() => new Promise(() => {}));
    const c = footerWith(task);
    c.footer.pull(70);
    c.footer.release();
    c.finishLoad(true);
    expect(modeOf(c)).toEqual(['processed', 'noMore']);
    act(() => vi.advanceTimersByTime(300));
    expect(modeOf(c)).toEqual(['noMore', 'noMore']);
    c.footer.pull(100);
    c.footer.release();
    expect(task).toHaveBeenCalledTimes(1);
    c.resetNoData();
    expect(modeOf(c)).toEqual(['inactive', 'none']);
    c.footer.pull(100);
    c.footer.release();
    expect(task).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (c: RefreshController) => void, string[]]>([
    ['finishLoad(noMore) outside a load goes straight to no-more', (c) => c.finishLoad(true), ['noMore', 'noMore']],
    ['finishLoad() outside a load changes nothing', (c) => c.finishLoad(), ['inactive', 'none']],
    [
      'finishLoad() after no-more means more to come',
      (c) => {
        c.finishLoad(true);
        c.finishLoad();
      },
      ['inactive', 'none'],
    ],
  ])('%s', (_, act_, expected) => {
    const c = footerWith(async () => {});
    act_(c);
    expect(modeOf(c)).toEqual(expected);
  });

  it('resetNoData during the finished no-more state leaves the footer at rest afterwards', () => {
    const c = footerWith(() => new Promise(() => {}));
    c.footer.pull(70);
    c.footer.release();
    c.finishLoad(true);
    c.resetNoData();
    act(() => vi.advanceTimersByTime(300));
    expect(c.footer.mode).toBe('inactive');
  });

  it('a failed load shows as failed and its error reaches the error handler', async () => {
    const seen: unknown[] = [];
    const undo = installErrorZone((e) => seen.push(e));
    try {
      const load = deferred();
      const c = footerWith(() => load.promise);
      c.footer.pull(70);
      c.footer.release();
      const error = new Error('offline');
      load.reject(error);
      await settle();
      expect(modeOf(c)).toEqual(['processed', 'fail']);
      expect(seen).toEqual([error]);
    } finally {
      undo();
    }
  });

  it('a task that throws at once fails the same way', async () => {
    const seen: unknown[] = [];
    const undo = installErrorZone((e) => seen.push(e));
    try {
      const c = footerWith(() => {
        throw new Error('bad');
      });
      c.footer.pull(70);
      c.footer.release();
      await settle();
      expect(modeOf(c)).toEqual(['processed', 'fail']);
      expect(seen).toHaveLength(1);
    } finally {
      undo();
    }
  });

  it('resetRefresh ends a running refresh; its late answer ends nothing', async () => {
    const refresh = deferred();
    const c = new RefreshController();
    c.header.task = () => refresh.promise;
    c.header.pull(100);
    c.header.release();
    expect(c.header.mode).toBe('processing');
    c.resetRefresh();
    expect(c.header.mode).toBe('inactive');
    refresh.resolve();
    await settle();
    expect(c.header.mode).toBe('inactive');
  });

  it.each([
    [true, 'success'],
    [false, 'fail'],
  ])('finishRefresh(%s) ends the refresh as %s; outside one it does nothing', (success, result) => {
    const c = new RefreshController();
    c.header.task = () => new Promise(() => {});
    c.finishRefresh(success);
    expect(c.header.mode).toBe('inactive');
    c.header.pull(70);
    c.header.release();
    c.finishRefresh(success);
    expect([c.header.mode, c.header.result]).toEqual(['processed', result]);
  });
});

describe('RefreshList', () => {
  function mount(opts: { onRefresh?: () => Promise<void>; onLoad?: () => Promise<void>; onTap?: () => void }) {
    const controller = new RefreshController();
    render(
      <RefreshList
        testId="list"
        controller={controller}
        onRefresh={opts.onRefresh}
        onLoad={opts.onLoad}
        footer={{ extent: 70, triggerOffset: 70, processedDuration: 300, contentBuilder: (s) => `footer ${s.mode}` }}
      >
        <button type="button" onClick={opts.onTap}>
          row
        </button>
      </RefreshList>,
    );
    return controller;
  }
  const scroller = () => screen.getByTestId('refresh-scroller');
  const list = () => screen.getByTestId('list');

  it('the mouse wheel past the end pulls the footer and loads once it stops past the trigger', () => {
    const onLoad = vi.fn(() => new Promise<void>(() => {}));
    mount({ onLoad });
    act(() => fireEvent.wheel(scroller(), { deltaY: 100 }));
    expect(list().dataset.load).toBe('drag');
    expect(screen.getByTestId('refresh-footer').textContent).toBe('footer drag');
    act(() => fireEvent.wheel(scroller(), { deltaY: 60 }));
    expect(list().dataset.load).toBe('armed');
    expect(onLoad).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(150));
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(list().dataset.load).toBe('processing');
    expect(scroller().style.transform).toBe('translateY(-70px)');
  });

  it('a short wheel pull springs back without loading', () => {
    const onLoad = vi.fn(async () => {});
    mount({ onLoad });
    act(() => fireEvent.wheel(scroller(), { deltaY: 40 }));
    act(() => vi.advanceTimersByTime(150));
    expect(onLoad).not.toHaveBeenCalled();
    expect(list().dataset.load).toBe('inactive');
    expect(screen.queryByTestId('refresh-footer')).toBeNull();
  });

  it.each([
    ['down at the top refreshes', 100, 300, 'onRefresh'],
    ['up at the end loads', 300, 100, 'onLoad'],
  ])('a mouse drag %s', (_, from, to, which) => {
    const calls = { onRefresh: vi.fn(async () => {}), onLoad: vi.fn(async () => {}) };
    const onTap = vi.fn();
    mount({ ...calls, onTap });
    const row = screen.getByText('row');
    act(() => fireEvent.pointerDown(row, { pointerType: 'mouse', button: 0, buttons: 1, clientY: from }));
    act(() => fireEvent.pointerMove(row, { pointerType: 'mouse', buttons: 1, clientY: (from + to) / 2 }));
    act(() => fireEvent.pointerMove(row, { pointerType: 'mouse', buttons: 1, clientY: to }));
    act(() => fireEvent.pointerUp(row, { pointerType: 'mouse', button: 0, clientY: to }));
    // The click that ends a drag is not a tap on the row.
    act(() => fireEvent.click(row));
    expect(calls[which as 'onLoad']).toHaveBeenCalledTimes(1);
    expect(calls[which === 'onLoad' ? 'onRefresh' : 'onLoad']).not.toHaveBeenCalled();
    expect(onTap).not.toHaveBeenCalled();
    act(() => fireEvent.click(row));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a touch pulling down at the top refreshes', () => {
    const onRefresh = vi.fn(async () => {});
    mount({ onRefresh });
    const el = scroller();
    act(() => fireEvent.touchStart(el, { touches: [{ clientY: 100 }] }));
    act(() => fireEvent.touchMove(el, { touches: [{ clientY: 150 }] }));
    act(() => fireEvent.touchMove(el, { touches: [{ clientY: 260 }] }));
    expect(list().dataset.refresh).toBe('armed');
    act(() => fireEvent.touchEnd(el, { touches: [] }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('in the no-more state the footer stays at the end of the list', () => {
    const c = mount({ onLoad: async () => {} });
    act(() => c.finishLoad(true));
    const footer = screen.getByTestId('refresh-footer');
    expect(footer.textContent).toBe('footer noMore');
    expect(scroller().contains(footer)).toBe(true);
    expect(screen.getByText('row').compareDocumentPosition(footer) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
