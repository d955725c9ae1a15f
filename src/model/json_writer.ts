// The JSON writer: key order as the record gives it, reals with a decimal point, nothing it cannot read back.
import { isLosslessNumber, LosslessNumber } from 'lossless-json';
import { formatReal, numberForm, type PlainJson, Real, RealList } from './json_values';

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
