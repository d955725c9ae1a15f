import { describe, expect, it } from 'vitest';
import { HR_ZONES, roundHalfAway, zoneAvgHr, zoneBounds, zoneIndexOf } from './heart_rate_zone';

describe('heart-rate zones', () => {
  it.each([
    [200, 181, 'HR_LIMIT'],
    [200, 180, 'HR_ANAEROBIC'],
    [200, 161, 'HR_ANAEROBIC'],
    [200, 160, 'HR_AEROBIC'],
    [200, 141, 'HR_AEROBIC'],
    [200, 140, 'HR_FAT'],
    [200, 121, 'HR_FAT'],
    [200, 120, 'HR_WARMUP'],
    [200, 0, 'HR_WARMUP'],
    // 0.9 x 185 = 166.5: 166 is below it, 167 above.
    [185, 167, 'HR_LIMIT'],
    [185, 166, 'HR_ANAEROBIC'],
  ])('m=%i: %i bpm is %s (strict bounds)', (m, hr, key) => {
    expect(HR_ZONES[zoneIndexOf(hr, m)].key).toBe(key);
  });

  it('lists the zones in the order limit, anaerobic, aerobic, fat burning, warm-up with their colours', () => {
    expect(HR_ZONES.map((z) => [z.key, z.color])).toEqual([
      ['HR_LIMIT', '#F92C2C'],
      ['HR_ANAEROBIC', '#E001E0'],
      ['HR_AEROBIC', '#FD9E0C'],
      ['HR_FAT', '#00C13A'],
      ['HR_WARMUP', '#2EA8FE'],
    ]);
  });

  it('cuts the shown bounds toward zero', () => {
    expect([0, 1, 2, 3, 4].map((i) => zoneBounds(i, 185))).toEqual([
      '(>166bpm)',
      '(148~166bpm)',
      '(129~148bpm)',
      '(111~129bpm)',
      '(<111bpm)',
    ]);
  });

  it('rounds the stored zone figures, halves away from zero', () => {
    // 166.5, 148, 129.5, 111, 92.5
    expect([0, 1, 2, 3, 4].map((i) => zoneAvgHr(i, 185))).toEqual([167, 148, 130, 111, 93]);
    expect(roundHalfAway(-2.5)).toBe(-3);
  });
});
