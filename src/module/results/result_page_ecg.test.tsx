/*
 * Opens the ECG result page over the home page with a saved record file and checks what it shows,
 * deletes, shares and does when the file does not read. The deletion request, the object store's
 * answer and the last share step are replaced where a test needs it, so the controller's own steps
 * run up to those points. A second group calls the page's text and size methods without mounting
 * it. The last group repeats the chart and the report on a wider, denser screen, where the pixel
 * limit of a canvas decides how the chart is split.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KV } from '../../kv';
import { Memory } from '../../memory';
import { UserInfo } from '../../model/user_info';
import { API } from '../../net/api';
import { backingPixels, MAX_CANVAS_PIXELS } from '../../platform/canvas_limit';
import { nav } from '../../platform/navigator';
import { overlayState } from '../../platform/overlay';
import { remeasure, w } from '../../platform/scale';
import { ECG_RESULT_ROUTE, pushResult } from '../../routes';
import { showHome } from '../../testing/pages';
import { resetApp, storeAnswers } from '../../testing/support';
import { FileUtils } from '../../utils/file_utils';
import { DetailController, REPORT_LAYOUT_DELAY_MS, type ShareKey } from './detail_controller';
import ecgFixture from './fixtures/ecg_20240304101500_42.txt?raw';
import { ResultPageECG } from './result_page_ecg';
import { registerResultPages } from './result_route';

const FILE = 'ecg_20240304101500_42.txt';
let userId = 3000;

/**
 * The file is saved before the route is pushed, because the controller looks for the phone's copy
 * first and would otherwise go to the object store. The wait for the person's text means this
 * helper suits only records that read.
 */
async function openFromHistory(record = ecgFixture) {
  await FileUtils.save(FILE, record);
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  await act(async () => {
    result = pushResult(ECG_RESULT_ROUTE, {
      recordId: 9,
      fileName: FILE,
      recordName: '2024-03-04 10:15:00',
      fromRecord: true,
    });
  });
  await screen.findByTestId('ecg-info');
  // The promise settles when the page closes. Returned bare from an async function it would be
  // awaited as well, and the test would hang before it could press a button.
  return { result };
}

const text = (id: string) => screen.getByTestId(id).textContent;

// The width is set before `remeasure`, since the expected sizes are worked out from the measured
// frame. These hooks run before those of a nested group, which can therefore put its own width on
// top.
beforeEach(() => {
  registerResultPages();
  Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true });
  remeasure();
  resetApp();
  KV.setLastUserId(++userId);
  Memory.instance.user = UserInfo.fromJson({ userId });
  showHome();
});

