import { isInteger, isLosslessNumber, LosslessNumber } from 'lossless-json';

/**
 * The one JSON codec of the app's records.
 *
 * Numbers: a plain JS number counts as whole when it is integral, else as real. Text is parsed into plain numbers
 * wherever that keeps the kind and the value (72, -0.5, 812.6); the others stay `LosslessNumber`s, which keep the
 * number's text, so 70 (a whole number) and 70.0 (a real) stay apart. Objects built by hand and values from the
 * native side are read the same way. To hand a real that happens to be integral in a hand-built object, wrap it:
 * `real(70)`; a list of reals: `realList(list)`.
 *
 * Whole numbers become JS numbers, so only values within ±2^53 are exact; a larger one fails the reading rather
 * than being rounded silently. None of the app's ids or counts come near that. A number beyond the double range
 * (1e400) fails too: read as Infinity it would be written back as null, and the file would no longer read.
 *
 * Text nested deeper than `MAX_JSON_DEPTH` fails before it reaches the parser, which would run out of stack.
 *
 * Writing: a record's `toJson()` gives an insertion-ordered object with plain numbers for whole-number fields and
 * `Real` markers for real fields; `stringifyJson` writes markers with a decimal point (70 -> 70.0).
 *
 * Records carry sample lists of 15,000 numbers and more (a minute of ECG), so both ways go through the text once and
 * make no object per number: lists of plain numbers or texts are handed to the platform's own JSON where its text is
 * the same as ours.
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
  const out: (number | Real)[] = list.slice();
  // Whole numbers stay plain; only reals get a marker.
  for (let i = 0; i < out.length; i++) {
    const x = list[i];
    if (!Number.isInteger(x) || realAt?.get(i) === x) out[i] = new Real(x);
  }
  return out;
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

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

const WHOLE_FORM = 0;
const REAL_FORM = 1;
/** Kept as its text whatever its value. */
const TEXT_FORM = 2;

// Where each number of a flat list starts and how it was written; reused from one list to the next.
let numberStarts = new Int32Array(1024);
let numberForms = new Uint8Array(1024);

function growNumberMarks(): void {
  const starts = new Int32Array(numberStarts.length * 2);
  starts.set(numberStarts);
  numberStarts = starts;
  const forms = new Uint8Array(numberForms.length * 2);
  forms.set(numberForms);
  numberForms = forms;
}

function numberText(text: string, start: number): string {
  let i = start + 1;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === DOT || c === 0x65 || c === 0x45 || c === PLUS || c === MINUS || isDigit(c)) i++;
    else return text.slice(start, i);
  }
}

/**
 * The numbers of a list read by the platform, as `JsonReader` holds numbers. Only those whose value leaves their
 * kind open (integral ones where the list has reals, -0, 15 digits and more, beyond the double range) are looked up
 * in the text.
 */
function checkNumbers(list: JsonValue[], inner: string): JsonValue[] {
  const hasReal = inner.includes('.') || inner.includes('e') || inner.includes('E');
  const suspects: number[] = [];
  for (let k = 0; k < list.length; k++) {
    const v = list[k];
    if (typeof v !== 'number') continue;
    const open = Number.isInteger(v) ? hasReal || Object.is(v, -0) || Math.abs(v) >= 1e15 : !Number.isFinite(v);
    if (open) suspects.push(k);
  }
  if (suspects.length === 0) return list;
  // Texts hold no commas here, so the k-th element is the text after the k-th comma.
  let from = 1;
  let at = 0;
  for (const k of suspects) {
    for (; at < k; at++) from = inner.indexOf(',', from) + 1;
    const comma = inner.indexOf(',', from);
    const written = inner.slice(from, comma < 0 ? inner.length - 1 : comma).trim();
    list[k] = heldNumber(written, list[k] as number);
  }
  return list;
}

/** A number as `JsonReader` holds it: the value where that keeps kind and value, else its text. */
function heldNumber(written: string, value: number): number | LosslessNumber {
  if (!/[.eE]/.test(written)) {
    const digits = written.length - (written.charCodeAt(0) === MINUS ? 1 : 0);
    return digits <= 15 && written !== '-0' ? value : new LosslessNumber(written);
  }
  return !Number.isInteger(value) && Number.isFinite(value) ? value : new LosslessNumber(written);
}

/**
 * One pass over the text. A number becomes a plain JS number when that keeps its kind and its value: whole numbers
 * of up to 15 digits (72) and reals that are not integral (-0.5, 812.6), so long sample lists cost no object per
 * number. The others (70.0, 1e3, -0, 16 digits and more, 1e400) stay `LosslessNumber`s with their text.
 */
class JsonReader {
  private i = 0;

  constructor(private readonly text: string) {}

