import { describe, expect, it } from 'vitest';
import { CalUtils } from '../utils/cal_utils';
import { CHART_LENGTH, countSecond, type SportTally, sportSummary, zoneSecondsOf } from './sport_tally';

const T0 = 1_709_456_707;

function empty(): SportTally {
  return {
    seconds: 0,
    percent: 0,
    chartData: [],
    heartDetail: [],
    calorieSum: 0.0,
    calorie: 0,
    limitTime: 0,
    anaerobicTime: 0,
    aerobicTime: 0,
    fatTime: 0,
    warmupTime: 0,
    startTime: 0,
    timeDetail: [],
  };
}

/** Counts heart rates one second apart from T0 (or at the given stamps). */
function tally(hrs: readonly number[], maxHr: number, stamps: readonly number[] = hrs.map((_, i) => T0 + i)) {
  return hrs.reduce((t, hr, i) => countSecond(t, hr, stamps[i], maxHr), empty());
}

describe('countSecond', () => {
  it.each([
    // maximum, heart rates, seconds per zone (limit, anaerobic, aerobic, fat burning, warm-up)
    [200, [181, 180, 161, 160, 141, 140, 121, 120, 60], [1, 2, 2, 2, 2]],
    // 0.9 x 185 = 166.5: the tests are strict and on the exact products.
    [185, [167, 166], [1, 1, 0, 0, 0]],
    [150, [150, 135, 120, 105, 90], [1, 1, 1, 1, 1]],
    [200, [], [0, 0, 0, 0, 0]],
  ])('at m=%i the heart rates %j count %j seconds per zone', (maxHr, hrs, zones) => {
    const t = tally(hrs, maxHr);
    expect(zoneSecondsOf(t)).toEqual(zones);
    expect(t.seconds).toBe(hrs.length);
  });

  it.each([
    [125, 200, 63],
    [100, 200, 50],
    [199, 185, 108],
    [124, 200, 62],
    // No maximum set: no share.
    [120, 0, 0],
  ])('shows %i bpm at m=%i as %i %%, halves away from zero', (hr, maxHr, percent) => {
    expect(countSecond(empty(), hr, T0, maxHr).percent).toBe(percent);
  });

  it('adds up the calories of each second exactly and shows the sum rounded', () => {
    const hrs = Array.from({ length: 130 }, (_, i) => 100 + (i % 7));
    let sum = 0;
    for (const hr of hrs) sum += CalUtils.getCalories(hr);
    const t = tally(hrs, 200);
    expect(t.calorieSum).toBe(sum);
    expect(t.calorie).toBe(Math.round(sum));
  });

  it.each([
    [1, 60, 60],
    [91, 150, 60],
    [92, 151, 61],
    [200, 259, 169],
  ])('after %i seconds the chart holds the newest 91, newest first: %i to %i', (count, newest, oldest) => {
    const t = tally(
      Array.from({ length: count }, (_, i) => 60 + i),
      200,
    );
    expect(t.chartData).toHaveLength(Math.min(count, CHART_LENGTH));
    expect([t.chartData[0], t.chartData[t.chartData.length - 1]]).toEqual([newest, oldest]);
    expect(t.heartDetail).toHaveLength(count);
  });

  it.each([
    [[T0], [T0]],
    [
      [T0, T0 + 1, T0 + 2],
      [T0, 1, 2],
    ],
    // A pause between: the offsets follow the stamps, not the counted seconds.
    [
      [T0, T0 + 5, T0 + 6],
      [T0, 5, 6],
    ],
  ])('the stamps %j give timeDetail %j', (stamps, timeDetail) => {
    const t = tally(
      stamps.map(() => 100),
      200,
      stamps,
    );
    expect(t.timeDetail).toEqual(timeDetail);
    expect(t.startTime).toBe(T0);
  });

  it('leaves the tally it was given as it was', () => {
    const before = tally([150, 160], 200);
    const copy = structuredClone(before);
    countSecond(before, 190, T0 + 9, 200);
    expect(before).toEqual(copy);
  });
});

describe('sportSummary', () => {
  it.each([
    ['nothing counted', [], [], { avgHeartRate: 0, maxHeartRate: undefined, endTime: T0 }],
    ['one second', [120], [T0], { avgHeartRate: 120, maxHeartRate: 120, endTime: T0 }],
    // 100.5 is rounded up; the end is the last counted second, after a pause.
    ['a pause', [100, 101], [T0, T0 + 7], { avgHeartRate: 101, maxHeartRate: 101, endTime: T0 + 7 }],
    [
      'its own maximum',
      [185, 165, 145],
      [T0, T0 + 1, T0 + 2],
      { avgHeartRate: 165, maxHeartRate: 185, endTime: T0 + 2 },
    ],
  ])('%s', (_, hrs, stamps, summary) => {
    const t = hrs.length === 0 ? { ...empty(), startTime: T0 } : tally(hrs, 200, stamps);
    expect(sportSummary(t)).toEqual(summary);
  });
});
