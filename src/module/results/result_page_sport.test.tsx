/*
 * Opens the sport result page from saved record files and checks its texts, the data handed to its
 * charts and the way it opens and closes. The stubs for the line and pie charts store their props
 * in the shared `charts` object, from which the tests read points, axis options and colours.
 * openFromHistory is the usual way in: it saves a file, pushes the page and hands back the promise
 * of the page's result. The label helpers are also tested directly for three curve lengths.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KV } from '../../kv';
import { Memory } from '../../memory';
import { UserInfo } from '../../model/user_info';
import { nav } from '../../platform/navigator';
import { overlayState } from '../../platform/overlay';
import { pushResult, SPORT_RESULT_ROUTE } from '../../routes';
import { showHome } from '../../testing/pages';
import { resetApp, storeAnswers } from '../../testing/support';
import { FileUtils } from '../../utils/file_utils';
import sportFixture from './fixtures/sport_20240303090507_42.txt?raw';
import { bottomInterval, bottomTitle } from './result_page_sport';
import { openResult, registerResultPages } from './result_route';

interface ChartProps {
  data: { datasets: { data: unknown[]; borderColor?: unknown; backgroundColor?: unknown }[] };
  options: {
    scales?: Record<
      string,
      { min?: number; max?: number; ticks: { stepSize?: number; callback: (v: number) => string } }
    >;
  };
}

/**
 * The mock factory is hoisted above the imports, so the arrays it fills must exist that early too.
 */
const charts = vi.hoisted(() => ({ line: [] as unknown[], pie: [] as unknown[] }));

// The charts paint on a canvas, which the test DOM lacks; what matters is what they are given.
vi.mock('react-chartjs-2', () => ({
  Line: (props: unknown) => {
    charts.line.push(props);
    return <canvas data-testid="line-chart" />;
  },
  Pie: (props: unknown) => {
    charts.pie.push(props);
    return <canvas data-testid="pie-chart" />;
  },
}));

const FILE = 'sport_20240303090507_42.txt';
/**
 * Raised before each test, so no two tests here run as the same user.
 */
let userId = 2000;

/**
 * The newest props, as the chart may have been rendered more than once.
 */
function lastLine(): ChartProps {
  return charts.line.at(-1) as ChartProps;
}

/** The colour stops a scriptable colour lays over a chart area. */
function gradientStops(paint: unknown): [number, string][] {
  // The curve's colour is a function of the chart. It is called here with a fake chart whose
  // gradient only notes each stop, so the stops can be compared without a canvas.
  const stops: [number, string][] = [];
  const gradient = { addColorStop: (at: number, c: string) => stops.push([at, c]) };
  const chart = { chartArea: { left: 0, right: 100 }, ctx: { createLinearGradient: () => gradient } };
  (paint as (c: unknown) => unknown)({ chart });
  return stops;
}

async function openFromHistory(text: string | undefined) {
  // Passing undefined saves no file; an unreadable text is saved as it stands.
  if (text !== undefined) await FileUtils.save(FILE, text);
  // The promise settles only when the page closes, so it is kept here and not awaited inside act,
  // which would otherwise never finish.
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  await act(async () => {
    result = pushResult(SPORT_RESULT_ROUTE, { recordId: 3, fileName: FILE, recordName: 'r', fromRecord: true });
  });
  // Wrapped: an async function would wait for the page's result itself.
  return { result };
}

beforeEach(() => {
  registerResultPages();
  resetApp();
  KV.setLastUserId(++userId);
  Memory.instance.user = UserInfo.fromJson({ userId });
  // Emptied so that a test cannot read the props of a chart from the one before.
  charts.line.length = 0;
  charts.pie.length = 0;
  showHome();
});

