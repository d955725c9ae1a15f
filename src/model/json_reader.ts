// The JSON text reader: numbers keep their kind (70 or 70.0), long number lists in one pass, a depth limit.
import { LosslessNumber } from 'lossless-json';
import { asJsonObject } from './json_fields';
import type { JsonObject, JsonValue } from './json_values';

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
