import { describe, expect, it } from 'vitest';
import { pressureLayout } from './pressure';

describe('pressureLayout', () => {
  it.each([
    [0, 20],
    [50, 60],
    [100, 100],
    [120, 116],
  ])('value %i puts the marker at x %d on an 80-wide bar', (value, x) => {
    const at = pressureLayout({ width: 120, height: 100, barWidth: 80, value, valueHeight: 22, gradeHeight: 20 });
    expect(at.x).toBe(x);
    expect(at.bar).toEqual({ left: 20, right: 100, y: 50 - 27 + 22 + 9 });
  });

  it('centres the block of value, pointer, bar and grade on the cell', () => {
    const at = pressureLayout({ width: 100, height: 90, barWidth: 60, value: 50, valueHeight: 22, gradeHeight: 20 });
    // (22 + 6 + 6 + 20) / 2 = 27 above the middle.
    expect(at.y0).toBe(18);
    expect(at.tip).toEqual({ x: 50, y: 46 });
    expect(at.base).toEqual({ left: 46, right: 54, y: 40 });
    expect(at.gradeTop).toBe(52);
  });
});
