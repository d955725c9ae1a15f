// Typed readers of a record's fields: strict ones that fail on a wrong type, lenient ones that never fail.
import { isLosslessNumber } from 'lossless-json';
import {
  type JsonObject,
  JsonTypeError,
  type JsonValue,
  type ListMemo,
  numberForm,
  Real,
  RealList,
  remember,
} from './json_values';

export function isJsonObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !isLosslessNumber(v) && !(v instanceof Real);
}

/** The value as a JSON object, or a `JsonTypeError`. */
export function asJsonObject(v: unknown, what = 'a record'): JsonObject {
  if (!isJsonObject(v)) throw new JsonTypeError(undefined, `${what} must be a JSON object, got ${kindOf(v)}`);
  return v;
}

// The message names the key and the kinds, never the value: some fields (the token) are secrets.
function kindOf(v: unknown): string {
  if (v === undefined || v === null) return 'nothing';
  const n = numberForm(v);
  if (n) {
    if (!Number.isFinite(n.value)) return 'a number outside the double range';
    if (n.real) return 'a real';
    return Number.isSafeInteger(n.value) ? 'a whole number' : 'a whole number beyond 2^53';
  }
  if (typeof v === 'string') return 'a text';
  if (typeof v === 'boolean') return 'true/false';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'an object';
  return typeof v;
}

function wrongType(key: string, expected: string, v: unknown): JsonTypeError {
  return new JsonTypeError(key, `"${key}" must be ${expected}, got ${kindOf(v)}`);
}

// ---- element checks, shared by the scalar and list readers ----

type Check<T> = (v: unknown) => T | undefined;

const asInt: Check<number> = (v) => {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  const n = numberForm(v);
  return n && !n.real && Number.isSafeInteger(n.value) ? n.value : undefined;
};
const asReal: Check<number> = (v) => {
  if (typeof v === 'number') return Number.isFinite(v) && !Number.isInteger(v) ? v : undefined;
  const n = numberForm(v);
  return n?.real && Number.isFinite(n.value) ? n.value : undefined;
};
const asNum: Check<number> = (v) => {
  if (typeof v === 'number')
    return Number.isFinite(v) && (!Number.isInteger(v) || Number.isSafeInteger(v)) ? v : undefined;
  const n = numberForm(v);
  if (!n) return undefined;
  return (n.real && Number.isFinite(n.value)) || Number.isSafeInteger(n.value) ? n.value : undefined;
};
const asStr: Check<string> = (v) => (typeof v === 'string' ? v : undefined);
const asBool: Check<boolean> = (v) => (typeof v === 'boolean' ? v : undefined);
const asObj: Check<JsonObject> = (v) => (isJsonObject(v) ? v : undefined);

const WHOLE = 'a whole number';
const REAL = 'a real (written with a fraction or exponent)';
const NUMBER = 'a number';
const TEXT = 'a text';
const BOOL = 'true/false';
const OBJECT = 'an object';

function readScalar<T>(obj: JsonObject, key: string, check: Check<T>, expected: string): T | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  const got = check(v);
  if (got === undefined) throw wrongType(key, expected, v);
  return got;
}

export interface ListOptions {
  /** Absent or null fails instead of giving none. */
  required?: boolean;
}

function readList<T>(
  obj: JsonObject,
  key: string,
  check: Check<T>,
  expected: string,
  options: ListOptions | undefined,
): T[] | undefined {
  const v = obj[key];
  if (v === undefined || v === null) {
    if (options?.required) throw new JsonTypeError(key, `"${key}" is required: a list of ${expected}`);
    return undefined;
  }
  if (!Array.isArray(v)) throw wrongType(key, `a list of ${expected}`, v);
  // A hand-built list of reals (`realList`) holds plain numbers that are reals all the same.
  const reals = v instanceof RealList;
  const out: T[] = new Array(v.length);
  for (let i = 0; i < v.length; i++) {
    const item = reals ? new Real(v[i] as number) : v[i];
    const got = check(item);
    if (got === undefined) {
      throw new JsonTypeError(key, `"${key}"[${i}] must be ${expected}, got ${kindOf(item)}`);
    }
    out[i] = got;
  }
  return out;
}

