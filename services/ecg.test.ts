// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { analyseEcg, detectRPeaks, FS } from './ecg';
import { type Beat, leftBlock, normal, regular, rightBlock, trace, ventricular, withPremature } from './ecg_fixture';

describe('detectRPeaks', () => {
  it('finds every beat of a regular trace at its R wave', () => {
    const peaks = detectRPeaks(trace(regular(857)));
    const expected = Array.from({ length: 14 }, (_, k) => Math.round(((300 + 857 * (k + 1)) * FS) / 1000)).filter(
      (i) => i < 12 * FS - 10,
    );
    expect(peaks).toHaveLength(expected.length);
    peaks.forEach((p, k) => {
      expect(Math.abs(p - expected[k])).toBeLessThanOrEqual(2);
    });
  });

  it('finds nothing in a flat line', () => {
    expect(detectRPeaks(new Array(3000).fill(0))).toEqual([]);
  });
});

describe('analyseEcg', () => {
  // Irregular intervals without a pattern.
  const af: [number, Beat][] = [
    620, 910, 480, 1040, 700, 530, 860, 990, 450, 760, 600, 1100, 520, 830, 690, 950, 470, 720,
  ].map((rr) => [rr, normal]);

  it.each([
    ['normal at 70 bpm', regular(857), 0, 70],
    ['regular fast at 130 bpm', regular(462), 0, 130],
    ['regular slow at 45 bpm', regular(1333), 0, 45],
    ['irregular rhythm', af, 5, undefined],
    ['broad upright complexes', regular(857, leftBlock), 1, 70],
    ['broad complexes with a deep late S', regular(857, rightBlock), 2, 70],
    ['early broad beats with a full pause', withPremature(857, 520, 1194, ventricular, [4, 9]), 3, undefined],
    ['early normal beats', withPremature(857, 540, 950, normal, [5]), 4, undefined],
  ])('%s gives class %i', (_name, beats, cls, hr) => {
    const r = analyseEcg(trace(beats))!;
    expect(r).toBeDefined();
    expect(r.maxIndex).toBe(cls);
    if (hr !== undefined) expect(Math.abs(r.heartRate - hr)).toBeLessThanOrEqual(1);
  });

  it('tells a regular trace from an irregular one by the RR spread', () => {
    expect(analyseEcg(trace(regular(857)))!.rrIrregularity).toBeLessThan(0.02);
    expect(analyseEcg(trace(af))!.rrIrregularity).toBeGreaterThan(0.2);
  });

  it.each([
    ['a flat line', new Array(3000).fill(0)],
    ['a too short trace', trace(regular(857)).slice(0, 400)],
    ['a trace with a non-number', [...trace(regular(857)).slice(0, 2999), Number.NaN]],
  ])('gives nothing for %s', (_name, samples) => {
    expect(analyseEcg(samples)).toBeUndefined();
  });
});
