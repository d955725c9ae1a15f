import { beforeEach, describe, expect, it } from 'vitest';
import { IStyle } from '../i_style';
import { EcgData } from '../model/ecg_data';
import { decodeObject } from '../model/json_codec';
import { remeasure, sp } from '../platform/scale';
import { horizontals, RecordingCanvas, verticals } from './ecg_test_canvas';
import { LARGE_GRID_COLOR, SMALL_GRID_COLOR, TRACE_COLOR } from './final_ecg_painter';
import { ecgResultKey, PrintECG, reportGeometry, reportRows } from './print_ecg';

const MV = 1 / 0.012309;

function record(samples: number[], extra: Record<string, unknown> = {}): EcgData {
  const json = JSON.stringify({
    avgHeartRate: 72,
    analysisResult: 3,
    sex: 2,
    weight: 70,
    age: 34,
    nickname: 'Ann',
    startTime: '2024-03-04 10:15:00',
    ...extra,
  });
  // 175.0 stays a real, as the record file writes it.
  const data = EcgData.fromJson(decodeObject(json.replace('"height":"REAL"', '"height":175.0')));
  data.ecgSignalDetail = samples;
  return data;
}

function paint(data: EcgData, logo?: CanvasImageSource) {
  const ctx = new RecordingCanvas();
  const rows = reportRows(data.ecgSignalDetail?.length ?? 0);
  new PrintECG(data, logo).paint(ctx, { width: 891, height: rows * 150 + 290 });
  return ctx;
}

// Title 45 + 13 + 10, two 16-point lines of 13 + 10 each, details 13 + 20.
const GRID_TOP = 45 + 13 + 10 + 2 * (13 + 10) + 13 + 20;

beforeEach(() => {
  Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true });
  remeasure();
});

describe('report geometry', () => {
  it('lays a 297 mm sheet over 891 units', () => {
    expect(reportGeometry(891)).toEqual({
      mm: 3,
      margin: 70.5,
      inner: 750,
      large: 30,
      small: 6,
      right: 820.5,
      row: 150,
      step: 0.3,
    });
  });

  it.each([
    [0, 0],
    [1, 1],
    [2500, 1],
    [5000, 2],
    [7500, 3],
    [7600, 4],
    [15000, 6],
  ])('%d samples need %d rows', (n, rows) => {
    expect(reportRows(n)).toBe(rows);
  });

  it.each([
    [1, 'ECG_RESULT1'],
    [5, 'ECG_RESULT5'],
    [0, 'ECG_RESULT0'],
    [6, 'ECG_RESULT0'],
    [-1, 'ECG_RESULT0'],
    [2.5, 'ECG_RESULT0'],
    [undefined, 'ECG_RESULT0'],
  ])('the result %s reads as %s', (result, key) => {
    expect(ecgResultKey(result)).toBe(key);
  });
});

