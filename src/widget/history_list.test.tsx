import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../event_bus';
import { initI18n } from '../i18n/i18n';
import { HistoryData } from '../model/history_data';
import { HomeCtrl } from '../module/home_ctrl';
import { pushSportResult } from '../module/result_route';
import { NavigatorHost, nav } from '../platform/navigator';
import { put, resetRegistryForTests } from '../platform/registry';
import { HistoryList, RecordWidgetState } from './history_list';

vi.mock('../module/result_route', () => ({ pushSportResult: vi.fn(async () => undefined) }));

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
    // The number stays raised whatever the answer.
    expect(s.page).toBe(3);
  });

  it.each([
    ['no answer', undefined],
    ['an empty answer', []],
  ])('a reload with %s keeps the rows shown so far', async (_, answer) => {
    const src = source({ 1: rows(2) });
    const s = new RecordWidgetState(src);
    await s.refreshData();
    src.getData.mockResolvedValueOnce(answer);
    await s.refreshData();
    expect(ids(s.rows)).toEqual([1, 2]);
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

  it('a failed load keeps the rows and the raised page number', async () => {
    const src = source({ 1: rows(2) });
    const s = new RecordWidgetState(src);
    await s.refreshData();
    src.getData.mockRejectedValueOnce(new Error('offline'));
    await expect(s.loadData()).rejects.toThrow('offline');
    expect(ids(s.rows)).toEqual([1, 2]);
    expect(s.page).toBe(2);
  });
});

describe('HistoryList', () => {
  let src: ReturnType<typeof source>;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.clearAllMocks();
    resetRegistryForTests();
    nav.resetForTests();
    initI18n('en');
    src = source({ 1: rows(2) });
    put(HomeCtrl, () => src as unknown as HomeCtrl);
    void nav.push(() => <HistoryList />, { name: '/home' });
    render(<NavigatorHost />);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

  it('shows the empty view until its first load 1 s after start, then the rows', async () => {
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(screen.getByText('No History')).toBeTruthy();
    expect(src.getData).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getAllByTestId('record-item')).toHaveLength(2);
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
    vi.mocked(pushSportResult).mockResolvedValueOnce(closed);
    act(() => fireEvent.click(screen.getAllByTestId('record-item')[1]));
    await settle();
    expect(pushSportResult).toHaveBeenCalledWith(expect.objectContaining({ recordId: 2, fromRecord: true }));
    expect(src.getData).toHaveBeenCalledTimes(loads);
  });
});
