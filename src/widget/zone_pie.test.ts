import { describe, expect, it } from 'vitest';
import { shareText, zoneShares } from './zone_pie';

describe('zoneShares', () => {
  it.each([
    ['equal zones stay as they are', [50, 50, 50, 50, 50], 250, [20, 20, 20, 20, 20]],
    ['thirds: the first largest takes the missing 0.1', [1, 1, 1, 0, 0], 3, [33.4, 33.3, 33.3, 0, 0]],
    ['a later strictly larger share is the one corrected', [1, 1, 1, 0, 3], 6, [16.7, 16.7, 16.7, 0, 49.9]],
    ['rounding up past 100 takes from the first largest', [2, 2, 1, 1, 1], 7, [28.5, 28.6, 14.3, 14.3, 14.3]],
    ['shares that already add up are not touched', [30, 30, 30, 20, 10], 120, [25, 25, 25, 16.7, 8.3]],
    ['no time in any zone gives 0 everywhere', [0, 0, 0, 0, 0], 120, [0, 0, 0, 0, 0]],
    ['a record without duration gives 0 everywhere', [10, 0, 0, 0, 0], 0, [0, 0, 0, 0, 0]],
  ])('%s', (_, times, sumTime, shares) => {
    expect(zoneShares(times, sumTime)).toEqual(shares);
  });

  it('the corrected shares add up to 100 at one decimal', () => {
    const shares = zoneShares([7, 11, 13, 17, 19], 67);
    expect(shares.reduce((a, b) => a + b, 0).toFixed(1)).toBe('100.0');
  });
});

describe('shareText', () => {
  it.each([
    [33.4, '33.4%'],
    [0, '0.0%'],
    [100, '100.0%'],
    [8.3, '8.3%'],
  ])('%d is shown as %s', (share, text) => {
    expect(shareText(share)).toBe(text);
  });
});
