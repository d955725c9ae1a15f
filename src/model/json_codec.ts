import { isInteger, isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * The one JSON codec of the app's records.
 *
 * Numbers: JSON text is parsed into `LosslessNumber`s, which keep the number's text, so 70 (a whole number) and
 * 70.0 (a real) stay apart. Plain JS numbers are also accepted where a JSON value is read (objects built by hand,
 * values from the native side); a plain number counts as whole when it is integral, else as real. To hand a real
 * that happens to be integral in a hand-built object, wrap it: `real(70)`.
 *
 * Whole numbers become JS numbers, so only values within ±2^53 are exact; a larger one fails the reading rather
 * than being rounded silently. None of the app's ids or counts come near that. A number beyond the double range
 * (1e400) fails too: read as Infinity it would be written back as null, and the file would no longer read.
 *
 * Text nested deeper than `MAX_JSON_DEPTH` fails before it reaches the parser, which would run out of stack.
 *
 * Writing: a record's `toJson()` gives an insertion-ordered object with plain numbers for whole-number fields and
 * `Real` markers for real fields; `stringifyJson` writes markers with a decimal point (70 -> 70.0).
 */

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

function formatReal(x: number): string | undefined {
  if (!Number.isFinite(x)) return undefined;
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/** `toJson` helper: a real field's value, or null when none. */
export function real(x: number | null | undefined): Real | null {
  return x === undefined || x === null ? null : new Real(x);
}

/** `toJson` helper: a list of reals, or null when none. */
export function realList(list: readonly number[] | null | undefined): Real[] | null {
  return list ? list.map((x) => new Real(x)) : null;
}

// Fields that may hold either kind keep how they were read: 35.0 read goes back out as 35.0, 35 as 35. Only
// integral values read as reals need remembering; they are kept outside the record so that its fields stay plain.
interface ScalarMemo {
  value: number;
}
interface ListMemo {
  list: readonly number[];
  realAt: Map<number, number>;
}
const numberMemos = new WeakMap<object, Map<string, ScalarMemo | ListMemo>>();

function remember(owner: object, key: string, memo: ScalarMemo | ListMemo | undefined): void {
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
  return list.map((x, i) => (!Number.isInteger(x) || realAt?.get(i) === x ? new Real(x) : x));
}

// ---- objects ----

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
  const n = numberForm(v);
  return n && !n.real && Number.isSafeInteger(n.value) ? n.value : undefined;
};
const asReal: Check<number> = (v) => {
  const n = numberForm(v);
  return n?.real && Number.isFinite(n.value) ? n.value : undefined;
};
const asNum: Check<number> = (v) => {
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
  const out: T[] = new Array(v.length);
  for (let i = 0; i < v.length; i++) {
    const got = check(v[i]);
    if (got === undefined) {
      throw new JsonTypeError(key, `"${key}"[${i}] must be ${expected}, got ${kindOf(v[i])}`);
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
      const realAt = new Map<number, number>();
      for (let i = 0; i < raw.length; i++) {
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

// ---- text ----

/** Deeper than any record or answer of the app (they nest four or five levels). */
export const MAX_JSON_DEPTH = 64;

/** JSON text nested deeper than `MAX_JSON_DEPTH`. */
export class JsonDepthError extends SyntaxError {
  constructor() {
    super(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
    this.name = 'JsonDepthError';
  }
}

// Counts the open lists and objects outside texts; whether the text is otherwise well-formed is the parser's job.
function checkDepth(text: string): void {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) {
      inText = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) throw new JsonDepthError();
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
}

/** Any JSON text: objects, lists, texts, true/false and null as JS values, numbers as `LosslessNumber`. */
export function parseJson(text: string): JsonValue {
  checkDepth(text);
  // A repeated key keeps its last value, as ordinary JSON readers do.
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

/** JSON text that must be an object (a record's text). */
export function decodeObject(text: string): JsonObject {
  return asJsonObject(parseJson(text), 'JSON text');
}

interface HasToJson {
  toJson(): unknown;
}

function hasToJson(v: unknown): v is HasToJson {
  return v !== null && typeof v === 'object' && typeof (v as HasToJson).toJson === 'function';
}

const realStringifier = {
  test: (v: unknown) => v instanceof Real,
  stringify: (v: unknown) => formatReal((v as Real).value) as string,
};

/**
 * Compact JSON text in insertion order. `Real` markers get a decimal point, `LosslessNumber`s keep their text,
 * records nested anywhere are written through their `toJson()`. Undefined values are left out of objects.
 */
export function stringifyJson(value: unknown): string {
  const text = stringify(
    value,
    (_key, v) => {
      if (v instanceof Real) return Number.isFinite(v.value) ? v : null;
      if (hasToJson(v)) return v.toJson();
      return v;
    },
    undefined,
    [realStringifier],
  );
  return text ?? 'null';
}

/** A record's JSON text. */
export function encodeRecord(record: { toJson(): unknown }): string {
  return stringifyJson(record.toJson());
}

/** The same value with every number as an ordinary JS number. */
export function toPlain(value: unknown): PlainJson {
  if (value === undefined || value === null) return null;
  const n = numberForm(value);
  if (n) return n.value;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) return value.map(toPlain);
  if (hasToJson(value)) return toPlain(value.toJson());
  if (typeof value === 'object') {
    const out: { [key: string]: PlainJson } = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined) out[k] = toPlain(v);
    }
    return out;
  }
  throw new TypeError(`Not a JSON value: ${typeof value}`);
}

export { LosslessNumber };

/** The data fields of a record (methods and the named read-only properties left out), all optional. */
export type RecordInit<T, ReadOnly extends keyof T = never> = Partial<
  Omit<{ [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] }, ReadOnly>
>;