  read(): JsonValue {
    const value = this.value(0);
    this.skipSpace();
    if (this.i < this.text.length) this.fail('the end of the text');
    return value;
  }

  private fail(what: string): never {
    const { text, i } = this;
    if (i >= text.length) throw new SyntaxError(`Unexpected end of JSON text, ${what} expected`);
    throw new SyntaxError(`${what} expected at position ${i}, got ${JSON.stringify(text[i])}`);
  }

  private skipSpace(): void {
    const text = this.text;
    let i = this.i;
    while (isSpace(text.charCodeAt(i))) i++;
    this.i = i;
  }

  private value(depth: number): JsonValue {
    this.skipSpace();
    const c = this.text.charCodeAt(this.i);
    if (c === QUOTE) return this.string();
    if (c === MINUS || isDigit(c)) return this.number();
    if (c === OPEN_LIST) return this.list(depth);
    if (c === OPEN_OBJECT) return this.object(depth);
    const { text, i } = this;
    if (text.startsWith('true', i)) {
      this.i += 4;
      return true;
    }
    if (text.startsWith('false', i)) {
      this.i += 5;
      return false;
    }
    if (text.startsWith('null', i)) {
      this.i += 4;
      return null;
    }
    return this.fail('a JSON value');
  }

  private list(depth: number): JsonValue[] {
    if (depth >= MAX_JSON_DEPTH) throw new JsonDepthError();
    const flat = this.flatList();
    if (flat) return flat;
    this.i++;
    const list: JsonValue[] = [];
    this.skipSpace();
    if (this.text.charCodeAt(this.i) === CLOSE_LIST) {
      this.i++;
      return list;
    }
    for (;;) {
      list.push(this.value(depth + 1));
      this.skipSpace();
      const next = this.text.charCodeAt(this.i);
      if (next === COMMA) this.i++;
      else if (next === CLOSE_LIST) {
        this.i++;
        return list;
      } else this.fail("',' or ']'");
    }
  }

  private object(depth: number): JsonObject {
    if (depth >= MAX_JSON_DEPTH) throw new JsonDepthError();
    this.i++;
    const obj: JsonObject = {};
    this.skipSpace();
    if (this.text.charCodeAt(this.i) === CLOSE_OBJECT) {
      this.i++;
      return obj;
    }
    for (;;) {
      this.skipSpace();
      if (this.text.charCodeAt(this.i) !== QUOTE) this.fail('a quoted key');
      const key = this.string();
      this.skipSpace();
      if (this.text.charCodeAt(this.i) !== COLON) this.fail("':'");
      this.i++;
      const value = this.value(depth + 1);
      // A repeated key keeps its last value, as ordinary JSON readers do; "__proto__" stays a plain key.
      if (key === '__proto__') {
        Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
      } else {
        obj[key] = value;
      }
      this.skipSpace();
      const next = this.text.charCodeAt(this.i);
      if (next === COMMA) this.i++;
      else if (next === CLOSE_OBJECT) {
        this.i++;
        return obj;
      } else this.fail("',' or '}'");
    }
  }

  /**
   * A list of numbers and texts only (a sample list) is handed whole to the platform's parser; its numbers are
   * then checked against how each was written. Undefined, with nothing read, for any other list.
   */
  private flatList(): JsonValue[] | undefined {
    const text = this.text;
    const start = this.i;
    let first = start + 1;
    while (isSpace(text.charCodeAt(first))) first++;
    const c = text.charCodeAt(first);
    if (c === OPEN_LIST || c === OPEN_OBJECT) return undefined;
    if (c !== QUOTE) {
      // No texts and no nesting: the first "]" ends the list, and nothing inside needs a character-wise look.
      const end = text.indexOf(']', start);
      if (end < 0) return undefined;
      const inner = text.slice(start, end + 1);
      if (inner.indexOf('[', 1) >= 0 || inner.includes('{') || inner.includes('"')) return this.textList();
      const list = JSON.parse(inner) as JsonValue[];
      this.i = end + 1;
      return checkNumbers(list, inner);
    }
    return this.textList();
  }

