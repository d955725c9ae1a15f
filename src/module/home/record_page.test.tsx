import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BleStatus } from '../../ble/ble_status';
import { HistoryData } from '../../model/history_data';
import { PendingRecords } from '../../net/pending_records';
import { defaultFooterSettings } from '../../platform/refresh_list';
import { put } from '../../platform/registry';
import { showHome } from '../../testing/pages';
import { HomeCtrl, SyncBleDev } from './home_ctrl';
import { openRecordPage, RecordPageState } from './record_page';

vi.mock('../../routes', async (real) => ({
  ...(await real<typeof import('../../routes')>()),
  pushResult: vi.fn(async () => true),
}));

const rows = (n: number, from = 1, dataType = 2) =>
  Array.from({ length: n }, (_, i) => new HistoryData({ dataType, dataId: from + i, startTime: `t${from + i}` }));

type Answer = HistoryData[] | undefined;

/** The home controller with its own lists and counters and no start-up; the loads and the syncing are the test's. */
class FakeHomeCtrl extends HomeCtrl {
  override onInit(): void {}

  override onReady(): void {}

  override onClose(): void {}
}

function fakeCtrl(answer: (page: number) => Answer | Promise<Answer>) {
  return Object.assign(new FakeHomeCtrl(), {
    getData: vi.fn<HomeCtrl['getData']>(async (page) => answer(page)),
    showSyncDev: vi.fn<HomeCtrl['showSyncDev']>(),
    startSyncRecord: vi.fn<HomeCtrl['startSyncRecord']>(),
  });
}

const ids = (list: readonly HistoryData[]) => list.map((r) => r.dataId);

describe('RecordPageState', () => {
  it.each([
    [10, 'inactive'],
    [9, 'noMore'],
  ])('a reload answering %i rows leaves loading %s', async (n, mode) => {
    const ctrl = fakeCtrl(() => rows(n));
    const s = new RecordPageState(ctrl);
    await s._refresh();
    expect(ctrl.records).toHaveLength(n);
    expect(s.refreshController.footer.mode).toBe(mode);
  });

  it('loads pages with the kind and the date as sent, and ends when a page is short', async () => {
    const ctrl = fakeCtrl((page) => (page < 3 ? rows(10, page * 10 - 9) : rows(4, 21)));
    const s = new RecordPageState(ctrl);
    s.setFilter({ dataType: 3, date: '2024-05-06' });
    await s._refresh();
    await s._loadMore();
    expect(s.refreshController.footer.mode).toBe('inactive');
    await s._loadMore();
    expect(ctrl.getData.mock.calls).toEqual([
      [1, { dates: '2024-05-06', dataType: 3 }],
      [2, { dates: '2024-05-06', dataType: 3 }],
      [3, { dates: '2024-05-06', dataType: 3 }],
    ]);
    expect(ids(ctrl.records)).toEqual([...Array(24).keys()].map((i) => i + 1));
    expect(ctrl.pageNum).toBe(3);
    expect(s.refreshController.footer.mode).toBe('noMore');
  });

  it('without a date the empty text goes as "dates"', async () => {
    const ctrl = fakeCtrl(() => rows(1));
    await new RecordPageState(ctrl)._refresh();
    expect(ctrl.getData).toHaveBeenCalledWith(1, { dates: '', dataType: 0 });
  });

  it('an empty next page ends in no-more and the number stays raised', async () => {
    const ctrl = fakeCtrl((page) => (page === 1 ? rows(10) : []));
    const s = new RecordPageState(ctrl);
    await s._refresh();
    await s._loadMore();
    expect(ctrl.records).toHaveLength(10);
    expect(ctrl.pageNum).toBe(2);
    expect(s.refreshController.footer.mode).toBe('noMore');
  });

  it('a failed load keeps the rows and the page number; the retry asks for the same page', async () => {
    const ctrl = fakeCtrl((page) => rows(10, page * 10 - 9));
    const s = new RecordPageState(ctrl);
    await s._refresh();
    ctrl.getData.mockRejectedValueOnce(new Error('offline'));
    await expect(s._loadMore()).rejects.toThrow('offline');
    expect(ctrl.records).toHaveLength(10);
    expect(ctrl.pageNum).toBe(1);
    await s._loadMore();
    await s._loadMore();
    expect(ctrl.getData.mock.calls.map(([page]) => page)).toEqual([1, 2, 2, 3]);
    expect(ids(ctrl.records)).toEqual([...Array(30).keys()].map((i) => i + 1));
  });

  it('a reload sends the records kept on the phone again; loading more does not', async () => {
    const retry = vi.spyOn(PendingRecords, 'retry').mockResolvedValue();
    const s = new RecordPageState(fakeCtrl((page) => rows(page === 1 ? 10 : 1)));
    await s._refresh();
    await s._loadMore();
    expect(retry).toHaveBeenCalledOnce();
    retry.mockRestore();
  });

  it('two pull-ups at once ask for the next page once and append it once', async () => {
    const answers: ((rows: Answer) => void)[] = [];
    const ctrl = fakeCtrl((page) => (page === 1 ? rows(10) : new Promise<Answer>((resolve) => answers.push(resolve))));
    const s = new RecordPageState(ctrl);
    await s._refresh();
    const a = s._loadMore();
    const b = s._loadMore();
    answers[0](rows(10, 11));
    await Promise.all([a, b]);
    expect(ctrl.getData.mock.calls.map(([page]) => page)).toEqual([1, 2]);
    expect(ids(ctrl.records)).toEqual([...Array(20).keys()].map((i) => i + 1));
  });

  it('a failed reload leaves the rows empty, having emptied them at its start', async () => {
    const ctrl = fakeCtrl(() => rows(3));
    const s = new RecordPageState(ctrl);
    await s._refresh();
    ctrl.getData.mockRejectedValueOnce(new Error('offline'));
    await expect(s._refresh()).rejects.toThrow('offline');
    expect(ctrl.records).toHaveLength(0);
  });

  it.each([
    ['answers', (settle: (rows: Answer) => void, _fail: (e: Error) => void) => settle(rows(10, 11))],
    ['fails', (_settle: (rows: Answer) => void, fail: (e: Error) => void) => fail(new Error('offline'))],
  ])(
    'a pulled-up load that %s after a reload has begun ends the footer, and pulling up loads again',
    async (_, end) => {
      const loads: { settle: (rows: Answer) => void; fail: (e: Error) => void }[] = [];
      const ctrl = fakeCtrl((page) =>
        page === 1 ? rows(10) : new Promise<Answer>((settle, fail) => loads.push({ settle, fail })),
      );
      vi.useFakeTimers();
      const s = new RecordPageState(ctrl);
      const footer = s.refreshController.footer;
      footer.controlFinish = true;
      footer.task = () => s._loadMore().catch(() => {});
      await s._refresh();
      const pullUp = () => {
        footer.pull(footer.triggerOffset);
        footer.release();
      };
      pullUp();
      expect(footer.mode).toBe('processing');
      await s._refresh();
      end(loads[0].settle, loads[0].fail);
      await vi.waitFor(() => expect(footer.mode).not.toBe('processing'));
      expect(ids(ctrl.records)).toEqual([...Array(10).keys()].map((i) => i + 1));
      await vi.advanceTimersByTimeAsync(defaultFooterSettings.processedDuration);
      expect(footer.canPull).toBe(true);
      pullUp();
      expect(loads).toHaveLength(2);
    },
  );

  it('an older reload answering after a newer one is not shown twice', async () => {
    const answers: ((rows: Answer) => void)[] = [];
    const ctrl = fakeCtrl(() => new Promise<Answer>((resolve) => answers.push(resolve)));
    const s = new RecordPageState(ctrl);
    const first = s._refresh();
    const second = s._refresh();
    answers[1](rows(2, 1));
    answers[0](rows(2, 1));
    await Promise.all([first, second]);
    expect(ids(ctrl.records)).toEqual([1, 2]);
  });
});

