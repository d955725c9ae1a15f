// Record fields as the app sends them (form texts) into typed values, and stored records into history rows.
import type { FormMap, FormValue } from './form_parser';

export class ParamError extends Error {}

type FieldType = 'int' | 'num' | 'text' | 'ints' | 'nums' | 'texts' | 'zones';

export const SPORT_FIELDS: [string, FieldType][] = [
  ['dataFrom', 'int'],
  ['heartDetail', 'ints'],
  ['avgHeartRate', 'int'],
  ['heartInterval', 'zones'],
  ['txtFileName', 'text'],
  ['sumTime', 'int'],
  ['timeDetail', 'ints'],
  ['maxHrBySet', 'int'],
  ['userId', 'int'],
  ['calorie', 'int'],
  ['endTime', 'text'],
  ['maxHeartRate', 'int'],
  ['startTime', 'text'],
];

export const HRV_FIELDS: [string, FieldType][] = [
  ['rmssd', 'num'],
  ['pnn50', 'num'],
  ['dataFrom', 'int'],
  ['hr', 'num'],
  ['txtFileName', 'text'],
  ['userId', 'int'],
  ['sdnn', 'num'],
  ['endTime', 'text'],
  ['pressureValue', 'num'],
  ['startTime', 'text'],
  ['hrvDetail', 'ints'],
  ['rr', 'num'],
];

export const ECG_FIELDS: [string, FieldType][] = [
  ['dataFrom', 'int'],
  ['avgHeartRate', 'num'],
  ['analysisResult', 'num'],
  ['txtFileName', 'text'],
  ['sex', 'int'],
  ['sumTime', 'int'],
  ['weight', 'num'],
  ['age', 'int'],
  ['ecgSignalDetail', 'nums'],
  ['userId', 'int'],
  ['calorie', 'num'],
  ['endTime', 'text'],
  ['height', 'num'],
  ['nickname', 'text'],
  ['startTime', 'text'],
  ['ecgSortDetail', 'texts'],
  ['ecgRawDetail', 'nums'],
];

export const KIND_FIELDS: Record<1 | 2 | 3, [string, FieldType][]> = { 1: SPORT_FIELDS, 2: HRV_FIELDS, 3: ECG_FIELDS };

const INT_RE = /^[+-]?\d+$/;
const NUM_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function scalar(key: string, v: FormValue | undefined): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ParamError(`${key} must be a single value`);
  return v;
}

export function intValue(key: string, v: FormValue | undefined): number | null {
  const s = scalar(key, v);
  if (s === null || s.trim() === '' || s === 'null') return null;
  if (!INT_RE.test(s.trim())) throw new ParamError(`${key} must be a whole number`);
  const n = Number(s);
  if (!Number.isSafeInteger(n)) throw new ParamError(`${key} is out of range`);
  return n;
}

export function numValue(key: string, v: FormValue | undefined): number | null {
  const s = scalar(key, v);
  if (s === null || s.trim() === '' || s === 'null') return null;
  if (!NUM_RE.test(s.trim())) throw new ParamError(`${key} must be a number`);
  const n = Number(s);
  if (!Number.isFinite(n)) throw new ParamError(`${key} is out of range`);
  return n;
}

export function textValue(key: string, v: FormValue | undefined): string | null {
  return scalar(key, v);
}

/** A list sent as repeated or bracketed keys, or as one JSON list text; absent, null or "" is the empty list. */
function listValue(key: string, v: FormValue | undefined): FormValue[] {
  if (v === undefined || v === null || v === '') return [];
  if (Array.isArray(v)) return v.filter((x) => x !== '');
  if (typeof v === 'string') {
    const t = v.trim();
    if (t.startsWith('[')) {
      try {
        const parsed = JSON.parse(t) as unknown;
        if (Array.isArray(parsed)) return parsed.map((x) => (typeof x === 'object' && x !== null ? x : String(x)));
      } catch {
        // falls through to the error below
      }
      throw new ParamError(`${key} is not a list`);
    }
    return [v];
  }
  throw new ParamError(`${key} is not a list`);
}

function zoneValue(key: string, v: FormValue): { avgHr: number | null; time: number | null } {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new ParamError(`${key} entries must be maps`);
  const m = v as Record<string, unknown>;
  const asForm = (x: unknown): FormValue | undefined =>
    x === undefined || x === null ? null : typeof x === 'number' ? String(x) : (x as FormValue);
  return { avgHr: intValue(`${key}.avgHr`, asForm(m.avgHr)), time: intValue(`${key}.time`, asForm(m.time)) };
}

export type RecordBody = Record<string, unknown>;

/** The record of one kind from the sent fields, keys in the record's order; unknown keys are left out. */
export function parseRecord(kind: 1 | 2 | 3, params: FormMap): RecordBody {
  const out: RecordBody = {};
  for (const [key, type] of KIND_FIELDS[kind]) {
    const v = params[key];
    switch (type) {
      case 'int':
        out[key] = intValue(key, v);
        break;
      case 'num':
        out[key] = numValue(key, v);
        break;
      case 'text':
        out[key] = textValue(key, v);
        break;
      case 'ints':
        out[key] = listValue(key, v).map((x, i) => intValue(`${key}[${i}]`, x));
        break;
      case 'nums':
        out[key] = listValue(key, v).map((x, i) => numValue(`${key}[${i}]`, x));
        break;
      case 'texts':
        out[key] = listValue(key, v).map((x, i) => textValue(`${key}[${i}]`, x));
        break;
      case 'zones':
        out[key] = listValue(key, v).map((x, i) => zoneValue(`${key}[${i}]`, x));
        break;
    }
  }
  const start = out.startTime;
  if (typeof start !== 'string' || start.trim() === '') throw new ParamError('startTime is required');
  return out;
}

const TIME_RE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function seconds(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = TIME_RE.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s) / 1000;
}

const asNumber = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const whole = (v: unknown): number | null => {
  const n = asNumber(v);
  return n === null ? null : Math.round(n);
};

/** One history row (keys in the row's order); fields of another kind are null. */
export function historyRow(
  id: number,
  userId: number,
  kind: number,
  startTime: string,
  body: RecordBody,
): Record<string, unknown> {
  let sumTime: number | null = null;
  let avg: number | null = null;
  let calorie: number | null = null;
  let rr: number | null = null;
  let pressure: number | null = null;
  let result: number | null = null;
  if (kind === 1) {
    sumTime = whole(body.sumTime);
    avg = whole(body.avgHeartRate);
    calorie = whole(body.calorie);
  } else if (kind === 2) {
    const a = seconds(body.startTime);
    const b = seconds(body.endTime);
    sumTime = a !== undefined && b !== undefined && b >= a ? b - a : null;
    avg = whole(body.hr);
    rr = asNumber(body.rr);
    pressure = asNumber(body.pressureValue);
  } else {
    sumTime = whole(body.sumTime);
    avg = whole(body.avgHeartRate);
    calorie = whole(body.calorie);
    result = whole(body.analysisResult);
  }
  return {
    userId,
    dataType: kind,
    dataId: id,
    sumTime,
    avgHeartRate: avg,
    calorie,
    rr,
    pressureValue: pressure,
    analysisResult: result,
    txtFileName: typeof body.txtFileName === 'string' ? body.txtFileName : null,
    startTime,
  };
}