  /** `flatList` for lists holding texts: one look at each character. */
  private textList(): JsonValue[] | undefined {
    const text = this.text;
    const start = this.i;
    let i = start + 1;
    let count = 0;
    let suspects = 0;
    for (;;) {
      let c = text.charCodeAt(i);
      while (isSpace(c)) c = text.charCodeAt(++i);
      if (c === CLOSE_LIST && count === 0) break;
      if (c === QUOTE) {
        c = text.charCodeAt(++i);
        while (c !== QUOTE) {
          if (Number.isNaN(c)) return undefined;
          i += c === BACKSLASH ? 2 : 1;
          c = text.charCodeAt(i);
        }
        c = text.charCodeAt(++i);
      } else if (c === MINUS || isDigit(c)) {
        const from = i;
        let digits = 0;
        let zero = true;
        let form = WHOLE_FORM;
        if (c === MINUS) c = text.charCodeAt(++i);
        while (isDigit(c)) {
          if (c !== ZERO) zero = false;
          digits++;
          c = text.charCodeAt(++i);
        }
        while (c === DOT || c === 0x65 || c === 0x45 || c === PLUS || c === MINUS || isDigit(c)) {
          form = REAL_FORM;
          c = text.charCodeAt(++i);
        }
        // Whole numbers of up to 15 digits are exact as plain numbers; "-0" keeps its sign only as text.
        if (form === WHOLE_FORM && (digits > 15 || (zero && text.charCodeAt(from) === MINUS))) form = TEXT_FORM;
        if (form !== WHOLE_FORM) suspects++;
        if (count >= numberStarts.length) growNumberMarks();
        numberStarts[count] = from;
        numberForms[count] = form;
      } else {
        return undefined;
      }
      count++;
      while (isSpace(c)) c = text.charCodeAt(++i);
      if (c === COMMA) {
        i++;
        continue;
      }
      if (c === CLOSE_LIST) break;
      return undefined;
    }
    this.i = i + 1;
    // The platform checks the syntax of each element.
    const list = JSON.parse(text.slice(start, i + 1)) as JsonValue[];
    if (suspects === 0) return list;
    for (let k = 0; k < count; k++) {
      const form = numberForms[k];
      const v = list[k];
      if (form === WHOLE_FORM || typeof v !== 'number') continue;
      // A real keeps its kind as a plain number only when it is not integral.
      if (form === REAL_FORM && Number.isFinite(v) && !Number.isInteger(v)) continue;
      list[k] = new LosslessNumber(numberText(text, numberStarts[k]));
    }
    return list;
  }

  private string(): string {
    const text = this.text;
    const start = this.i + 1;
    let i = start;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this.i = i + 1;
        return text.slice(start, i);
      }
      if (c === BACKSLASH) break;
      if (!(c >= 0x20)) {
        this.i = i;
        this.fail("a closing '\"'");
      }
      i++;
    }
    // Escapes: find the end, then let the platform decode (and check) them.
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) break;
      if (!(c >= 0x20)) {
        this.i = i;
        this.fail("a closing '\"'");
      }
      i += c === BACKSLASH ? 2 : 1;
    }
    this.i = i + 1;
    return JSON.parse(text.slice(start - 1, i + 1)) as string;
  }

  private number(): number | LosslessNumber {
    const text = this.text;
    const start = this.i;
    let i = start;
    const negative = text.charCodeAt(i) === MINUS;
    if (negative) i++;
    let c = text.charCodeAt(i);
    let whole = 0;
    if (c === ZERO) {
      c = text.charCodeAt(++i);
    } else if (isDigit(c)) {
      do {
        whole = whole * 10 + (c - ZERO);
        c = text.charCodeAt(++i);
      } while (isDigit(c));
    } else {
      this.i = i;
      this.fail('a digit');
    }
    const digits = i - start - (negative ? 1 : 0);
    let isReal = false;
    if (c === DOT) {
      isReal = true;
      if (!isDigit(text.charCodeAt(++i))) {
        this.i = i;
        this.fail('a digit');
      }
      do c = text.charCodeAt(++i);
      while (isDigit(c));
    }
    if (c === 0x65 || c === 0x45) {
      isReal = true;
      c = text.charCodeAt(++i);
      if (c === PLUS || c === MINUS) i++;
      if (!isDigit(text.charCodeAt(i))) {
        this.i = i;
        this.fail('a digit');
      }
      do c = text.charCodeAt(++i);
      while (isDigit(c));
    }
    this.i = i;
    if (!isReal) {
      // Up to 15 digits the sum above is exact; "-0" keeps its sign only as text.
      if (digits <= 15 && !(negative && whole === 0)) return negative ? -whole : whole;
      return new LosslessNumber(text.slice(start, i));
    }
    const written = text.slice(start, i);
    const value = Number(written);
    // A real keeps its kind as a plain number only when it is not integral.
    if (!Number.isInteger(value) && Number.isFinite(value)) return value;
    return new LosslessNumber(written);
  }
}

/**
 * Any JSON text: objects, lists, texts, true/false and null as JS values; numbers as plain JS numbers where that
 * keeps their kind and value, else as `LosslessNumber` (see `JsonReader`). Nesting deeper than `MAX_JSON_DEPTH` fails
 * with a `JsonDepthError`, broken text with a `SyntaxError`.
 */
