import { beforeEach, describe, expect, it } from 'vitest';
import { KV } from './kv';
import { Memory } from './memory';
import { UserInfo } from './model/user_info';
import { namedStore } from './platform/store';
import { resetApp } from './testing/support';

function user(id: number, nickname: string): UserInfo {
  return UserInfo.fromJson({ userId: id, nickname, token: 't' });
}

beforeEach(() => {
  resetApp();
});

describe('KV app-wide values', () => {
  it('tells absent from empty and defaults the rest', () => {
    expect(KV.decodeString('LocalName')).toBeUndefined();
    KV.encodeString('LocalName', '');
    expect(KV.decodeString('LocalName')).toBe('');
    expect(KV.decodeInt('ECG_Test_Time_Index', 1)).toBe(1);
    KV.encodeInt('ECG_Test_Time_Index', 2);
    expect(KV.decodeInt('ECG_Test_Time_Index', 1)).toBe(2);
    expect(KV.decodeBool('NeverTipECG')).toBe(false);
    KV.encodeBool('NeverTipECG');
    expect(KV.decodeBool('NeverTipECG')).toBe(true);
  });
});

describe('KV per-user store', () => {
  it('fails before anybody signed in', () => {
    expect(() => KV.decodeObjByUser('UserInfo')).toThrow();
  });

  it('lands in the store named by the user id and keeps users apart', () => {
    KV.setLastUserId(42);
    expect(KV.decodeString('LastUserId')).toBe('42');
    KV.encodeObjToUser('BindDevs', { a: 1 });
    KV.setLastUserId(7);
    expect(KV.decodeObjByUser('BindDevs')).toBeUndefined();
    KV.encodeObjToUser('BindDevs', { b: 2 });
    expect(namedStore('42').getString('BindDevs')).toBe('{"a":1}');
    expect(namedStore('7').getString('BindDevs')).toBe('{"b":2}');
  });

  it('stores none as "null" and reads it back as none', () => {
    KV.setLastUserId(42);
    KV.encodeObjToUser('UserInfo', null);
    expect(namedStore('42').getString('UserInfo')).toBe('null');
    expect(KV.decodeObjByUser('UserInfo')).toBeUndefined();
  });

  it('writes records compactly with their key order and reals', () => {
    KV.setLastUserId(42);
    KV.encodeObjToUser('UserInfo', UserInfo.fromJson({ weight: 70.5, userId: 42 }));
    expect(namedStore('42').getString('UserInfo')).toMatch(/^\{"birthday":null,"sex":null,"weight":70\.5,"userId":42,/);
  });

  it('forgets the user on clearUser but keeps the stored entries', () => {
    KV.setLastUserId(42);
    KV.encodeObjToUser('BindDevs', []);
    KV.clearUser();
    expect(KV._userKV).toBeUndefined();
    expect(KV._userId).toBe('');
    expect(namedStore('42').getString('BindDevs')).toBe('[]');
  });
});

describe('Memory', () => {
  it('caches a user that was set and writes it through', () => {
    KV.setLastUserId(42);
    const u = user(42, 'Ann');
    Memory.instance.user = u;
    namedStore('42').remove('UserInfo');
    expect(Memory.instance.user).toBe(u);
  });

  it('reads lazily per user and fails, caching nothing, when nothing usable is stored', () => {
    KV.setLastUserId(42);
    KV.encodeObjToUser('UserInfo', user(42, 'Ann'));
    KV.setLastUserId(7);
    expect(() => Memory.instance.user).toThrow();
    KV.encodeObjToUser('UserInfo', user(7, 'Bob'));
    expect(Memory.instance.user.nickname).toBe('Bob');
  });

  it('is signed in from the start', () => {
    expect(Memory.instance.isLogin).toBe(true);
  });
});
