/** The web Preferences keeps every key in localStorage under this group prefix. */
export const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';
/** Our stores' keys in the Preferences: the prefix, the store's name, then the key. */
export const STORE_KEY_PREFIX = 'kv:';

/** The localStorage key that the browser build keeps `key` of `store` under. */
export function webStorageKey(store: string, key: string): string {
  return `${WEB_PREFERENCES_PREFIX}${STORE_KEY_PREFIX}${encodeURIComponent(store)}:${key}`;
}
