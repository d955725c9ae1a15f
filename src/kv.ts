import { type JsonValue, parseJson, stringifyJson } from './model/json_codec';
import { defaultStore, type KeyValueStore, namedStore } from './platform/store';

/** The record-like values KV can store as JSON text. */
export interface JsonWritable {
  toJson(): unknown;
}

function jsonTextOf(obj: unknown): string {
  if (obj === null || obj === undefined) return 'null';
  if (typeof (obj as JsonWritable).toJson === 'function') return stringifyJson((obj as JsonWritable).toJson());
  return stringifyJson(obj);
}

/** The app-wide store and the store of the signed-in user. */
export class KV {
  private static _kv: KeyValueStore | undefined;
  static _userId: string | undefined;
  static _userKV: KeyValueStore | undefined;

  private static get kv(): KeyValueStore {
    KV._kv ??= defaultStore();
    return KV._kv;
  }

  static encodeString(key: string, value: string): void {
    KV.kv.setString(key, value);
  }

  static decodeString(key: string): string | undefined {
    return KV.kv.getString(key);
  }

  static encodeInt(key: string, value: number): void {
    if (!Number.isInteger(value)) throw new TypeError(`"${key}" takes a whole number`);
    KV.kv.setString(key, String(value));
  }

  static decodeInt(key: string, defaultValue: number): number {
    const text = KV.kv.getString(key);
    if (text === undefined) return defaultValue;
    const n = Number.parseInt(text, 10);
    return Number.isNaN(n) ? defaultValue : n;
  }

  /** Flags are only ever set, never cleared. */
  static encodeBool(key: string): void {
    KV.kv.setString(key, 'true');
  }

  static decodeBool(key: string): boolean {
    return KV.kv.getString(key) === 'true';
  }

  static setLastUserId(id: number): void {
    KV._userId = String(id);
    KV.kv.setString('LastUserId', KV._userId);
    KV._userKV = namedStore(KV._userId);
  }

  static getUserMMKV(): KeyValueStore {
    if (KV._userId === undefined) throw new Error('No user store: nobody has signed in');
    if (KV._userKV && KV._userKV.name === KV._userId) return KV._userKV;
    KV._userKV = namedStore(KV._userId);
    return KV._userKV;
  }

  static encodeObjToUser(key: string, obj: unknown): void {
    KV.getUserMMKV().setString(key, jsonTextOf(obj));
  }

  /** The decoded JSON value, or undefined when absent or stored as "null". */
  static decodeObjByUser(key: string): JsonValue | undefined {
    const text = KV.getUserMMKV().getString(key);
    if (text === undefined) return undefined;
    return parseJson(text) ?? undefined;
  }

  static clearUser(): void {
    KV._userKV = undefined;
    KV._userId = '';
  }

  /** Tests only: forget the cached stores. */
  static resetForTests(): void {
    KV._kv = undefined;
    KV._userKV = undefined;
    KV._userId = undefined;
  }
}
