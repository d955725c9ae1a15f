/*
 * Checks the HRV result page at two levels: buildData and getPressure are called directly on a
 * page instance, and the whole page is opened through openResult from a record file saved
 * beforehand. The chart component is replaced by a stub that stores its props in the shared
 * `charts` object, so points and axes are read from the last props stored. Before each test the
 * setup empties that store and puts the user and the home page back in place.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KV } from '../../kv';
import { Memory } from '../../memory';
import { UserInfo } from '../../model/user_info';
import { nav } from '../../platform/navigator';
import { overlayState } from '../../platform/overlay';
import { HRV_RESULT_ROUTE } from '../../routes';
import { showHome } from '../../testing/pages';
import { resetApp, storeAnswers } from '../../testing/support';
import { FileUtils } from '../../utils/file_utils';
import hrvFixture from './fixtures/hrv_20240303090507_42.txt?raw';
import { ResultPageHRV } from './result_page_hrv';
import { openResult, registerResultPages } from './result_route';

interface ScatterProps {
  data: { datasets: { data: { x: number; y: number }[]; pointRadius: number }[] };
  options: { scales: Record<string, { min: number; max: number; ticks: { stepSize: number } }> };
}

/**
 * vi.mock is hoisted above the imports, so the store its factory uses has to be hoisted as well.
 */
const charts = vi.hoisted(() => ({ scatter: [] as unknown[] }));

// The chart paints on a canvas, which the test DOM lacks; what matters is what it is given.
vi.mock('react-chartjs-2', () => ({
  Scatter: (props: unknown) => {
    charts.scatter.push(props);
    return <canvas data-testid="scatter-chart" />;
  },
}));

const FILE = 'hrv_20240303090507_42.txt';

beforeEach(() => {
  registerResultPages();
  resetApp();
  KV.setLastUserId(42);
  Memory.instance.user = UserInfo.fromJson({ userId: 42 });
  // Without this, at(-1) could return a chart drawn by an earlier test.
  charts.scatter.length = 0;
  showHome(undefined, 'hrv');
});

describe('ResultPageHRV.buildData', () => {
  // Each row gives the intervals, the first axis label and the step. For 801 and 901 the middle is
  // 851, which rounds up to 900, so the axis starts at 600; 400 and 1300 give 850, which rounds
  // down to 800.
  it.each([
    ['inside the narrow window', [600, 1000], '500', 100],
    ['inside the middle window', [400, 1300], '200', 200],
    ['outside both windows', [300, 1600], '200', 300],
    ['smallest on the narrow window edge', [300, 900], '0', 200],
    ['an empty list', [], '-300', 100],
    ['a middle rounded up past 50', [801, 901], '600', 100],
  ])('%s', (_, rr, first, step) => {
    const page = new ResultPageHRV({});
    page.buildData(rr);
    expect(page.axisStep).toBe(step);
    expect(page.axisLabels).toHaveLength(7);
    expect(page.axisLabels[0]).toBe(first);
    expect(page.axisLabels[6]).toBe(String(Number(first) + 6 * step));
  });

  it('pairs each interval with the next; the last one has no point of its own', () => {
    const page = new ResultPageHRV({});
    expect(page.buildData([800, 810, 790])).toEqual([
      { x: 800, y: 810 },
      { x: 810, y: 790 },
    ]);
    expect(page.buildData(undefined)).toEqual([]);
  });
});

describe('ResultPageHRV.getPressure', () => {
  it.each([
    [100, 'High '],
    [80, 'High '],
    [79, 'Moderate'],
    [60, 'Moderate'],
    [59, 'Normal'],
    [30, 'Normal'],
    [29, 'Relaxation '],
    [-5, 'Relaxation '],
  ])('%i is %s', (value, text) => {
    expect(new ResultPageHRV({}).getPressure(value)).toBe(text);
  });
});

describe('the HRV result page', () => {
  it('shows the record file: time, points, stress and the rounded figures', async () => {
    await FileUtils.save(FILE, hrvFixture);
    await act(async () => {
      await openResult(HRV_RESULT_ROUTE, { recordId: 9, fileName: FILE, recordName: '2024-03-03 09:05:07' });
    });
    await screen.findByTestId('hrv-grid');
    // No live page was opened here, so the result takes the place of home and the stack still
    // holds one page.
    expect(nav.currentRoute).toBe('/resultPageHRV');
    expect(nav.length).toBe(1);
    expect(screen.getByTestId('hrv-date').textContent).toBe('Time :2024-03-03 09:05:07');
    const value = (caption: string) =>
      screen.getByTestId(`hrv-value-${caption}`).querySelector('[data-testid=value]')?.textContent;
    expect(value('R-R(ms)')).toBe('823');
    expect(value('HR(bpm)')).toBe('72');
    expect(value('SDNN')).toBe('56');
    expect(value('rMSSD')).toBe('41');
    expect(value('pNN50')).toBe('12.35');
    // The fraction is dropped, not rounded.
    expect(screen.getByTestId('pressure').dataset.value).toBe('80');
    expect(screen.getByTestId('pressure').querySelector('canvas')?.getAttribute('aria-label')).toBe('80 High ');
    // The page can render the chart several times; the last props are the ones on show.
    const chart = charts.scatter.at(-1) as ScatterProps;
    expect(chart.data.datasets[0].data).toHaveLength(5);
    expect(chart.data.datasets[0].data[0]).toEqual({ x: 812, y: 845 });
    expect(chart.options.scales.x).toMatchObject({ min: 500, max: 1100, ticks: { stepSize: 100 } });
    expect(chart.options.scales.y).toMatchObject({ min: 500, max: 1100 });
  });

  it('a record file that cannot be decoded, with no copy in the store, is told and the page closes', async () => {
    // Valid JSON with a figure of the wrong type, so it is the decoding of the record that has to
    // fail, not the parsing of the text.
    await FileUtils.save(FILE, '{"rmssd":"x"}');
    const store = storeAnswers(404);
    try {
      // A live page is always over another one; the result page takes its place.
      await act(async () => {
        // Not awaited, so that the result page opens while this one is still up.
        void nav.push(() => <p>second live</p>, { name: 'hrv2' });
        await openResult(HRV_RESULT_ROUTE, { recordId: 9, fileName: FILE, recordName: 'r' });
      });
      // The result page replaced the live page and then closed, which leaves only home.
      await waitFor(() => expect(nav.length).toBe(1));
      expect(store.requests).toHaveLength(1);
      expect(overlayState()).toMatchObject({ kind: 'toast', message: 'Network error!' });
      expect(screen.queryByRole('progressbar')).toBeNull();
    } finally {
      // In finally, so that a failed assertion does not leave the 404 answers in place for later
      // tests.
      store.restore();
    }
  });
});
