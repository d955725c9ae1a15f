import { CalUtils } from '../utils/cal_utils';
import { roundHalfAway, zoneIndexOf } from './heart_rate_zone';

/** The live chart shows this many seconds. */
export const CHART_LENGTH = 91;

/** What a sport recording has counted so far; the sport controller holds these under the same names. */
export interface SportTally {
  /** Counted seconds. */
  seconds: number;
  /** The last counted heart rate as a share of the maximum, in percent. */
  percent: number;
  /** The live chart's values, newest first, at most `CHART_LENGTH`. */
  chartData: number[];
  /** Every counted heart rate, oldest first. */
  heartDetail: number[];
  /** The exact sum of the calories. */
  calorieSum: number;
  /** The calories shown, whole kilocalories. */
  calorie: number;
  limitTime: number;
  anaerobicTime: number;
  aerobicTime: number;
  fatTime: number;
  warmupTime: number;
  /** Unix seconds of the first counted second. */
  startTime: number;
  /** The start in Unix seconds, then each later second's offset from it. */
  timeDetail: number[];
}

/** The tally's field of each zone, in zone order. */
const ZONE_FIELDS = ['limitTime', 'anaerobicTime', 'aerobicTime', 'fatTime', 'warmupTime'] as const;

/** Seconds of each zone, in zone order. */
export function zoneSecondsOf(t: Readonly<SportTally>): number[] {
  return ZONE_FIELDS.map((field) => t[field]);
}

/**
 * The tally after one more counted second at heart rate `hr`, whose event carries the time stamp `ts` (Unix
 * seconds), against the maximum heart rate `maxHr`. The tally given is left as it was.
 */
export function countSecond(t: Readonly<SportTally>, hr: number, ts: number, maxHr: number): SportTally {
  const calorieSum = t.calorieSum + CalUtils.getCalories(hr);
  const first = t.timeDetail.length === 0;
  const next: SportTally = {
    seconds: t.seconds + 1,
    // No maximum (none set): no share of it.
    percent: maxHr > 0 ? roundHalfAway((hr / maxHr) * 100) : 0,
    chartData: [hr, ...t.chartData.slice(0, CHART_LENGTH - 1)],
    heartDetail: [...t.heartDetail, hr],
    calorieSum,
    calorie: roundHalfAway(calorieSum),
    limitTime: t.limitTime,
    anaerobicTime: t.anaerobicTime,
    aerobicTime: t.aerobicTime,
    fatTime: t.fatTime,
    warmupTime: t.warmupTime,
    startTime: first ? ts : t.startTime,
    timeDetail: [...t.timeDetail, first ? ts : ts - t.startTime],
  };
  next[ZONE_FIELDS[zoneIndexOf(hr, maxHr)]] += 1;
  return next;
}

/** The figures a sport record gives of its tally. */
export interface SportSummary {
  /** The mean counted heart rate, rounded; 0 when nothing was counted. */
  avgHeartRate: number;
  /** The highest counted heart rate; none when nothing was counted. */
  maxHeartRate: number | undefined;
  /** Unix seconds of the last counted second. */
  endTime: number;
}

export function sportSummary(t: Readonly<SportTally>): SportSummary {
  const hrs = t.heartDetail;
  const sum = hrs.reduce((a, b) => a + b, 0);
  // The first entry is the start itself, the later ones are offsets from it.
  const lastOffset = t.timeDetail.length > 1 ? t.timeDetail[t.timeDetail.length - 1] : 0;
  return {
    avgHeartRate: hrs.length === 0 ? 0 : roundHalfAway(sum / hrs.length),
    maxHeartRate: hrs.length === 0 ? undefined : hrs.reduce((a, b) => Math.max(a, b)),
    endTime: t.startTime + lastOffset,
  };
}