describe('the sport result page', () => {
  // The shares are the zone seconds over the 120 seconds of the record: 30 give 25.0%, 20 give
  // 16.7% and 10 give 8.3%.
  it('shows the record of the file: date, summary, zone rows and shares', async () => {
    await openFromHistory(sportFixture);
    expect(await screen.findByTestId('sport-date')).toHaveProperty('textContent', 'Time :2024-03-03 09:05:07');
    expect(screen.getByText('Exercise Analysis')).toBeTruthy();
    const values = [...screen.getByTestId('sport-values').children].map((c) => c.textContent);
    expect(values).toEqual(['00:02:00', '141', '170', '12']);
    expect(screen.getAllByTestId('zone-row').map((r) => r.textContent)).toEqual([
      'Limit(>166bpm)00:00:30',
      'Anaerobic(148~166bpm)00:00:30',
      'Aerobic(129~148bpm)00:00:30',
      'Fat burning (111~129bpm)00:00:20',
      'Warmup(<111bpm)00:00:10',
    ]);
    expect(screen.getAllByTestId('zone-share').map((r) => r.textContent)).toEqual([
      '25.0%',
      '25.0%',
      '25.0%',
      '16.7%',
      '8.3%',
    ]);
  });

  it('draws the padded curve with one zone colour per point', async () => {
    await openFromHistory(sportFixture);
    await screen.findByTestId('sport-date');
    const dataset = lastLine().data.datasets[0];
    const points = dataset.data as { x: number; y: number }[];
    // The record has 120 seconds of heart rate, at 0 to 119; zeros fill the curve up to 301
    // points, so that it spans 0 to 300 seconds.
    expect(points).toHaveLength(301);
    expect(points.slice(119, 121)).toEqual([
      { x: 119, y: 100 },
      { x: 120, y: 0 },
    ]);
    const stops = gradientStops(dataset.borderColor);
    expect(stops).toHaveLength(301);
    // The alpha goes through a whole step of 255: 0.7 of 255 is 178.5, rounded to 179.
    expect(stops[0]).toEqual([0, `rgba(249,44,44,${179 / 255})`]);
    // Second 30 is the first one in the next zone, so the colour changes exactly there.
    expect(stops[30][1]).toBe(`rgba(224,1,224,${179 / 255})`);
    expect(stops[119][1]).toBe(`rgba(46,168,254,${179 / 255})`);
    // The padding zeros are warm-up points too.
    expect(stops[300]).toEqual([1, `rgba(46,168,254,${179 / 255})`]);
    // The area under the curve has the same colours as the line.
    expect(gradientStops(dataset.backgroundColor)).toEqual(stops);
  });

  it('labels the axes: minutes at the bottom, bpm at the left', async () => {
    await openFromHistory(sportFixture);
    await screen.findByTestId('sport-date');
    const { x, y } = lastLine().options.scales!;
    // 301 points end at second 300, and their label interval is 60 seconds, which gives six labels
    // from 0 to 5.
    expect([x.min, x.max, x.ticks.stepSize]).toEqual([0, 300, 60]);
    expect([0, 60, 120, 180, 240, 300].map((t) => x.ticks.callback(t))).toEqual(['0Minute', '1', '2', '3', '4', '5']);
    expect([y.min, y.max, y.ticks.stepSize]).toEqual([20, 220, 40]);
    expect([20, 60, 220].map((v) => y.ticks.callback(v))).toEqual(['20bpm', '60bpm', '220bpm']);
  });

  it('gives the pie the zone seconds in zone order and colours', async () => {
    await openFromHistory(sportFixture);
    await screen.findByTestId('sport-date');
    const pie = charts.pie.at(-1) as { data: { datasets: { data: number[]; backgroundColor: string[] }[] } };
    expect(pie.data.datasets[0].data).toEqual([30, 30, 30, 20, 10]);
    expect(pie.data.datasets[0].backgroundColor).toEqual(['#F92C2C', '#E001E0', '#FD9E0C', '#00C13A', '#2EA8FE']);
  });

  it('a record synced with fewer zone records shows the five zones, the missing ones at 0', async () => {
    // Swaps the fixture's five zone records for a single one that holds all 120 seconds. It lands
    // in the first row, since records are matched to zones by position.
    const text = sportFixture.replace(/"heartInterval":\[[^\]]*\]/, '"heartInterval":[{"avgHr":167,"time":120}]');
    await openFromHistory(text);
    await screen.findByTestId('sport-date');
    // The last eight characters of a row are its time, as in 00:02:00.
    expect(screen.getAllByTestId('zone-row').map((r) => r.textContent?.slice(-8))).toEqual([
      '00:02:00',
      '00:00:00',
      '00:00:00',
      '00:00:00',
      '00:00:00',
    ]);
    expect(screen.getAllByTestId('zone-share').map((r) => r.textContent)).toEqual([
      '100.0%',
      '0.0%',
      '0.0%',
      '0.0%',
      '0.0%',
    ]);
  });

  it('an unreadable file without a copy in the store is told, and the page closes', async () => {
    const store = storeAnswers(404);
    try {
      // The JSON breaks off after the colon, so the file exists but cannot be parsed, and the page
      // has to ask the store, which answers 404.
      const { result } = await openFromHistory('{"heartDetail":');
      // Waiting for the result proves that the page closed by itself, with nothing to hand back.
      await expect(result).resolves.toBeUndefined();
      expect(store.requests).toHaveLength(1);
      expect(overlayState()).toMatchObject({ kind: 'toast', message: 'Network error!' });
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(nav.length).toBe(1);
    } finally {
      store.restore();
    }
  });
});

describe('curve labels by length', () => {
  // The step follows the full blocks of 300 points: 601 points have two, so 120 seconds; 1201 have
  // four, so 240 seconds.
  it.each([
    [301, 60, ['0Minute', '1', '2', '3', '4', '5']],
    [601, 120, ['0Minute', '2', '4', '6', '8', '10']],
    [1201, 240, ['0Minute', '4', '8', '12', '16', '20']],
  ])('a curve of %i points is labelled every %i s', (length, interval, labels) => {
    expect(bottomInterval(length)).toBe(interval);
    expect(Array.from({ length: 6 }, (_, k) => bottomTitle(k * interval, length))).toEqual(labels);
    // Halfway between two labels the text is empty, so an extra tick there stays blank.
    expect(bottomTitle(interval / 2, length)).toBe('');
  });
});

describe('opening the page', () => {
  it('after a recording replaces the live page and its dialog; back returns to where it came from', async () => {
    await FileUtils.save(FILE, sportFixture);
    await act(async () => {
      // Neither push is awaited, so both pages are still on the stack when the result opens.
      void nav.push(() => <p>live</p>, { name: '/sport' });
      void nav.push(() => <p>alarm</p>, { name: '/alarm', modal: true });
    });
    await act(async () => openResult(SPORT_RESULT_ROUTE, { recordId: 3, fileName: FILE, recordName: 'r' }));
    // Both the live page and the modal one above it have to go, or closing the result would lead
    // back to a finished recording.
    expect(nav.stack.map((p) => p.name)).toEqual(['/home', '/resultPageSport']);
    await screen.findByTestId('sport-date');
    await act(async () => nav.handleBackKey());
    expect(nav.stack.map((p) => p.name)).toEqual(['/home']);
  });

  it('from the history list hands back nothing when closed with the back arrow', async () => {
    const { result } = await openFromHistory(sportFixture);
    await screen.findByTestId('sport-date');
    // Closing by the arrow deletes nothing, so the history list gets undefined and can tell it
    // from a result.
    await act(async () => screen.getByLabelText('back').click());
    await expect(result).resolves.toBeUndefined();
  });
});
