import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../event_bus';
import { setLanguage } from '../i18n/i18n';
import { HistoryData } from '../model/history_data';
import { PendingRecords } from '../net/pending_records';
import { NavigatorHost, nav } from '../platform/navigator';
import { pushResult, SPORT_RESULT_ROUTE } from '../routes';
import { settle } from '../testing/support';
import { HistoryList, RecordWidgetState } from './history_list';
import { RecordItem } from './record_item';

vi.mock('../routes', async (real) => ({
  ...(await real<typeof import('../routes')>()),
  pushResult: vi.fn(async () => undefined),
}));

const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => new HistoryData({ dataType: 1, dataId: from + i, startTime: `t${from + i}` }));

/** A controller whose pages are answered from `pages` (page number → rows); a missing page answers nothing. */
function source(pages: Record<number, HistoryData[] | undefined>) {
  return { getData: vi.fn(async (page: number, _opts?: unknown) => pages[page]) };
}

const ids = (list: HistoryData[]) => list.map((r) => r.dataId);

describe('RecordWidgetState', () => {
  it('a short page is appended and more may still be asked for; then an empty page ends in no-more', async () => {
    const src = source({ 1: rows(10), 2: rows(3, 11) });
    const s = new RecordWidgetState(src);
    await s.refreshData();
    expect(src.getData).toHaveBeenLastCalledWith(1, { dataType: 0 });
    await s.loadData();
    expect(ids(s.rows)).toEqual([...Array(13).keys()].map((i) => i + 1));
    expect(s.refreshController.footer.mode).not.toBe('noMore');
    await s.loadData();
    expect(src.getData).toHaveBeenLastCalledWith(3, { dataType: 0 });
    expect(s.rows).toHaveLength(13);
    expect(s.refreshController.footer.mode).toBe('noMore');
    // An empty page is still an answer.
    expect(s.page).toBe(3);
  });

  it.each([
    ['no answer', undefined],
    ['an empty answer', []],
  ])('a reload with %s empties the rows', async (_, answer) => {
    const src = source({ 1: rows(2) });
    const s = new RecordWidgetState(src);
    await s.refreshData();
    src.getData.mockResolvedValueOnce(answer);
    await s.refreshData();
    expect(s.rows).toEqual([]);
  });

  it('a failed reload keeps the rows and their page, so the next load does not repeat page 2', async () => {
    const src = source({ 1: rows(10), 2: rows(10, 11), 3: rows(2, 21) });
    const s = new RecordWidgetState(src);
    await s.refreshData();
    await s.loadData();
    src.getData.mockRejectedValueOnce(new Error('offline'));
    await expect(s.refreshData()).rejects.toThrow('offline');
    expect(s.rows).toHaveLength(20);
    await s.loadData();
    expect(src.getData).toHaveBeenLastCalledWith(3, { dataType: 0 });
    expect(ids(s.rows)).toEqual([...Array(22).keys()].map((i) => i + 1));
  });

  it('a reload starts from page 1 again and leaves the no-more state', async () => {
    const src = source({ 1: rows(1) });
    const s = new RecordWidgetState(src);
    await s.loadData();
    expect(s.refreshController.footer.mode).toBe('noMore');
    await s.refreshData();
    expect(s.page).toBe(1);
    expect(s.refreshController.footer.mode).toBe('inactive');
  });

  it('a failed load keeps the rows and its page number; the retry asks for the same page', async () => {
    const src = source({ 1: rows(10), 2: rows(10, 11), 3: rows(10, 21) });
    const s = new RecordWidgetState(src);
    await s.refreshData();
    src.getData.mockRejectedValueOnce(new Error('offline'));
    await expect(s.loadData()).rejects.toThrow('offline');
    expect(s.rows).toHaveLength(10);
    expect(s.page).toBe(1);
    await s.loadData();
    await s.loadData();
    expect(src.getData.mock.calls.map(([page]) => page)).toEqual([1, 2, 2, 3]);
    expect(ids(s.rows)).toEqual([...Array(30).keys()].map((i) => i + 1));
  });

  it('a reload sends the records kept on the phone again; loading more does not', async () => {
    const retry = vi.spyOn(PendingRecords, 'retry').mockResolvedValue();
    const s = new RecordWidgetState(source({ 1: rows(10), 2: rows(1, 11) }));
    await s.refreshData();
    await vi.waitFor(() => expect(retry).toHaveBeenCalledOnce());
    await s.loadData();
    await settle();
    expect(retry).toHaveBeenCalledOnce();
    retry.mockRestore();
  });

  describe('overlapping reloads and loads', () => {
    /** Each request waits until the test answers it. */
    function held() {
      const pending: { page: number; answer: (rows: HistoryData[]) => void }[] = [];
      const src = {
        getData: vi.fn(
          (page: number, _opts?: unknown) =>
            new Promise<HistoryData[] | undefined>((resolve) => pending.push({ page, answer: resolve })),
        ),
      };
      return { src, pending };
    }

    it('two pull-ups at once ask for the next page once and append it once', async () => {
      const { src, pending } = held();
      const s = new RecordWidgetState(src);
      const first = s.refreshData();
      pending[0].answer(rows(10));
      await first;
      const a = s.loadData();
      const b = s.loadData();
      expect(pending.map((p) => p.page)).toEqual([1, 2]);
      pending[1].answer(rows(10, 11));
      await Promise.all([a, b]);
      expect(ids(s.rows)).toEqual([...Array(20).keys()].map((i) => i + 1));
      expect(s.page).toBe(2);
    });

    it('an older reload answering after a newer one is dropped', async () => {
      const { src, pending } = held();
      const s = new RecordWidgetState(src);
      const older = s.refreshData();
      const newer = s.refreshData();
      pending[1].answer(rows(2, 50));
      pending[0].answer(rows(2, 1));
      await Promise.all([older, newer]);
      expect(ids(s.rows)).toEqual([50, 51]);
    });

    it.each([
      ['before', true],
      ['after', false],
    ])('a load made on rows that a reload replaced answering %s the reload: shown %s', async (_, loadFirst) => {
      const { src, pending } = held();
      const s = new RecordWidgetState(src);
      const start = s.refreshData();
      pending[0].answer(rows(10));
      await start;
      const load = s.loadData();
      const reload = s.refreshData();
      const [loadReq, reloadReq] = pending.slice(1);
      if (loadFirst) {
        loadReq.answer(rows(10, 11));
        await load;
        reloadReq.answer(rows(10));
      } else {
        reloadReq.answer(rows(10));
        await reload;
        loadReq.answer(rows(10, 11));
      }
      await Promise.all([load, reload]);
      // Either way the reload's answer is what stays, and the next load asks for page 2 again.
      expect(ids(s.rows)).toEqual([...Array(10).keys()].map((i) => i + 1));
      expect(s.page).toBe(1);
    });
  });
});

