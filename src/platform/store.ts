import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { STORE_KEY_PREFIX, WEB_PREFERENCES_PREFIX, webStorageKey } from '../../config/web_store';

/** A store of text values; reads and writes are synchronous, writes reach the phone's storage in order. */
export interface KeyValueStore {
  readonly name: string;
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
  /**
   * Reads `key` as stored now, also when another instance of the app on the same storage (a second browser tab)
   * wrote it after this one started, and stores what `change` makes of it (undefined removes it), in one step.
   * Answers the value now stored.
   */
  update(key: string, change: (stored: string | undefined) => string | undefined): string | undefined;
}

export const DEFAULT_STORE = 'default';
const PREFIX = STORE_KEY_PREFIX;

const mirror = new Map<string, Map<string, string>>();
const stores = new Map<string, KeyValueStore>();
const secureKeys = { default: new Set<string>(), user: new Set<string>() };

type SecureStoragePlugin = typeof import('@aparajita/capacitor-secure-storage')['SecureStorage'];
let secureStoragePlugin: Promise<SecureStoragePlugin> | undefined;

// Only a phone has a secure storage: the browser build never loads its plugin.
function secureStorage(): Promise<SecureStoragePlugin> {
  secureStoragePlugin ??= import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return secureStoragePlugin;
}

let queue: Promise<void> = Promise.resolve();
let failures: unknown[] = [];

// Store names (user ids) are encoded so that the first ":" after the name always ends it.
function backingKey(store: string, key: string): string {
  return `${PREFIX}${encodeURIComponent(store)}:${key}`;
}

function parseBackingKey(raw: string): { store: string; key: string } | undefined {
  if (!raw.startsWith(PREFIX)) return undefined;
  const rest = raw.slice(PREFIX.length);
  const colon = rest.indexOf(':');
  if (colon < 0) return undefined;
  try {
    return { store: decodeURIComponent(rest.slice(0, colon)), key: rest.slice(colon + 1) };
  } catch {
    return undefined;
  }
}

function isSecure(store: string, key: string): boolean {
  return (store === DEFAULT_STORE ? secureKeys.default : secureKeys.user).has(key);
}

// On the web there is no secure storage: secure keys go to the ordinary store like any other key.
function usesSecureStorage(store: string, key: string): boolean {
  return Capacitor.isNativePlatform() && isSecure(store, key);
}

function entriesOf(store: string): Map<string, string> {
  let map = mirror.get(store);
  if (!map) {
    map = new Map();
    mirror.set(store, map);
  }
  return map;
}

function enqueue(write: () => Promise<unknown>): void {
  queue = queue.then(write).then(
    () => undefined,
    (e: unknown) => {
      console.error('A stored value could not be written', e);
      failures.push(e);
    },
  );
}

/** The browser's storage of the web Preferences, shared by every tab of the app. */
function webStorage(): Storage | undefined {
  return Capacitor.isNativePlatform() ? undefined : globalThis.localStorage;
}

function writeThrough(store: string, key: string, value: string | undefined): void {
  const raw = backingKey(store, key);
  const web = webStorage();
  if (web) {
    // Written at once, as the web Preferences would, so that every tab reads the same value right after.
    const stored = webStorageKey(store, key);
    try {
      if (value === undefined) web.removeItem(stored);
      else web.setItem(stored, value);
    } catch (e) {
      console.error('A stored value could not be written', e);
      failures.push(e);
    }
    return;
  }
  if (usesSecureStorage(store, key)) {
    enqueue(async () => {
      const secure = await secureStorage();
      await (value === undefined ? secure.removeItem(raw) : secure.setItem(raw, value));
    });
  } else {
    enqueue(() => (value === undefined ? Preferences.remove({ key: raw }) : Preferences.set({ key: raw, value })));
  }
}

function makeStore(name: string): KeyValueStore {
  return {
    name,
    getString: (key) => mirror.get(name)?.get(key),
    setString(key, value) {
      entriesOf(name).set(key, value);
      writeThrough(name, key, value);
    },
    remove(key) {
      if (!mirror.get(name)?.delete(key)) return;
      writeThrough(name, key, undefined);
    },
    keys: () => [...(mirror.get(name)?.keys() ?? [])],
    update(key, change) {
      // On a phone the app runs once, so what it holds is what is stored.
      const stored = webStorage()?.getItem(webStorageKey(name, key));
      const current = stored === undefined ? mirror.get(name)?.get(key) : (stored ?? undefined);
      const next = change(current);
      if (next === undefined) {
        mirror.get(name)?.delete(key);
        if (current !== undefined) writeThrough(name, key, undefined);
      } else {
        entriesOf(name).set(key, next);
        if (next !== current) writeThrough(name, key, next);
      }
      return next;
    },
  };
}

/** Marks keys whose values are secrets: "default" for the app-wide store, "user" for every named store. */
export function setSecureKeys(store: 'default' | 'user', keys: string[]): void {
  for (const key of keys) secureKeys[store].add(key);
}

/** Loads every stored entry into memory; call once at start-up before any read. */
export async function initStore(): Promise<void> {
  const loaded: [string, string, string][] = [];
  const { keys } = await Preferences.keys();
  for (const raw of keys) {
    const parsed = parseBackingKey(raw);
    if (!parsed) continue;
    const { value } = await Preferences.get({ key: raw });
    if (value !== null) loaded.push([parsed.store, parsed.key, value]);
  }
  if (Capacitor.isNativePlatform()) {
    const SecureStorage = await secureStorage();
    for (const raw of await SecureStorage.keys()) {
      const parsed = parseBackingKey(raw);
      if (!parsed || !isSecure(parsed.store, parsed.key)) continue;
      const value = await SecureStorage.getItem(raw);
      if (value !== null) loaded.push([parsed.store, parsed.key, value]);
    }
  }
  for (const [store, key, value] of loaded) entriesOf(store).set(key, value);
}

export function namedStore(name: string): KeyValueStore {
  let store = stores.get(name);
  if (!store) {
    store = makeStore(name);
    stores.set(name, store);
  }
  return store;
}

export function defaultStore(): KeyValueStore {
  return namedStore(DEFAULT_STORE);
}

/** Resolves when every write so far has reached storage; rejects with the first failed one since the last flush. */
export async function flushStore(): Promise<void> {
  await queue;
  if (failures.length > 0) {
    const [first] = failures;
    failures = [];
    throw first;
  }
}

/** Tests only: removes, in the browser, every value our stores wrote (a phone never used), memory aside. */
export function clearStorageForTests(): void {
  const web = webStorage();
  if (!web) return;
  const ours = WEB_PREFERENCES_PREFIX + STORE_KEY_PREFIX;
  for (const key of Object.keys(web)) if (key.startsWith(ours)) web.removeItem(key);
}

/** The localStorage key that the browser build keeps `key` of `store` under. */
export function storageKeyForTests(store: string, key: string): string {
  return webStorageKey(store, key);
}

/** Tests only: forgets every value held in memory and the secure-key marks (a restart, short of `initStore`). */
export function resetStoreForTests(): void {
  mirror.clear();
  secureKeys.default.clear();
  secureKeys.user.clear();
  failures = [];
}
