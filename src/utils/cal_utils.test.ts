import { describe, expect, it } from 'vitest';
import { CalUtils } from './cal_utils';
import { TimeUtils } from './time_utils';

describe('CalUtils.getCalories', () => {
  it.each([
    [0, 0],
    [100, 0.1097933],
    [50, 0.015864],
    [56, 0.0007851],
  ])('%i bpm gives about %f kcal', (hr, kcal) => {
    expect(CalUtils.getCalories(hr)).toBeCloseTo(kcal, 6);
  });

  it('is smallest at 56 bpm', () => {
    const values = Array.from({ length: 200 }, (_, hr) => CalUtils.getCalories(hr + 1));
    expect(values.indexOf(Math.min(...values)) + 1).toBe(56);
  });
});

describe('TimeUtils.format', () => {
  it.each([
    [undefined, '1970-01-01 00:00:00'],
    ['yyyyMMddHHmmss', '19700101000000'],
    ['yyyy-MM-dd', '1970-01-01'],
  ])('formats the epoch in local time with %s', (newPattern, expected) => {
    const offset = new Date(0).getTimezoneOffset() * 60_000;
    expect(TimeUtils.format({ time: offset, newPattern })).toBe(expected);
  });

  it('prefers dateTime over time', () => {
    expect(TimeUtils.format({ dateTime: new Date(2024, 0, 2, 3, 4, 5), time: 0 })).toBe('2024-01-02 03:04:05');
  });
});
