// The sensor's live events carry their numbers as text.

/** A whole number given as decimal text (a plain whole number is taken too); undefined otherwise. */
export function parseWhole(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return undefined;
  const n = Number.parseInt(value, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** An ECG sample read through its text form; undefined when the text is no number. */
export function parseSample(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (text === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** No person's heart beats faster; a live value above it, or below 0, is a fault of the sensor. */
export const MAX_HEART_RATE = 250;

/** A heart rate, as number or decimal text, below 0 or above `MAX_HEART_RATE`; what is no number is not. */
export function impossibleHeartRate(value: unknown): boolean {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return n < 0 || n > MAX_HEART_RATE;
}

/** A number with its fraction dropped, or the whole number a text starts with; NaN when there is none. */
export function leadingWhole(value: unknown): number {
  return typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value), 10);
}

function fieldsOf(arg: unknown): Record<string, unknown> {
  return arg !== null && typeof arg === 'object' ? (arg as Record<string, unknown>) : {};
}

/** One "realTimeHR" event as read; a number that does not read as a whole number is undefined. */
export interface RealHRValue {
  heartRate: number | undefined;
  timeStamps: number | undefined;
  /** How many RR intervals the event carries (HRV mode only); the intervals themselves are not used. */
  rrCount: number;
}

export function readRealHR(arg: unknown): RealHRValue {
  const map = fieldsOf(arg);
  return {
    heartRate: parseWhole(map.heartRate),
    timeStamps: parseWhole(map.timeStamps),
    rrCount: Array.isArray(map.interval) ? map.interval.length : 0,
  };
}

/** One "realTimeEcg" packet as read. */
export interface RealECGValue {
  /** The packet's number as text, as the record keeps it; "" when it has none. */
  sn: string;
  /** The samples; undefined when one of them is no number, and then the packet is not used. */
  list: number[] | undefined;
}

export function readRealECG(arg: unknown): RealECGValue {
  const map = fieldsOf(arg);
  const raw = Array.isArray(map.list) ? map.list : [];
  const list: number[] = [];
  for (const item of raw) {
    const v = parseSample(item);
    if (v === undefined) return { sn: String(map.sn ?? ''), list: undefined };
    list.push(v);
  }
  return { sn: String(map.sn ?? ''), list };
}

/** One "hrvResult" reading as read. */
export interface HRVResultValue {
  /** True only when the sensor said the reading succeeded. */
  status: boolean;
  /**
   * The heart rate, its fraction dropped; NaN when the sensor sent no number. An impossible value is kept as
   * sent, so that `impossibleHeartRate` still tells it.
   */
  heartRate: number;
  /** The RR intervals as the analysis file takes them. */
  RRIInterval: string[];
}

export function readHRVResult(arg: unknown): HRVResultValue {
  const map = fieldsOf(arg);
  const hr = map.heartRate;
  return {
    status: map.status === true,
    heartRate: impossibleHeartRate(hr) ? Number(hr) : leadingWhole(hr),
    RRIInterval: Array.isArray(map.RRIInterval) ? map.RRIInterval.map((v) => String(v)) : [],
  };
}