export function parseJson(text: string): JsonValue {
  return new JsonReader(text).read();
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

// Our markers first, then records through their toJson (once: what it hands back is written as it is).
function replaced(v: unknown): unknown {
  if (v instanceof Real) return Number.isFinite(v.value) ? v : null;
  if (v instanceof RealList) return v;
  if (hasToJson(v)) return v.toJson();
  return v;
}

/** The text of a value already replaced; undefined for what has no JSON text (left out of objects). */
function writeValue(v: unknown): string | undefined {
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : 'null';
  if (v === null) return 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v instanceof Real) return formatReal(v.value) as string;
  if (isLosslessNumber(v)) return v.value;
  if (typeof v === 'bigint') return v.toString();
  if (Array.isArray(v)) return writeList(v);
  if (v instanceof Date || v instanceof Boolean || v instanceof Number || v instanceof String) return JSON.stringify(v);
  if (typeof v === 'object') {
    const withToJSON = v as { toJSON?: () => unknown };
    if (typeof withToJSON.toJSON === 'function') return writeValue(withToJSON.toJSON());
    return writeObject(v as Record<string, unknown>);
  }
  return undefined;
}

function writeList(list: readonly unknown[]): string {
  if (list.length === 0) return '[]';
  if (list instanceof RealList) {
    // The platform writes non-integral numbers exactly as `formatReal` does; integral ones need their point.
    let integral = false;
    for (let i = 0; i < list.length && !integral; i++) integral = Number.isInteger(list[i]);
    if (!integral) return JSON.stringify(list);
    let out = '[';
    for (let i = 0; i < list.length; i++) out += `${i > 0 ? ',' : ''}${formatReal(list[i]) ?? 'null'}`;
    return `${out}]`;
  }
  // Plain numbers only, or texts only: the platform's text is ours.
  const kind = typeof list[0];
  if (kind === 'number' || kind === 'string') {
    let same = true;
    for (let i = 1; i < list.length && same; i++) same = typeof list[i] === kind;
    if (same) return JSON.stringify(list);
  }
  let out = '[';
  for (let i = 0; i < list.length; i++) {
    if (i > 0) out += ',';
    const item = list[i];
    if (typeof item === 'number') out += Number.isFinite(item) ? String(item) : 'null';
    else if (item instanceof Real) out += formatReal(item.value) ?? 'null';
    else out += writeValue(replaced(item)) ?? 'null';
  }
  return `${out}]`;
}

function writeObject(obj: Record<string, unknown>): string {
  let out = '{';
  for (const key of Object.keys(obj)) {
    const v = replaced(obj[key]);
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
    const text = writeValue(v);
    if (text === undefined) continue;
    if (out.length > 1) out += ',';
    out += `${JSON.stringify(key)}:${text}`;
  }
  return `${out}}`;
}

/**
 * Compact JSON text in insertion order, in one pass. `Real` markers get a decimal point, `LosslessNumber`s keep
 * their text, records nested anywhere are written through their `toJson()`. Undefined values are left out of
 * objects.
 */
export function stringifyJson(value: unknown): string {
  return writeValue(replaced(value)) ?? 'null';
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

/**
 * The same text as `stringifyJson` for plain values (as a channel hands them over), at any depth: it keeps its own
 * list of what is left to write instead of recursing, so a value nested thousands deep does not exhaust the stack.
 */
export function stringifyDeep(value: unknown): string {
  const out: string[] = [];
  // Texts as they are, and values still to write; the last pushed is written first.
  const todo: ({ text: string } | { value: unknown })[] = [{ value }];
  for (let next = todo.pop(); next !== undefined; next = todo.pop()) {
    if ('text' in next) {
      out.push(next.text);
      continue;
    }
    const v = next.value;
    const proto = v !== null && typeof v === 'object' ? Object.getPrototypeOf(v) : undefined;
    if (proto === Array.prototype) {
      const list = v as unknown[];
      todo.push({ text: ']' });
      for (let i = list.length - 1; i >= 0; i--) {
        const item = list[i];
        todo.push({
          value: item === undefined || typeof item === 'function' || typeof item === 'symbol' ? null : item,
        });
        if (i > 0) todo.push({ text: ',' });
      }
      todo.push({ text: '[' });
    } else if (proto === Object.prototype || proto === null) {
      const obj = v as Record<string, unknown>;
      const keys = Object.keys(obj).filter((k) => !['undefined', 'function', 'symbol'].includes(typeof obj[k]));
      todo.push({ text: '}' });
      for (let i = keys.length - 1; i >= 0; i--) {
        todo.push({ value: obj[keys[i]] });
        todo.push({ text: `${i > 0 ? ',' : ''}${JSON.stringify(keys[i])}:` });
      }
      todo.push({ text: '{' });
    } else {
      // Numbers, texts, markers (a list of reals among them) and records: the codec's own writer.
      out.push(stringifyJson(v));
    }
  }
  return out.join('');
}
