import { describe, expect, it } from 'vitest';
import { HRData } from '../../model/hr_data';
import { parseJson, stringifyJson } from '../../model/json_codec';
import { buildSportRecord, type SensorUser, sensorUserOf } from './sim_records';

const user: SensorUser = { age: 35, weight: 72, maxHr: 185, userId: 42, isMale: true };
// 2024-03-05 07:08:09 local time
const start = new Date(2024, 2, 5, 7, 8, 9).getTime();

describe('buildSportRecord', () => {
  const rec = buildSportRecord({ start, seconds: 900 }, user);

  it('is a sport record the app reads, the same after its own JSON round trip', () => {
    const text = JSON.stringify(rec);
    const read = HRData.fromJson(parseJson(text));
    expect(Object.keys(read.toJson())).toEqual(Object.keys(rec));
    expect(stringifyJson(read.toJson())).toBe(text);
    expect(read.heartDetail).toHaveLength(900);
  });

  it('names its file plainly after its start and user', () => {
    expect(rec.txtFileName).toBe('sport_20240305070809_42.txt');
    expect(rec.startTime).toBe('2024-03-05 07:08:09');
    expect(rec.endTime).toBe('2024-03-05 07:23:08');
  });

  it('keeps its summary consistent with its detail lists', () => {
    const hr = rec.heartDetail as number[];
    const time = rec.timeDetail as number[];
    const zones = rec.heartInterval as { avgHr: number; time: number }[];
    expect(rec.sumTime).toBe(hr.length);
    expect(time[0]).toBe(start / 1000);
    expect(time.slice(1)).toEqual(Array.from({ length: 899 }, (_, i) => i + 1));
    expect(zones.map((z) => z.avgHr)).toEqual([167, 148, 130, 111, 93]);
    expect(zones.reduce((s, z) => s + z.time, 0)).toBe(900);
    // A zone's seconds are those strictly above its share of the maximum.
    expect(zones[0].time).toBe(hr.filter((h) => h > 0.9 * 185).length);
    expect(zones[4].time).toBe(hr.filter((h) => h <= 0.6 * 185).length);
    expect(rec.maxHeartRate).toBe(Math.max(...hr));
    expect(rec.avgHeartRate).toBe(Math.round(hr.reduce((s, h) => s + h, 0) / hr.length));
    expect(rec.maxHrBySet).toBe(185);
    expect(rec.userId).toBe(42);
    expect(rec.calorie as number).toBeGreaterThan(50);
    expect(Math.min(...hr)).toBeGreaterThanOrEqual(55);
    expect(Math.max(...hr)).toBeLessThanOrEqual(200);
  });
});

describe('sensorUserOf', () => {
  it.each<[string, unknown, boolean]>([
    ['the app answer', { age: 35, weight: 72, maxHr: 185, userId: 42, isMale: false }, true],
    ['a missing user id', { age: 35, weight: 72, maxHr: 185, isMale: true }, false],
    ['a sex that is not true/false', { age: 35, weight: 72, maxHr: 185, userId: 42, isMale: 1 }, false],
    ['no map', true, false],
  ])('%s', (_, answer, ok) => {
    expect(sensorUserOf(answer) !== undefined).toBe(ok);
  });
});