describe('PrintECG', () => {
  it('prints title, result, time, the five details and the legend', () => {
    const ctx = paint(record(Array(5000).fill(0), { height: 'REAL' }));
    expect(ctx.fills[0]).toEqual({ x: 0, y: 0, w: 891, h: 590, color: '#FFFFFF' });
    const texts = ctx.texts.map((t) => [t.text, t.x, t.y, t.font]);
    const details = ['Nickname:Ann', 'Gender:Female', 'Age:34', 'Height:175.0cm', 'Weight:70kg'];
    const total = details.reduce((a, t) => a + t.length * 7, 0);
    const gap = (750 - total) / 5 - 1;
    let x = 70.5;
    const detailRows = details.map((t) => {
      const row = [t, x, 45 + 13 + 10 + 2 * 23, '16px MyFont, "MyFont SC", sans-serif'];
      x += t.length * 7 + gap;
      return row;
    });
    const legend = 'Heart rate :72bpm\t\t 25mm/sec\t\t 10mm/mv';
    expect(texts).toEqual([
      ['Pulvane ECG  Analysis ', 70.5, 45, 'bold 22px MyFont, "MyFont SC", sans-serif'],
      [
        'Analysis result :Atrioventricular premature beats occur, Please consult with related doctor ASAP',
        70.5,
        68,
        '16px MyFont, "MyFont SC", sans-serif',
      ],
      ['Time :2024-03-04 10:15:00', 70.5, 91, '16px MyFont, "MyFont SC", sans-serif'],
      ...detailRows,
      [legend, 820.5 - legend.length * 7 - 10, GRID_TOP + 300 - 13 - 10, '16px MyFont, "MyFont SC", sans-serif'],
    ]);
    expect(ctx.texts.at(-1)?.color).toBe('rgba(0,0,0,0.6)');
  });

  it('draws the logo at the top right when it is ready, and none before', () => {
    const logo = { width: 147, height: 119 } as unknown as CanvasImageSource;
    expect(paint(record([0]), logo).images).toEqual([{ x: 820.5 - 147 - 20, y: 30 }]);
    expect(paint(record([0])).images).toEqual([]);
  });

  it('draws 10 s rows of grid and trace under the details', () => {
    const ctx = paint(record(Array(7600).fill(0)));
    const small = ctx.inColor(SMALL_GRID_COLOR);
    expect(small[0].width).toBe(sp(0.5));
    expect(verticals(small)).toHaveLength(125);
    expect(verticals(small)[124]).toEqual([70.5 + 124 * 6, GRID_TOP, GRID_TOP + 600]);
    expect(horizontals(small)).toHaveLength(100);
    const large = ctx.inColor(LARGE_GRID_COLOR);
    expect(large[0].width).toBe(IStyle.bigGradLine);
    expect(verticals(large)).toHaveLength(26);
    expect(horizontals(large).map(([y]) => y)).toEqual(Array.from({ length: 21 }, (_, j) => GRID_TOP + j * 30));
    const rows = ctx.inColor(TRACE_COLOR);
    expect(rows.map((r) => r.paths[0].length)).toEqual([2500, 2500, 2500, 100]);
    expect(rows[0].width).toBe(sp(1.2));
    // The fourth row holds 30 units of trace on its baseline, three large squares below its top.
    const last = rows[3].paths[0];
    expect(last[0]).toEqual([70.5, GRID_TOP + 450 + 90]);
    expect(last[99][0]).toBeCloseTo(70.5 + 99 * 0.3, 9);
  });

  it('places the last sample of the first row at its step', () => {
    const rows = paint(record(Array(5000).fill(0))).inColor(TRACE_COLOR);
    expect(rows).toHaveLength(2);
    expect(rows[0].paths[0][2499][0]).toBeCloseTo(70.5 + 2499 * 0.3, 9);
    expect(rows[1].paths[0][0]).toEqual([70.5, GRID_TOP + 150 + 90]);
  });

  it('holds samples inside their row: one large square below its top, and its bottom line', () => {
    const samples = Array(2600).fill(0);
    samples.splice(0, 4, 0.5 * MV, MV, 3 * MV, -MV);
    samples.splice(2500, 2, 5 * MV, -5 * MV);
    const rows = paint(record(samples)).inColor(TRACE_COLOR);
    const ys = rows[0].paths[0].slice(0, 4).map(([, y]) => y);
    expect(ys[0]).toBeCloseTo(GRID_TOP + 90 - 30, 9);
    expect(ys.slice(1)).toEqual([GRID_TOP + 30, GRID_TOP + 30, GRID_TOP + 150]);
    expect(rows[1].paths[0].slice(0, 2).map(([, y]) => y)).toEqual([GRID_TOP + 180, GRID_TOP + 300]);
  });

  it('without samples draws only the grid top line and the legend above it', () => {
    const ctx = paint(record([]));
    expect(ctx.inColor(TRACE_COLOR)).toEqual([]);
    expect(horizontals(ctx.inColor(LARGE_GRID_COLOR))).toEqual([[GRID_TOP, 70.5, 820.5]]);
    expect(horizontals(ctx.inColor(SMALL_GRID_COLOR))).toEqual([]);
    expect(ctx.texts.at(-1)?.y).toBe(GRID_TOP - 13 - 10);
  });

  it('lets long details overlap once their widths pass the inner width less 5', () => {
    const ctx = paint(record([0], { nickname: 'N'.repeat(100) }));
    const [nick, gender] = ctx.texts.filter((t) => /^(Nickname|Gender):/.test(t.text));
    const nickWidth = nick.text.length * 7;
    expect(gender.x).toBeLessThan(nick.x + nickWidth);
  });
});
