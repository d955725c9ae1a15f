// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { computeHrv, stressFromRmssd } from './hrv';

describe('computeHrv', () => {
  it('computes the time-domain values of a fixed RR list', () => {
    // RR 800, 850, 780, 900, 820: mean 830; deviations -30, 20, -50, 70, -10; squares sum 8800;
    // SDNN = sqrt(8800 / 4) = 46.90. Successive differences 50, -70, 120, -80: squares sum 28200;
    // RMSSD = sqrt(28200 / 4) = 83.96. |d| > 50: 70, 120, 80 (50 does not count): pNN50 = 75 %. HR = 60000 / 830 = 72.29.
    const r = computeHrv([800, 850, 780, 900, 820])!;
    expect(r.rr).toBe(830);
    expect(r.sdnn).toBeCloseTo(46.9, 2);
    expect(r.rmssd).toBeCloseTo(83.96, 2);
    expect(r.pnn50).toBe(75);
    expect(r.hr).toBeCloseTo(72.29, 2);
    // Stress 100 * (2 - log10(83.96)) = 7.6.
    expect(r.pressureValue).toBe(7.6);
  });

  it('drops intervals outside 250..2500 ms before computing', () => {
    expect(computeHrv([800, 100, 850, 3000, 780, 900, 820])).toEqual(computeHrv([800, 850, 780, 900, 820]));
  });

  it('gives nothing for fewer than three intervals', () => {
    expect(computeHrv([800, 810])).toBeUndefined();
    expect(computeHrv([])).toBeUndefined();
  });

  it('gives zero spread and full stress for a constant rhythm', () => {
    const r = computeHrv([1000, 1000, 1000, 1000])!;
    expect(r).toMatchObject({ sdnn: 0, rmssd: 0, pnn50: 0, rr: 1000, hr: 60, pressureValue: 100 });
  });
});

describe('stressFromRmssd', () => {
  it.each([
    [5, 100],
    [10, 100],
    [31.6227766, 50],
    [100, 0],
    [250, 0],
  ])('RMSSD %f ms gives %f', (rmssd, stress) => {
    expect(stressFromRmssd(rmssd)).toBeCloseTo(stress, 5);
  });

  it('falls as RMSSD rises', () => {
    const values = [12, 20, 35, 50, 80].map(stressFromRmssd);
    for (let i = 1; i < values.length; i++) expect(values[i]).toBeLessThan(values[i - 1]);
  });
});