describe('the ECG result page', () => {
  it('shows the person, the result and the heart rate of the record file', async () => {
    await openFromHistory();
    expect(screen.getByRole('heading').textContent).toBe('ECG  Analysis ');
    expect(text('ecg-info')).toBe(
      'Nickname:Ann\nGender:Male\nAge:34\nHeight:175.0cm\nWeight:70.0kg\nTime :2024-03-04 10:15:00\n',
    );
    expect(text('ecg-result-text')).toBe('Normal, slightly right bundle branch block ');
    expect(text('ecg-hr')).toBe('Heart rate :72bpm');
    expect(text('ecg-grid-unit')).toBe('Refresh rate :25mm/sec Gain  rate :10mm/mv');
    // 1,300 samples: five whole seconds.
    const chart = screen.getByTestId('ecg-chart');
    // 1,300 / 250 is 5.2, cut to 5 seconds. A second takes five large squares, and twelve squares
    // fill the frame less `w(25)`.
    expect(Number.parseFloat(chart.style.width)).toBeCloseTo(5 * ((375 - w(25)) / 12) * 5 + w(25), 4);
    // 300 painted and 20 below for the second labels, the height of the scrolling area.
    expect(Number.parseFloat(chart.style.height)).toBeCloseTo(w(320), 4);
    // The report view is out of the page until a share lays it out.
    expect(screen.queryByTestId('ecg-report')).toBeNull();
  });

  // Unit 7 is outside the two known units, so it reads like the default, unit 1.
  it.each([
    [0, 'Refresh rate :12.5mm/sec Gain  rate :20mm/mv'],
    [1, 'Refresh rate :25mm/sec Gain  rate :10mm/mv'],
    [7, 'Refresh rate :25mm/sec Gain  rate :10mm/mv'],
  ])('opens with the stored unit %d', async (unit, caption) => {
    // Stored before the page opens, because the page reads the unit once, when it mounts.
    KV.encodeInt('ECG_Test_Chart_Unit', unit);
    await openFromHistory();
    expect(text('ecg-grid-unit')).toBe(caption);
  });

  it('the chooser changes the unit for this page only', async () => {
    // The fake clock also moves with real time, so the waits inside `openFromHistory` still finish
    // while the test can jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await openFromHistory();
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Chart Select' })));
      expect(screen.getByTestId('pick-dialog')).toBeTruthy();
      await act(async () => fireEvent.keyDown(screen.getByTestId('single-wheel'), { key: 'ArrowUp' }));
      await act(async () => vi.advanceTimersByTime(1000));
      await act(async () => fireEvent.click(screen.getByTestId('pick-done')));
      expect(text('ecg-grid-unit')).toBe('Refresh rate :12.5mm/sec Gain  rate :20mm/mv');
      // The fallback of -1 coming back shows that the choice was not written to storage.
      expect(KV.decodeInt('ECG_Test_Chart_Unit', -1)).toBe(-1);
      await act(async () => nav.back());
      await openFromHistory();
      expect(text('ecg-grid-unit')).toBe('Refresh rate :25mm/sec Gain  rate :10mm/mv');
    } finally {
      vi.useRealTimers();
    }
  });

  it('deleting the record removes it from the service and the phone and closes with true', async () => {
    const remove = vi.spyOn(API, 'delEcg').mockResolvedValue(null);
    const { result } = await openFromHistory();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'delete' })));
    // The dialog's text is the `recordName` of the route arguments; loading an ECG record does not
    // replace it.
    expect(text('reconfirm-content')).toBe('2024-03-04 10:15:00');
    await act(async () => fireEvent.click(screen.getByTestId('reconfirm-confirm')));
    expect(await result).toBe(true);
    expect(remove).toHaveBeenCalledWith(9);
    expect(await FileUtils.getFile(FILE)).toBeUndefined();
    expect(screen.queryByTestId('ecg-info')).toBeNull();
  });

  it('share lays the report view out at its size, hands it over and hides it again', async () => {
    const seen: { width: string; height: string; canvas: boolean }[] = [];
    // Replaced on the prototype because the page creates its controller itself. The element is
    // read before anything is awaited: `shareECG` hides the report right after calling `share`,
    // which empties the key.
    vi.spyOn(DetailController.prototype, 'share').mockImplementation(async (key: ShareKey) => {
      const view = key.current;
      if (!view) throw new Error('no report view');
      seen.push({
        width: view.style.width,
        height: view.style.height,
        canvas: view.querySelector('[data-testid="ecg-report-canvas"]') !== null,
      });
    });
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await openFromHistory();
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'share' })));
      expect(screen.getByTestId('ecg-report')).toBeTruthy();
      await act(async () => vi.advanceTimersByTime(REPORT_LAYOUT_DELAY_MS));
      // 1,300 samples: one row.
      expect(seen).toEqual([{ width: '891px', height: '440px', canvas: true }]);
      expect(screen.queryByTestId('ecg-report')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a record file that cannot be read, with no copy in the store, is told and the page closes', async () => {
    // This parses as JSON, but no record can be built from it, so the controller gives up the
    // phone's copy and turns to the store.
    await FileUtils.save(FILE, '{"nickname":3}');
    const store = storeAnswers(404);
    try {
      let result: Promise<unknown> = Promise.resolve();
      // `openFromHistory` cannot be used here, as it waits for text that this record never brings
      // up.
      await act(async () => {
        result = pushResult(ECG_RESULT_ROUTE, { recordId: 9, fileName: FILE, recordName: 'r', fromRecord: true });
      });
      await act(async () => {
        await expect(result).resolves.toBeUndefined();
      });
      // One request shows that the store is asked once, without a retry.
      expect(store.requests).toHaveLength(1);
      expect(overlayState()).toMatchObject({ kind: 'toast', message: 'Network error!' });
      expect(screen.queryByTestId('ecg-loading')).toBeNull();
      expect(nav.length).toBe(1);
    } finally {
      store.restore();
    }
  });
});

