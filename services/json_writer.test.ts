// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { writeJson } from './json_writer';

describe('writeJson', () => {
  it.each([
    [{ weight: 70 }, '{"weight":70.0}'],
    [{ weight: 70.25 }, '{"weight":70.25}'],
    [{ rr: 1e21 }, '{"rr":1e+21}'],
    [{ pressureValue: Number.NaN }, '{"pressureValue":null}'],
    [{ userId: 7, sex: 1 }, '{"userId":7,"sex":1}'],
    [{ rr: [800, 812.5] }, '{"rr":[800.0,812.5]}'],
    [{ bodys: [{ rr: 800, dataId: 3 }] }, '{"bodys":[{"rr":800.0,"dataId":3}]}'],
    [{ err: 0, bodys: null, x: undefined }, '{"err":0,"bodys":null}'],
    [{ nickname: 'a"b', ok: true }, '{"nickname":"a\\"b","ok":true}'],
  ])('writes %j as %s', (value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it('keeps key order and reads back with the same values', () => {
    const value = { height: 170, email: 'a@b.cn', weight: 60.5 };
    const text = writeJson(value);
    expect(text).toBe('{"height":170.0,"email":"a@b.cn","weight":60.5}');
    expect(JSON.parse(text)).toEqual(value);
  });
});
