import { describe, expect, it } from 'vitest';
import { ECG_TRACE_WINDOW } from '../model/ecg_signal';
import { calibrationHalf, chartFrame, sampleX, sampleY, usedHeight } from './ecg_geometry';
import { type EcgCanvas, paintGrid } from './grid_painter';
import { RealECGPainter } from './real_ecg_painter';

/** Records the drawing calls. */
function recorder() {
  const calls: { op: string; args: unknown[]; style?: unknown; width?: number }[] = [];
  const ctx = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    font: '',
    textBaseline: 'alphabetic',
    textAlign: 'start',
    lineJoin: 'miter',
    measureText: () => ({ fontBoundingBoxAscent: 11, fontBoundingBoxDescent: 4 }),
  } as Record<string, unknown>;
  for (const op of ['beginPath', 'moveTo', 'lineTo', 'stroke', 'arc', 'fill', 'fillText', 'clearRect']) {
    ctx[op] = (...args: unknown[]) =>
      calls.push({ op, args, style: op === 'fill' ? ctx.fillStyle : ctx.strokeStyle, width: ctx.lineWidth as number });
  }
  return { ctx: ctx as unknown as EcgCanvas, calls };
}

describe('ECG chart geometry', () => {
  it('puts a 375 x 400 area on 12 big squares with the baseline on a big line', () => {
    const f = chartFrame(375, 400);
    expect([f.a, f.d, f.y0]).toEqual([31.25, 376, 188]);
  });

  it.each([
    // height, big square, used height
    [400, 31.25, 376],
    [300, 25, 300 + 1],
    [275, 25, 275 + 25],
    [130, 25, 125 + 25],
  ])('uses %d high with squares of %d as %d', (height, a, d) => {
    expect(usedHeight(height, a)).toBe(d);
  });

  it.each([
    [1, 62.5],
    [0, 125],
  ])('draws the 1 mV mark of unit %i %d tall', (unit, tall) => {
    expect(2 * calibrationHalf(unit, 31.25)).toBe(tall);
  });

  it.each([
    // sample, unit, y
    [0, 1, 188],
    [0, 0, 188],
    // 81.24 units = 1 mV: 10 mm at unit 1 (2 big squares), 20 mm at unit 0
    [1 / 0.012309, 1, 188 - 62.5],
    [1 / 0.012309, 0, 188 - 125],
    [-1 / 0.012309, 1, 188 + 62.5],
    // 12.3 mV is far above the paper: held half a square below the top
    [1000, 1, 31.25 / 2],
    [-1000, 0, 376 - 31.25 / 2],
  ])('places sample %d of unit %i at y %d', (v, unit, y) => {
    expect(sampleY(v, chartFrame(375, 400), unit)).toBeCloseTo(y, 9);
  });

  it('spaces 250 samples over 5 big squares in both units, so the window fills the width', () => {
    const f = chartFrame(375, 400);
    expect(sampleX(250, f)).toBeCloseTo(5 * 31.25, 9);
    expect(sampleX(ECG_TRACE_WINDOW, f)).toBeCloseTo(375, 9);
  });
});

describe('RealECGPainter', () => {
  it('draws only the mark and "1mv" for an empty window', () => {
    const { ctx, calls } = recorder();
    new RealECGPainter({ samples: [], position: 0, unit: 1 }).paint(ctx, 375, 400);
    expect(calls.filter((c) => c.op === 'lineTo')).toEqual([expect.objectContaining({ args: [1, 188 + 31.25] })]);
    expect(calls.find((c) => c.op === 'moveTo')?.args).toEqual([1, 188 - 31.25]);
    expect(calls.find((c) => c.op === 'fillText')?.args).toEqual(['1mv', 4, 188 - 8]);
    expect(calls.some((c) => c.op === 'arc')).toBe(false);
  });

  it('doubles the mark at 20 mm/mV', () => {
    const { ctx, calls } = recorder();
    new RealECGPainter({ samples: [], position: 0, unit: 0 }).paint(ctx, 375, 400);
    expect(calls.find((c) => c.op === 'moveTo')?.args).toEqual([1, 188 - 62.5]);
  });

  it.each([
    // window length, position, index of the dot
    [600, 600, 599],
    [600, 3, 3],
    [30, 30, 29],
  ])('joins %i samples in one line and puts the dot at position %i on point %i', (n, position, at) => {
    const samples = Array.from({ length: n }, (_, i) => i);
    const { ctx, calls } = recorder();
    new RealECGPainter({ samples, position, unit: 1 }, 2).paint(ctx, 375, 400);
    const trace = calls.filter((c) => c.style === '#F82955' && (c.op === 'moveTo' || c.op === 'lineTo'));
    expect(trace).toHaveLength(n);
    expect(calls.find((c) => c.op === 'stroke' && c.style === '#F82955')?.width).toBe(2.4);
    const f = chartFrame(375, 400);
    const dot = calls.find((c) => c.op === 'arc');
    expect(dot?.args.slice(0, 3)).toEqual([sampleX(at, f), sampleY(at, f, 1), 2]);
  });
});

describe('paintGrid', () => {
  it('draws 60 thin and 12 thick columns and rows down to the used height', () => {
    const { ctx, calls } = recorder();
    paintGrid(ctx, 375.5, 400, 1);
    const strokes = calls.filter((c) => c.op === 'stroke');
    expect(strokes.map((c) => [c.style, c.width])).toEqual([
      ['#EEEEEE', 0.5],
      ['#CCCCCC', 1],
    ]);
    const firstStroke = calls.indexOf(strokes[0]);
    const thin = calls.slice(0, firstStroke).filter((c) => c.op === 'moveTo');
    const thick = calls.slice(firstStroke).filter((c) => c.op === 'moveTo');
    // w' = 375: small square 6.25, big 31.25, d = 376.
    // 61 columns (i < 375.5 / 6.25), then 61 rows (j < 376 / 6.25).
    expect(thin).toHaveLength(122);
    expect(thin[1].args).toEqual([6.75, 0.5]);
    expect(thin[61].args).toEqual([0.5, 0.5]);
    // 13 columns (i < 375.5 / 31.25) and 13 rows (j < 376 / 31.25), the last row on the used height's edge.
    expect(thick).toHaveLength(26);
    expect(thick.slice(13).map((c) => c.args[1])).toEqual(Array.from({ length: 13 }, (_, j) => j * 31.25 + 0.5));
    const lastRowEnd = calls.filter((c) => c.op === 'lineTo').at(-1);
    expect(lastRowEnd?.args).toEqual([375, 12 * 31.25 + 0.5]);
  });
});
