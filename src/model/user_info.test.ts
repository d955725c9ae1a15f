import { describe, expect, it, vi } from 'vitest';
import { decodeObject, encodeRecord, JsonTypeError, real } from './json_codec';
import { Settings, UserInfo } from './user_info';

const USER =
  '{"birthday":"1990-05","sex":1,"weight":70.0,"userId":42,"token":"tk","updateStatus":0,"nickname":"Ann","email":"a@b.c","heightUnit":1,"weightUnit":2,"height":175.5}';

describe('UserInfo JSON', () => {
  it('reads every field and writes the same text back', () => {
    const u = UserInfo.fromJson(decodeObject(USER));
    expect(u).toMatchObject({ birthday: '1990-05', weight: 70, userId: 42, token: 'tk', height: 175.5 });
    expect(encodeRecord(u)).toBe(USER);
  });

  it('writes none as null in table order', () => {
    expect(encodeRecord(new UserInfo({ userId: 1, weight: 60 }))).toBe(
      '{"birthday":null,"sex":null,"weight":60.0,"userId":1,"token":null,"updateStatus":null,"nickname":null,"email":null,"heightUnit":null,"weightUnit":null,"height":null}',
    );
  });

  it.each([
    ['{"weight":70}', 'weight'],
    ['{"height":175}', 'height'],
    ['{"userId":"42"}', 'userId'],
    ['{"sex":1.0}', 'sex'],
    ['{"birthday":1990}', 'birthday'],
    ['{"token":true}', 'token'],
  ])('%s fails naming "%s"', (text, key) => {
    expect(() => UserInfo.fromJson(decodeObject(text))).toThrow(JsonTypeError);
    expect(() => UserInfo.fromJson(decodeObject(text))).toThrow(`"${key}"`);
  });

  it('takes 70.0 for the weight, absent and null as none', () => {
    expect(UserInfo.fromJson(decodeObject('{"weight":70.0,"height":null}'))).toMatchObject({
      weight: 70,
      height: undefined,
      userId: undefined,
    });
  });

  it('reads its own toJson without text in between', () => {
    const u = new UserInfo({ weight: 70, height: 180, userId: 3 });
    expect(UserInfo.fromJson(u.toJson())).toEqual(u);
    expect(UserInfo.fromJson({ weight: real(70) }).weight).toBe(70);
  });

  it('refuses what is not an object', () => {
    expect(() => UserInfo.fromJson([])).toThrow(JsonTypeError);
  });
});

describe('UserInfo.age', () => {
  it.each([
    ['1990-05', 2025, 35],
    ['1990-05', 2026, 36],
    ['2000-1-1', 2025, 25],
    ['1990', 2025, 0],
    ['', 2025, 0],
    [undefined, 2025, undefined],
  ])('birthday %o in %i gives %o', (birthday, year, age) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(year, 0, 1, 0, 0, 1));
    expect(new UserInfo({ birthday }).age).toBe(age);
  });

  it.each(['abc-05', '-05', '19x0-05', ' 1990-05'])('fails when the year of %o is no whole number', (birthday) => {
    expect(() => new UserInfo({ birthday }).age).toThrow();
  });
});

describe('Settings', () => {
  it('takes only values of the right type and never fails', () => {
    const s = Settings.fromJson(decodeObject('{"userId":7,"maxHeartRate":"180","alarm":1}'));
    expect(s).toMatchObject({ userId: 7, maxHeartRate: undefined, alarm: 1 });
  });

  it.each([
    ['{"userId":7.5,"maxHeartRate":[],"alarm":{}}', { userId: undefined, maxHeartRate: undefined, alarm: undefined }],
    [
      '{"userId":null,"maxHeartRate":180.0,"alarm":true}',
      { userId: undefined, maxHeartRate: undefined, alarm: undefined },
    ],
    ['{}', { userId: undefined, maxHeartRate: undefined, alarm: undefined }],
  ])('%s reads as %o', (text, fields) => {
    expect(Settings.fromJson(decodeObject(text))).toMatchObject(fields);
  });

  it('round trips in key order', () => {
    const text = '{"userId":7,"maxHeartRate":180,"alarm":2}';
    expect(encodeRecord(Settings.fromJson(decodeObject(text)))).toBe(text);
  });
});
