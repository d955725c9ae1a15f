// The JSON values of the records: the real marker, number forms, and the memos that keep how a number was read.
import { isInteger, isLosslessNumber, type LosslessNumber } from 'lossless-json';

/** Marks a number to be written as a real: 70 goes out as 70.0. Non-finite values go out as null. */
export class Real {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return formatReal(this.value) ?? 'null';
  }
}

export type JsonNumber = number | LosslessNumber | Real;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

/** A JSON value with ordinary JS numbers only. */
export type PlainJson = null | boolean | string | number | PlainJson[] | { [key: string]: PlainJson };

/** A reading failed: a value of the wrong type, a required value missing, or not a JSON object at all. */
export class JsonTypeError extends TypeError {
  constructor(
    readonly key: string | undefined,
    message: string,
  ) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

// ---- numbers ----

interface NumberForm {
  value: number;
  real: boolean;
}

/** The number a JSON value holds and whether it was written as a real; undefined when it is no number. */
export function numberForm(v: unknown): NumberForm | undefined {
  if (typeof v === 'number') return { value: v, real: !Number.isInteger(v) };
  if (isLosslessNumber(v)) return { value: Number(v.value), real: !isInteger(v.value) };
  if (v instanceof Real) return { value: v.value, real: true };
  return undefined;
}

export function formatReal(x: number): string | undefined {
  if (!Number.isFinite(x)) return undefined;
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  // Integral values below 1e21 are the ones written without a point or an exponent.
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? `${s}.0` : s;
}

/** `toJson` helper: a real field's value, or null when none. */
export function real(x: number | null | undefined): Real | null {
  return x === undefined || x === null ? null : new Real(x);
}

/**
 * A list whose numbers are all written as reals: one marker for the whole list rather than a `Real` for each
 * number. It is a list of plain numbers to whoever reads it; `toJson()` hands the `Real` markers to those that look
 * at each element's kind (the form encoder, the log).
 */
export class RealList extends Array<number> {
  // map, filter and slice give ordinary lists, which are not marked.
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  static copyOf(list: readonly number[]): RealList {
    // Sized first: pushing one by one onto a subclass of Array is many times slower.
    const out = new RealList(list.length);
    for (let i = 0; i < list.length; i++) out[i] = list[i];
    return out;
  }

  toJson(): Real[] {
    return Array.from(this, (x) => new Real(x));
  }
}

/** `toJson` helper: a list of reals (a copy), or null when none. */
export function realList(list: readonly number[] | null | undefined): RealList | null {
  return list ? RealList.copyOf(list) : null;
}

// Fields that may hold either kind keep how they were read: 35.0 read goes back out as 35.0, 35 as 35. Only
// integral values read as reals need remembering; they are kept outside the record so that its fields stay plain.
interface ScalarMemo {
  value: number;
}
export interface ListMemo {
  list: readonly number[];
  realAt: Map<number, number>;
}
const numberMemos = new WeakMap<object, Map<string, ScalarMemo | ListMemo>>();

export function remember(owner: object, key: string, memo: ScalarMemo | ListMemo | undefined): void {
  let memos = numberMemos.get(owner);
  if (!memo) {
    memos?.delete(key);
    return;
  }
  if (!memos) {
    memos = new Map();
    numberMemos.set(owner, memos);
  }
  memos.set(key, memo);
}

function memoOf(owner: object, key: string): ScalarMemo | ListMemo | undefined {
  return numberMemos.get(owner)?.get(key);
}

/** `toJson` helper for a field of either kind: written as it was read when unchanged, else by its value. */
export function writeNum(owner: object, key: string, value: number | null | undefined): number | Real | null {
  if (value === undefined || value === null) return null;
  if (!Number.isInteger(value)) return new Real(value);
  const memo = memoOf(owner, key);
  return memo && 'value' in memo && memo.value === value ? new Real(value) : value;
}

/** `toJson` helper for a list of either kind; elements keep their read form while the list is the one read. */
export function writeNumList(
  owner: object,
  key: string,
  list: readonly number[] | null | undefined,
): (number | Real)[] | null {
  if (!list) return null;
  const memo = memoOf(owner, key);
  const realAt = memo && 'list' in memo && memo.list === list ? memo.realAt : undefined;
  const out: (number | Real)[] = list.slice();
  // Whole numbers stay plain; only reals get a marker.
  for (let i = 0; i < out.length; i++) {
    const x = list[i];
    if (!Number.isInteger(x) || realAt?.get(i) === x) out[i] = new Real(x);
  }
  return out;
}