// ---- strict readers: absent or null gives undefined, another type throws ----

export function readInt(obj: JsonObject, key: string): number | undefined {
  return readScalar(obj, key, asInt, WHOLE);
}

/** Only a number written with a fraction or exponent: 70 fails, 70.0 passes. */
export function readReal(obj: JsonObject, key: string): number | undefined {
  return readScalar(obj, key, asReal, REAL);
}

/**
 * A whole number or a real. With `owner` (the record being built), how it was written is remembered for
 * `writeNum(owner, key, ...)`.
 */
export function readNum(obj: JsonObject, key: string, owner?: object): number | undefined {
  const value = readScalar(obj, key, asNum, NUMBER);
  if (owner) {
    const n = numberForm(obj[key]);
    remember(owner, key, n?.real && Number.isInteger(n.value) ? { value: n.value } : undefined);
  }
  return value;
}

export function readStr(obj: JsonObject, key: string): string | undefined {
  return readScalar(obj, key, asStr, TEXT);
}

export function readBool(obj: JsonObject, key: string): boolean | undefined {
  return readScalar(obj, key, asBool, BOOL);
}

export function readIntList(obj: JsonObject, key: string, options?: ListOptions): number[] | undefined {
  return readList(obj, key, asInt, WHOLE, options);
}

export function readRealList(obj: JsonObject, key: string, options?: ListOptions): number[] | undefined {
  return readList(obj, key, asReal, REAL, options);
}

/** A list of whole numbers and reals; with `owner`, each element's written form is remembered for `writeNumList`. */
export function readNumList(
  obj: JsonObject,
  key: string,
  options?: ListOptions & { owner?: object },
): number[] | undefined {
  const list = readList(obj, key, asNum, NUMBER, options);
  const owner = options?.owner;
  if (owner) {
    let memo: ListMemo | undefined;
    if (list) {
      const raw = obj[key] as JsonValue[];
      const reals = raw instanceof RealList;
      const realAt = new Map<number, number>();
      for (let i = 0; i < raw.length; i++) {
        // A plain number is an integral real only in a list of reals.
        if (typeof raw[i] === 'number') {
          if (reals && Number.isInteger(raw[i])) realAt.set(i, raw[i] as number);
          continue;
        }
        const n = numberForm(raw[i]);
        if (n?.real && Number.isInteger(n.value)) realAt.set(i, n.value);
      }
      if (realAt.size > 0) memo = { list, realAt };
    }
    remember(owner, key, memo);
  }
  return list;
}

export function readStrList(obj: JsonObject, key: string, options?: ListOptions): string[] | undefined {
  return readList(obj, key, asStr, TEXT, options);
}

export function readObjList(obj: JsonObject, key: string, options?: ListOptions): JsonObject[] | undefined {
  return readList(obj, key, asObj, OBJECT, options);
}

// ---- lenient readers: the value only when it has the type, never a failure ----

function take<T>(obj: JsonObject, key: string, check: Check<T>): T | undefined {
  const v = obj[key];
  return v === undefined || v === null ? undefined : check(v);
}

export function takeInt(obj: JsonObject, key: string): number | undefined {
  return take(obj, key, asInt);
}

export function takeReal(obj: JsonObject, key: string): number | undefined {
  return take(obj, key, asReal);
}

export function takeNum(obj: JsonObject, key: string): number | undefined {
  return take(obj, key, asNum);
}

export function takeStr(obj: JsonObject, key: string): string | undefined {
  return take(obj, key, asStr);
}

export function takeBool(obj: JsonObject, key: string): boolean | undefined {
  return take(obj, key, asBool);
}
