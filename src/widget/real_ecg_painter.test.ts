import { describe, expect, it } from 'vitest';
import { ECG_TRACE_WINDOW } from '../model/ecg_signal';
import { calibrationHalf, chartFrame, sampleX, sampleY, usedHeight } from './ecg_geometry';
import { RasterCanvas } from './ecg_test_canvas';
import { type EcgCanvas, paintGrid } from './grid_painter';
import { type RealECGInputs, RealECGPainter, RealECGSurface } from './real_ecg_painter';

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

/** The controller's sweep: 3 samples a tick into a 600-sample window, overwriting from the left once full. */
function sweep(signal: (t: number) => number) {
  const samples: number[] = [];
  let write = 0;
  let t = 0;
  return {
    inputs: (unit: number) => ({ samples, position: write === 0 && samples.length < 600 ? 0 : write, unit }),
    tick(ticks: number): { samples: number[]; position: number } {
      let position = 0;
      for (let k = 0; k < ticks; k++) {
        for (let i = 0; i < 3; i++) {
          const v = signal(t++);
          if (samples.length >= 600) samples[write + i] = v;
          else samples.push(v);
        }
        position = write + 3;
        write = (write + 3) % 600;
      }
      return { samples, position };
    },
    clear() {
      samples.length = 0;
      write = 0;
    },
  };
}

/** A beat every 70 samples with a spike past the paper's edge, a wobble, and flat runs that repeat values. */
const beat = (t: number) => (t % 70 === 3 ? 2000 : t % 70 === 4 ? -300 : t % 50 < 10 ? 0 : 40 * Math.sin(t / 9));

describe('RealECGSurface', () => {
  it.each([
    // width, height, device pixels per point, scaled point
    [125, 140, 2, 125 / 375],
    [130, 140, 2.625, 130 / 375],
    [120, 133, 1, 1],
  ])('repainting strips on %d x %d at %d px/pt gives the picture of a whole paint', (width, height, ratio, scaled) => {
    const size = { width, height, ratio, scaled };
    const pw = Math.round(width * ratio);
    const ph = Math.round(height * ratio);
    const shown = new RasterCanvas(pw, ph);
    const surface = new RealECGSurface(shown, size);
    const run = sweep(beat);
    const whole = (inputs: RealECGInputs) => {
      const c = new RasterCanvas(pw, ph);
      new RealECGSurface(c, size).draw(inputs);
      return c;
    };
    const check = (inputs: RealECGInputs, when: string) => {
      surface.draw(inputs);
      const expected = whole(inputs);
      expect(expected.painted()).toBeGreaterThan(0);
      expect(shown.differences(expected), when).toEqual([]);
    };
    let unit = 1;
    check({ samples: [], position: 0, unit }, 'empty');
    // Filling, then more than a whole sweep, one or two ticks a frame, across the wrap.
    for (let frame = 0; frame < 300; frame++) {
      const { samples, position } = run.tick(frame % 3 === 0 ? 1 : 2);
      if (frame === 250) unit = 0;
      check({ samples, position, unit }, `frame ${frame}`);
    }
    run.clear();
    check({ samples: run.tick(0).samples, position: 0, unit }, 'after a reset');
    for (let frame = 0; frame < 5; frame++) {
      const { samples, position } = run.tick(1);
      check({ samples, position, unit }, `refill ${frame}`);
    }
  });

  it('paints a small part of the canvas a frame once the window is full', () => {
    const size = { width: 125, height: 140, ratio: 2, scaled: 1 / 3 };
    const canvas = new RasterCanvas(250, 280);
    const surface = new RealECGSurface(canvas, size);
    const run = sweep(beat);
    for (let frame = 0; frame < 250; frame++) surface.draw({ ...run.tick(1), unit: 1 });
    canvas.touched = 0;
    const frames = 100;
    for (let frame = 0; frame < frames; frame++) surface.draw({ ...run.tick(1), unit: 1 });
    // A whole paint clears every pixel; strips of a few samples and the dot clear some 5% of them.
    expect(canvas.touched / frames).toBeLessThan(0.08 * 250 * 280);
    expect(canvas.touched).toBeGreaterThan(0);
  });

  it('paints nothing when nothing changed, and all of it again once invalidated', () => {
    const canvas = new RasterCanvas(250, 280);
    const surface = new RealECGSurface(canvas, { width: 125, height: 140, ratio: 2, scaled: 1 / 3 });
    const inputs = { samples: Array.from({ length: 600 }, (_, i) => beat(i)), position: 30, unit: 1 };
    surface.draw(inputs);
    canvas.touched = 0;
    surface.draw({ ...inputs, samples: [...inputs.samples] });
    expect(canvas.touched).toBe(0);
    surface.invalidate();
    surface.draw(inputs);
    expect(canvas.touched).toBeGreaterThanOrEqual(250 * 280);
  });

  it('moves the dot with the sample under it when the position stays', () => {
    const size = { width: 125, height: 140, ratio: 2, scaled: 1 / 3 };
    const canvas = new RasterCanvas(250, 280);
    const surface = new RealECGSurface(canvas, size);
    const samples = Array.from({ length: 600 }, () => 0);
    surface.draw({ samples, position: 30, unit: 1 });
    samples[30] = 60;
    surface.draw({ samples, position: 30, unit: 1 });
    const whole = new RasterCanvas(250, 280);
    new RealECGSurface(whole, size).draw({ samples, position: 30, unit: 1 });
    expect(canvas.differences(whole)).toEqual([]);
  });
});