describe('ResultPageECG texts and sizes', () => {
  // Created while the tests are collected, before any hook has run. The width is read at each
  // call, so `getChartWidth` still sees the 375 set later.
  const page = new ResultPageECG({});

  it.each([
    [1, 'Normal, slightly left bundle branch block '],
    [4, 'Pre-sinus contraction occur, Please consult with related doctor ASAP'],
    [5, 'Atrial fibrillation occur, Please consult with related doctor ASAP'],
    [0, 'Normal'],
    [9, 'Normal'],
    [undefined, 'Normal'],
  ])('result %s reads "%s"', (result, expected) => {
    expect(page.getEcgResultText(result)).toBe(expected);
  });

  // A row holds 2,500 samples and adds 150 to a fixed 290. 7,600 samples start a fourth row, so 4
  // * 150 + 290 = 890; no samples leave 290.
  it.each([
    [5000, 590],
    [7500, 740],
    [7600, 890],
    [15000, 1190],
    [0, 290],
  ])('a report of %d samples is 891 x %d', (n, height) => {
    expect(page._shareSize(Array(n).fill(0))).toEqual({ width: 891, height });
  });

  it('a 20 s chart is 100 large squares and 25w wide', () => {
    const large = (375 - w(25)) / 12;
    expect(page.getChartWidth(5000)).toBeCloseTo(100 * large + w(25), 9);
    // 5,249 samples are just short of 21 seconds, and the unfinished second adds no width.
    expect(page.getChartWidth(5249)).toBeCloseTo(100 * large + w(25), 9);
    expect(page.getChartWidth(100)).toBe(w(25));
  });
});

/** The fixture with a trace of `seconds` at 250 samples a second. */
function recordOf(seconds: number): string {
  // Each second is a ramp from 0.00 to 2.49.
  const samples = Array.from({ length: seconds * 250 }, (_, i) => ((i % 250) / 100).toFixed(2));
  // The pattern ends at the first closing bracket, which is enough because the samples are a flat
  // list.
  return ecgFixture.replace(/"ecgSignalDetail":\[[^\]]*\]/, `"ecgSignalDetail":[${samples.join(',')}]`);
}

/** Each canvas under `root`: its width in points and its backing store in pixels. */
function canvases(root: Element) {
  return [...root.querySelectorAll('canvas')].map((c) => ({
    width: Number.parseFloat(c.style.width),
    height: Number.parseFloat(c.style.height),
    pixels: c.width * c.height,
    ratio: c.width / Number.parseFloat(c.style.width),
  }));
}

describe('the ECG result page on a 430-point phone at pixel ratio 3', () => {
  // The frame is measured again here, as the outer hook has just measured it at 375.
  beforeEach(() => {
    Object.defineProperty(window, 'innerWidth', { value: 430, configurable: true });
    Object.defineProperty(window, 'devicePixelRatio', { value: 3, configurable: true });
    remeasure();
  });
  // The outer hook resets the width but not the pixel ratio, so it is put back here for whatever
  // runs next.
  afterEach(() => {
    Object.defineProperty(window, 'devicePixelRatio', { value: 1, configurable: true });
  });

  it.each([
    [20, 1],
    [30, 1],
    [60, 2],
  ])('draws the %d s chart and its report on canvases within the limit (%d chart tiles)', async (seconds, count) => {
    const reports: ReturnType<typeof canvases>[] = [];
    vi.spyOn(DetailController.prototype, 'share').mockImplementation(async (key: ShareKey) => {
      if (key.current) reports.push(canvases(key.current));
    });
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await openFromHistory(recordOf(seconds));
      const chart = screen.getByTestId('ecg-chart');
      const tiles = canvases(chart);
      expect(tiles).toHaveLength(count);
      // The tiles make up the whole chart, side by side, each as sharp as one canvas would be.
      const sum = tiles.reduce((a, t) => a + t.width, 0);
      expect(sum).toBeCloseTo(Number.parseFloat(chart.style.width), 6);
      expect(sum).toBeCloseTo(seconds * ((430 - w(25)) / 12) * 5 + w(25), 6);
      for (const t of tiles) {
        expect(t.pixels).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
        // A tile's backing width is rounded up to a whole pixel, so the ratio can lie slightly
        // above 3.
        expect(t.ratio).toBeCloseTo(3, 3);
        expect(t.height).toBeCloseTo(w(320), 6);
      }

      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'share' })));
      await act(async () => vi.advanceTimersByTime(REPORT_LAYOUT_DELAY_MS));
      expect(reports).toHaveLength(1);
      // Ten seconds at 250 samples fill one report row: 60 s gives 6 rows and a height of 1,190.
      const rows = seconds / 10;
      // The list has one entry, so even the longest report is drawn on a single canvas. 891 * 3 is
      // a whole number, which makes the ratio exact.
      expect(reports[0]).toEqual([
        { width: 891, height: rows * 150 + 290, pixels: backingPixels(891, rows * 150 + 290, 3), ratio: 3 },
      ]);
      expect(reports[0][0].pixels).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    } finally {
      vi.useRealTimers();
    }
  });
});
