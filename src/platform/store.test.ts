import { Capacitor } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { expectConsoleError } from '../testing/console';
import {
  defaultStore,
  flushStore,
  initStore,
  namedStore,
  resetStoreForTests,
  setSecureKeys,
  storageKeyForTests,
} from './store';

const secure = vi.hoisted(() => {
  const items = new Map<string, string>();
  return {
    items,
    failNext: false,
    SecureStorage: {
      keys: async () => [...items.keys()],
      getItem: async (k: string) => items.get(k) ?? null,
      setItem: async (k: string, v: string) => {
        if (secure.failNext) {
          secure.failNext = false;
          throw new Error('keychain locked');
        }
        items.set(k, v);
      },
      removeItem: async (k: string) => void items.delete(k),
    },
  };
});
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: secure.SecureStorage }));

beforeEach(async () => {
  await flushStore().catch(() => {});
  resetStoreForTests();
  localStorage.clear();
  secure.items.clear();
});

describe('reads and writes', () => {
  it('reads back at once and writes through to Preferences in order', async () => {
    const kv = defaultStore();
    kv.setString('LocalName', 'en');
    kv.setString('LocalName', 'zh');
    expect(kv.getString('LocalName')).toBe('zh');
    await flushStore();
    expect(localStorage.getItem(storageKeyForTests('default', 'LocalName'))).toBe('zh');
    kv.remove('LocalName');
    expect(kv.getString('LocalName')).toBeUndefined();
    await flushStore();
    expect(localStorage.getItem(storageKeyForTests('default', 'LocalName'))).toBeNull();
  });

  it('keeps stores apart, also for names that hold the separator', async () => {
    namedStore('42').setString('UserInfo', 'a');
    namedStore('4:2').setString('UserInfo', 'b');
    defaultStore().setString('UserInfo', 'c');
    expect(namedStore('42').keys()).toEqual(['UserInfo']);
    await flushStore();
    resetStoreForTests();
    await initStore();
    expect([namedStore('42'), namedStore('4:2'), defaultStore()].map((s) => s.getString('UserInfo'))).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  it('a key holding ":" round-trips', async () => {
    namedStore('7').setString('a:b', 'v');
    await flushStore();
    resetStoreForTests();
    await initStore();
    expect(namedStore('7').getString('a:b')).toBe('v');
  });
});

describe('initStore', () => {
  it('loads what an earlier run stored and ignores foreign keys', async () => {
    localStorage.setItem(storageKeyForTests('default', 'TOKEN'), 'tk');
    localStorage.setItem(storageKeyForTests('42', 'UserInfo'), '{"userId":42}');
    localStorage.setItem('CapacitorStorage.other', 'x');
    localStorage.setItem('unrelated', 'y');
    await initStore();
    expect(defaultStore().getString('TOKEN')).toBe('tk');
    expect(namedStore('42').getString('UserInfo')).toBe('{"userId":42}');
    expect(defaultStore().keys()).toEqual(['TOKEN']);
  });
});

describe('secure keys', () => {
  it('in the browser go to the ordinary store', async () => {
    setSecureKeys('default', ['TOKEN']);
    defaultStore().setString('TOKEN', 'tk');
    await flushStore();
    expect(localStorage.getItem(storageKeyForTests('default', 'TOKEN'))).toBe('tk');
    expect(secure.items.size).toBe(0);
  });

  it('on a phone go to the secure storage only, and load back from it', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    setSecureKeys('default', ['TOKEN']);
    setSecureKeys('user', ['UserInfo']);
    defaultStore().setString('TOKEN', 'tk');
    defaultStore().setString('LastUserId', '42');
    namedStore('42').setString('UserInfo', '{"token":"tk"}');
    namedStore('42').setString('UserSettings', '{}');
    await flushStore();
    expect([...secure.items.keys()].sort()).toEqual(['kv:42:UserInfo', 'kv:default:TOKEN']);
    const plain = Object.keys(localStorage).sort();
    expect(plain).toEqual(
      [storageKeyForTests('42', 'UserSettings'), storageKeyForTests('default', 'LastUserId')].sort(),
    );

    resetStoreForTests();
    setSecureKeys('default', ['TOKEN']);
    setSecureKeys('user', ['UserInfo']);
    await initStore();
    expect(defaultStore().getString('TOKEN')).toBe('tk');
    expect(namedStore('42').getString('UserInfo')).toBe('{"token":"tk"}');

    defaultStore().remove('TOKEN');
    await flushStore();
    expect(secure.items.has('kv:default:TOKEN')).toBe(false);
  });

  it('a failed write is reported by the next flush, and later writes still happen', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    expectConsoleError();
    setSecureKeys('default', ['TOKEN']);
    secure.failNext = true;
    defaultStore().setString('TOKEN', 'lost');
    defaultStore().setString('LastUserId', '1');
    await expect(flushStore()).rejects.toThrow('keychain locked');
    await expect(flushStore()).resolves.toBeUndefined();
    expect(localStorage.getItem(storageKeyForTests('default', 'LastUserId'))).toBe('1');
  });
});
