import { beforeEach, describe, expect, it } from 'vitest';
import { PRIMARY } from '../i_style';
import { remeasure, sp, w } from '../platform/scale';
import { horizontals, RecordingCanvas, verticals } from './ecg_test_canvas';
import { FinalECGPainter, LARGE_GRID_COLOR, SMALL_GRID_COLOR, TRACE_COLOR } from './final_ecg_painter';

// 1 mV in sample units.
const MV = 1 / 0.012309;
// A reference width of 360 gives large squares of 30 and small ones of 6.
const V = 360;

function paint(samples: number[] | undefined, unit: number, width: number, height = 300) {
  const ctx = new RecordingCanvas();
  new FinalECGPainter(samples, V, unit).paint(ctx, { width, height });
  return ctx;
}

const tracePoints = (ctx: RecordingCanvas) => ctx.inColor(TRACE_COLOR)[0].paths[0];

beforeEach(() => {
  Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true });
  remeasure();
});

describe('FinalECGPainter grid', () => {
  it.each([
    ['absent', undefined],
    ['empty', []],
  ])('draws nothing for %s samples', (_, samples) => {
    const ctx = paint(samples, 1, 600);
    expect(ctx.strokes).toEqual([]);
    expect(ctx.texts).toEqual([]);
  });

  it.each([
    // canvas height, grid height, middle line
    [300, 301, 150.5], // 10 large squares, even: one more unit
    [330, 360, 180], // 11 squares, odd: one square more
    [315, 301, 150.5], // the part of a square is dropped first
  ])('a canvas %d high has a grid %d high with its middle at %d', (height, h, mid) => {
    const ctx = paint([0], 1, 150 + w(25), height);
    expect(new FinalECGPainter([0], V, 1).gridHeight(height)).toBe(h);
    const large = verticals(ctx.inColor(LARGE_GRID_COLOR));
    expect(large.find(([x]) => x === 30.5)).toEqual([30.5, 0.5, h]);
    expect(tracePoints(ctx)[0]).toEqual([0.5, mid]);
  });

  it('a 20 s record has 100 large squares with a labelled line each second from 0s on', () => {
    const n = 5000;
    const width = Math.trunc(n / 250) * ((V / 12) * 5) + w(25);
    const ctx = paint(Array(n).fill(0), 1, width);
    const small = ctx.inColor(SMALL_GRID_COLOR)[0];
    const smallV = verticals([small]);
    expect(smallV).toHaveLength(500);
    expect(smallV[1]).toEqual([6.5, 0.5, 301]);
    const smallH = horizontals([small]);
    // j < 301 / 6
    expect(smallH).toHaveLength(51);
    expect(smallH.at(-1)).toEqual([300.5, 0.5, 3000]);
    const large = verticals(ctx.inColor(LARGE_GRID_COLOR));
    expect(large).toHaveLength(101);
    expect(large.filter(([, , end]) => end === 308).map(([x]) => x)).toEqual(
      Array.from({ length: 21 }, (_, i) => i * 150 + 0.5),
    );
    expect(horizontals(ctx.inColor(LARGE_GRID_COLOR))).toHaveLength(11);
    const labels = ctx.texts.filter((t) => t.text.endsWith('s'));
    expect(labels.map((t) => t.text)).toEqual(Array.from({ length: 21 }, (_, i) => `${i}s`));
    // The first label starts at the line, the others are centred on theirs (7 units a character).
    expect(labels.slice(0, 3).map((t) => [t.x, t.y])).toEqual([
      [-0.5, 306],
      [150 - 7 + 0.5, 306],
      [300 - 7 + 0.5, 306],
    ]);
    expect(labels[20].x).toBe(3000 - 10.5 + 0.5);
    expect(labels[0]).toMatchObject({ font: '12px MyFont, "MyFont SC", sans-serif', color: 'rgba(0,0,0,0.32)' });
  });

  it('draws the samples after the last whole second right of the last grid line', () => {
    const ctx = paint(Array(1300).fill(0), 1, 5 * 150 + w(25));
    const large = verticals(ctx.inColor(LARGE_GRID_COLOR));
    expect(large.at(-1)?.[0]).toBe(750.5);
    const points = tracePoints(ctx);
    expect(points).toHaveLength(1300);
    expect(points[250][0]).toBeCloseTo(150.5, 9);
    expect(points.at(-1)?.[0]).toBeCloseTo(1299 * 0.6 + 0.5, 9);
    expect(points.at(-1)?.[0]).toBeGreaterThan(750.5);
  });
});

describe('FinalECGPainter gain', () => {
  it.each([
    // unit, mark height, y of +1 mV
    [1, 60, 150.5 - 60],
    [0, 120, 150.5 - 120],
  ])('unit %d draws 1 mV %d high', (unit, mark, y) => {
    const ctx = paint([0, MV, -MV / 2], unit, 150 + w(25));
    const [calibration] = ctx.inColor(PRIMARY);
    expect(calibration.width).toBe(sp(1));
    expect(calibration.paths).toEqual([
      [
        [0.5, 150.5 - mark / 2],
        [0.5, 150.5 + mark / 2],
      ],
    ]);
    expect(ctx.texts.find((t) => t.text === '1mv')).toMatchObject({ x: 3.5, y: 150.5, color: PRIMARY });
    const points = tracePoints(ctx);
    expect(points[1][1]).toBeCloseTo(y, 9);
    expect(points[2][1]).toBeCloseTo(150.5 + (150.5 - y) / 2, 9);
    // The time axis does not depend on the unit.
    expect(points[1][0]).toBeCloseTo(1.1, 9);
  });

  it('holds points outside the grid on its top and bottom lines', () => {
    const points = tracePoints(paint([10 * MV, -10 * MV, 3 * MV], 0, 150 + w(25)));
    expect(points.map(([, y]) => y)).toEqual([0.5, 301, 0.5]);
  });

  it('strokes grid and trace with their own widths and colours', () => {
    const ctx = paint([0, 1], 1, 150 + w(25));
    expect(ctx.strokes.map((s) => [s.color, s.width])).toEqual([
      [SMALL_GRID_COLOR, sp(0.5)],
      [LARGE_GRID_COLOR, sp(0.5)],
      [PRIMARY, sp(1)],
      [TRACE_COLOR, sp(1.2)],
    ]);
  });

  it('repaints only for another unit', () => {
    const one = new FinalECGPainter([1], V, 1);
    expect(new FinalECGPainter([1], V, 1).shouldRepaint(one)).toBe(false);
    expect(new FinalECGPainter([1], V, 0).shouldRepaint(one)).toBe(true);
  });
});