describe('RecordPage', () => {
  let ctrl: ReturnType<typeof fakeCtrl>;
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2024, 4, 6, 10, 0, 0) });
    ctrl = fakeCtrl((page) => (page === 1 ? rows(3) : []));
    put(HomeCtrl, () => ctrl);
    showHome();
  });

  const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
  const openPage = async () => {
    act(() => {
      void openRecordPage();
    });
    await settle();
  };
  const title = () => screen.getByRole('heading').textContent;

  it('opens on all kinds without a date, showing the rows and rebuilding the sync rows', async () => {
    await openPage();
    expect(title()).toBe('All History');
    expect(ctrl.getData).toHaveBeenCalledWith(1, { dates: '', dataType: 0 });
    expect(ctrl.showSyncDev).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('record-item')).toHaveLength(3);
  });

  it('sorting by HRV retitles the page and reloads from page 1 with kind 2', async () => {
    await openPage();
    ctrl.pageNum = 4;
    act(() => fireEvent.click(screen.getByTestId('record-sort')));
    act(() => fireEvent.click(screen.getByText('HRV History')));
    await settle();
    expect(title()).toBe('HRV History');
    expect(ctrl.getData).toHaveBeenLastCalledWith(1, { dates: '', dataType: 2 });
    expect(ctrl.pageNum).toBe(1);
  });

  it('a cancelled calendar reloads nothing, but the next reload asks for today', async () => {
    await openPage();
    act(() => fireEvent.click(screen.getByTestId('record-date')));
    expect(screen.getByTestId('year-wheel').getAttribute('data-selected')).toBe('99');
    act(() => fireEvent.click(screen.getByTestId('pick-cancel')));
    await settle();
    expect(ctrl.getData).toHaveBeenCalledTimes(1);
    act(() => fireEvent.click(screen.getByTestId('record-sort')));
    act(() => fireEvent.click(screen.getByText('All History', { selector: 'span' })));
    await settle();
    expect(ctrl.getData).toHaveBeenLastCalledWith(1, { dates: '2024-05-06', dataType: 0 });
  });

  it('a date chosen on the calendar reloads with it', async () => {
    await openPage();
    act(() => fireEvent.click(screen.getByTestId('record-date')));
    act(() => fireEvent.keyDown(screen.getByTestId('day-wheel'), { key: 'ArrowUp' }));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    act(() => fireEvent.click(screen.getByTestId('pick-done')));
    await settle();
    expect(ctrl.getData).toHaveBeenLastCalledWith(1, { dates: '2024-05-05', dataType: 0 });
  });

  it('a record deleted on its result page reloads the list', async () => {
    await openPage();
    act(() => fireEvent.click(screen.getAllByTestId('record-item')[0]));
    await settle();
    expect(ctrl.getData).toHaveBeenCalledTimes(2);
  });

  it('shows one sync row per connected sensor with its state, and a tap syncs that sensor', async () => {
    ctrl.syncDevs.replace([
      new SyncBleDev('A', 'Strap A', BleStatus.Blesynchronizing),
      new SyncBleDev('B', 'Strap B', BleStatus.BleSyncFailed),
    ]);
    await openPage();
    const synced = screen.getAllByTestId('sync-row');
    expect(synced.map((r) => r.textContent)).toEqual(['Syncing Strap A', 'Sync failed! Strap B']);
    act(() => fireEvent.click(synced[1]));
    expect(ctrl.startSyncRecord).toHaveBeenCalledWith(ctrl.syncDevs[1]);
  });
});