describe('HistoryList', () => {
  let src: ReturnType<typeof source>;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.clearAllMocks();
    src = source({ 1: rows(2) });
    void nav.push(() => <HistoryList source={src} />, { name: '/home' });
    render(<NavigatorHost />);
  });

  const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

  it('says nothing until its first load 1 s after start has answered, then shows the rows', async () => {
    await act(() => vi.advanceTimersByTimeAsync(999));
    // Records may well be on the service: "No History" would be false here.
    expect(screen.queryByTestId('record-empty')).toBeNull();
    expect(src.getData).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getAllByTestId('record-item')).toHaveLength(2);
  });

  it('shows the empty view once the first load has answered no row', async () => {
    src.getData.mockResolvedValueOnce([]);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('record-empty').textContent).toContain('No History');
  });

  it('a record posted before the first load is shown at once, not after "No History"', async () => {
    await act(() => vi.advanceTimersByTimeAsync(300));
    act(() => bus.emit('RefreshRecord'));
    await settle();
    expect(screen.getAllByTestId('record-item')).toHaveLength(2);
    expect(screen.queryByTestId('record-empty')).toBeNull();
  });

  it('"RefreshRecord" reloads it from page 1', async () => {
    await act(() => vi.advanceTimersByTimeAsync(1000));
    src.getData.mockResolvedValueOnce(rows(3, 5));
    act(() => bus.emit('RefreshRecord'));
    await settle();
    expect(src.getData).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('record-item').map((e) => e.getAttribute('data-id'))).toEqual(['5', '6', '7']);
  });

  it.each([
    [true, 2],
    [undefined, 1],
  ])('a row whose result page closes with %s loads %i times in all', async (closed, loads) => {
    await act(() => vi.advanceTimersByTimeAsync(1000));
    vi.mocked(pushResult).mockResolvedValueOnce(closed);
    act(() => fireEvent.click(screen.getAllByTestId('record-item')[1]));
    await settle();
    expect(pushResult).toHaveBeenCalledWith(
      SPORT_RESULT_ROUTE,
      expect.objectContaining({ recordId: 2, fromRecord: true }),
    );
    expect(src.getData).toHaveBeenCalledTimes(loads);
  });

  it('redraws its rows in a new language without a reload', async () => {
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await act(() => setLanguage('zh'));
    await settle();
    const row = screen.getAllByTestId('record-item')[0];
    expect(row.querySelector('[data-testid="record-title"]')?.textContent).toBe('运动');
    expect(row.textContent).toContain('运动时间');
    expect(row.textContent).not.toContain('Excercise time');
    expect(src.getData).toHaveBeenCalledTimes(1);
  });

  it('a next page pulled up at the end draws only its own rows, not those already shown', async () => {
    src.getData.mockImplementation(async (page: number) => (page === 1 ? rows(2) : page === 2 ? rows(2, 3) : []));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    const drawn = vi.spyOn(RecordItem, 'buildRecordItem');
    act(() => {
      fireEvent.wheel(screen.getByTestId('refresh-scroller'), { deltaY: 300 });
    });
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(src.getData).toHaveBeenLastCalledWith(2, { dataType: 0 });
    expect(screen.getAllByTestId('record-item').map((e) => e.getAttribute('data-id'))).toEqual(['1', '2', '3', '4']);
    expect(drawn.mock.calls.map(([row]) => row.dataId)).toEqual([3, 4]);
    drawn.mockRestore();
  });

  it('a record deleted on its result page leaves the list when the reload answers no row', async () => {
    src.getData.mockResolvedValueOnce(rows(1));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getAllByTestId('record-item')).toHaveLength(1);
    vi.mocked(pushResult).mockResolvedValueOnce(true);
    src.getData.mockResolvedValueOnce([]);
    act(() => fireEvent.click(screen.getByTestId('record-item')));
    await settle();
    expect(screen.queryByTestId('record-item')).toBeNull();
    expect(screen.getByText('No History')).toBeTruthy();
  });
});
