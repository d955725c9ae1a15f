import { describe, expect, it } from 'vitest';
import { analyseEcg } from '../../../services/ecg';
import { BandPass } from './band_pass';
import { ECG_RATE, type EcgRhythm, EcgWave, MV_PER_UNIT } from './ecg_wave';
import { makeRng } from './rng';

/** 60 s of filtered trace in packets of 25, as the sensor sends them and the app filters them. */
function filteredTrace(rhythm: EcgRhythm, bpm: number, seed: number): { raw: number[]; filtered: number[] } {
  const wave = new EcgWave(makeRng(seed));
  wave.rhythm = rhythm;
  const filter = new BandPass();
  const raw: number[] = [];
  const filtered: number[] = [];
  for (let i = 0; i < (60 * ECG_RATE) / 25; i++) {
    const packet = wave.samples(25, bpm);
    raw.push(...packet);
    filtered.push(...filter.process(packet));
  }
  return { raw, filtered };
}

describe('EcgWave', () => {
  // The analysis service reads the 3000 filtered samples around the middle of a test.
  it.each<[EcgRhythm, number]>([
    ['normal', 0],
    ['wideQrs', 1],
    ['wideQrsDeepS', 2],
    ['premature', 3],
    ['prematureNarrow', 4],
    ['afib', 5],
  ])('%s is recognised as result class %i', (rhythm, expected) => {
    for (const [bpm, seed] of [
      [58, 1],
      [75, 2],
      [110, 3],
    ]) {
      const { filtered } = filteredTrace(rhythm, bpm, seed);
      const m = filtered.length / 2;
      expect(analyseEcg(filtered.slice(m - 1500, m + 1500))?.maxIndex, `${rhythm} at ${bpm} bpm`).toBe(expected);
    }
  });

  it('beats at the heart rate asked for, with R peaks of about 1.2 mV', () => {
    const { filtered } = filteredTrace('normal', 72, 5);
    const result = analyseEcg(filtered.slice(3000, 6000))!;
    expect(Math.abs(result.heartRate - 72)).toBeLessThanOrEqual(2);
    const peaks = result.rPeaks.map((p) => filtered[3000 + p] * MV_PER_UNIT);
    for (const mv of peaks) expect(mv).toBeGreaterThan(0.9);
    for (const mv of peaks) expect(mv).toBeLessThan(1.5);
  });

  it('gives whole-number samples on a drifting baseline', () => {
    const { raw } = filteredTrace('normal', 72, 6);
    expect(raw.every(Number.isInteger)).toBe(true);
    // One-second means wander by tenths of a millivolt: the drift the filter is there for.
    const means = Array.from(
      { length: 60 },
      (_, s) => raw.slice(s * 250, s * 250 + 250).reduce((a, b) => a + b, 0) / 250,
    );
    expect((Math.max(...means) - Math.min(...means)) * MV_PER_UNIT).toBeGreaterThan(0.2);
  });
});
