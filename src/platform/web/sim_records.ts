import { gauss, makeRng, seedOf } from './rng';

/** What the sensor learned from the app's "userInfo" answer. */
export interface SensorUser {
  age: number;
  weight: number;
  maxHr: number;
  userId: number;
  isMale: boolean;
}

/** Reads the app's "userInfo" answer; undefined when it is not the expected map. */
export function sensorUserOf(v: unknown): SensorUser | undefined {
  if (v === null || typeof v !== 'object') return undefined;
  const m = v as Record<string, unknown>;
  const num = (k: string) => (typeof m[k] === 'number' && Number.isFinite(m[k]) ? (m[k] as number) : undefined);
  const age = num('age');
  const weight = num('weight');
  const maxHr = num('maxHr');
  const userId = num('userId');
  if (age === undefined || weight === undefined || maxHr === undefined || userId === undefined) return undefined;
  if (typeof m.isMale !== 'boolean') return undefined;
  return { age, weight, maxHr, userId, isMale: m.isMale };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Local time as "yyyyMMddHHmmss". */
export function compactTimeText(ms: number): string {
  return dateTimeText(ms).replace(/[- :]/g, '');
}

/** Energy of one second at `hr` for this person, kcal (the sensor's own estimate). */
function kcalPerSecond(hr: number, u: SensorUser): number {
  const perMinute = u.isMale
    ? (-55.0969 + 0.6309 * hr + 0.1988 * u.weight + 0.2017 * u.age) / 4.184
    : (-20.4022 + 0.4472 * hr - 0.1263 * u.weight + 0.074 * u.age) / 4.184;
  return Math.max(0, perMinute) / 60;
}

/** A workout's heart rate, one value a second: warm-up, a working part that wanders, cool-down. */
function workoutCurve(seconds: number, maxHr: number, seed: number): number[] {
  const rng = makeRng(seed);
  const work = Math.min(maxHr * (0.7 + 0.15 * rng()), 185);
  const ramp = Math.min(180, seconds / 4);
  const out: number[] = [];
  let hr = 78 + 8 * rng();
  let level = work;
  for (let t = 0; t < seconds; t++) {
    const target =
      t < ramp ? 80 + ((work - 80) * t) / ramp : t > seconds - ramp ? 95 + (work - 95) * ((seconds - t) / ramp) : level;
    level += 0.02 * (work - level) + 0.8 * gauss(rng);
    hr += 0.1 * (target - hr) + 0.7 * gauss(rng);
    out.push(Math.round(Math.min(200, Math.max(55, hr))));
  }
  return out;
}

/**
 * One stored sport record in the record JSON form the app reads (keys in their order), with the full detail lists
 * and its own plain file name "sport_<yyyyMMddHHmmss>_<userId>.txt".
 */
export function buildSportRecord(rec: { start: number; seconds: number }, user: SensorUser): Record<string, unknown> {
  const m = user.maxHr > 0 ? user.maxHr : 190;
  const heartDetail = workoutCurve(Math.max(1, rec.seconds), m, seedOf(`${rec.start}`));
  const startSec = Math.floor(rec.start / 1000);
  const timeDetail = heartDetail.map((_, i) => (i === 0 ? startSec : i));
  const zones = [0, 0, 0, 0, 0];
  let kcal = 0;
  for (const hr of heartDetail) {
    const z = hr > 0.9 * m ? 0 : hr > 0.8 * m ? 1 : hr > 0.7 * m ? 2 : hr > 0.6 * m ? 3 : 4;
    zones[z]++;
    kcal += kcalPerSecond(hr, user);
  }
  const shares = [0.9, 0.8, 0.7, 0.6, 0.5];
  const sum = heartDetail.reduce((s, v) => s + v, 0);
  return {
    dataFrom: 2,
    heartDetail,
    avgHeartRate: Math.round(sum / heartDetail.length),
    heartInterval: shares.map((s, i) => ({ avgHr: Math.round(s * m), time: zones[i] })),
    txtFileName: `sport_${compactTimeText(startSec * 1000)}_${user.userId}.txt`,
    sumTime: heartDetail.length,
    timeDetail,
    maxHrBySet: m,
    userId: user.userId,
    calorie: Math.round(kcal),
    endTime: dateTimeText((startSec + heartDetail.length - 1) * 1000),
    maxHeartRate: Math.max(...heartDetail),
    startTime: dateTimeText(startSec * 1000),
  };
}

/**
 * A stored record for a fault path: the record the sensor would build, with the keys of `set` replaced or added
 * and those of `drop` removed, or `raw` handed over exactly as given.
 */
export type OddRecord =
  { raw: unknown } | { start: number; seconds: number; set?: Record<string, unknown>; drop?: readonly string[] };

export function buildOddRecord(odd: OddRecord, user: SensorUser): unknown {
  if ('raw' in odd) return odd.raw;
  const out: Record<string, unknown> = { ...buildSportRecord(odd, user), ...odd.set };
  for (const key of odd.drop ?? []) delete out[key];
  return out;
}
