import { describe, expect, it } from 'vitest';
import { TimeUtils } from './time_utils';

describe('TimeUtils.format', () => {
  const early = new Date(2024, 0, 5, 8, 3, 9);
  const late = new Date(2023, 11, 31, 23, 59, 58);

  it.each<[Date, string, string]>([
    [early, 'yyyy-MM-dd HH:mm:ss', '2024-01-05 08:03:09'],
    [late, 'yyyy-MM-dd HH:mm:ss', '2023-12-31 23:59:58'],
    [early, 'yyyyMMddHHmmss', '20240105080309'],
    [early, 'yyyy-MM-dd', '2024-01-05'],
    [late, 'HH:mm:ss', '23:59:58'],
    [new Date(987, 6, 4, 0, 0, 0), 'yyyy-MM-dd HH:mm:ss', '0987-07-04 00:00:00'],
  ])('%s as %s is %s', (date, pattern, text) => {
    expect(TimeUtils.format({ dateTime: date, newPattern: pattern })).toBe(text);
  });

  it('takes the local time of a moment in milliseconds, and "yyyy-MM-dd HH:mm:ss" unless told', () => {
    expect(TimeUtils.format({ time: early.getTime() })).toBe('2024-01-05 08:03:09');
    expect(TimeUtils.format({ dateTime: late, time: early.getTime() })).toBe('2023-12-31 23:59:58');
  });

  it('refuses an invalid date and a pattern letter it does not know', () => {
    expect(() => TimeUtils.format({ time: Number.NaN })).toThrow(RangeError);
    expect(() => TimeUtils.format({ dateTime: early, newPattern: 'yyyy-MM-dd hh:mm a' })).toThrow(RangeError);
    expect(() => TimeUtils.format({ dateTime: early, newPattern: 'yy' })).toThrow(RangeError);
  });
});
