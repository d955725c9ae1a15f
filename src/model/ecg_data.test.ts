import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { EcgData } from './ecg_data';
import { decodeObject, encodeRecord, JsonTypeError, Real } from './json_codec';

const ECG =
  '{"dataFrom":1,"avgHeartRate":72,"analysisResult":1,"txtFileName":"3_1.txt","sex":0,"sumTime":30,"weight":60.0,"age":35,"ecgSignalDetail":[0.0,1.5,-2.0],"userId":42,"calorie":0,"endTime":"e","height":165.5,"nickname":"Ann","startTime":"s","ecgSortDetail":["01","01","02"],"ecgRawDetail":[100,101.0,-3.25]}';

describe('EcgData JSON', () => {
  it('round trips with the keys in table order, the sort list before the raw list', () => {
    const r = EcgData.fromJson(decodeObject(ECG));
    expect(r.ecgSignalDetail).toEqual([0, 1.5, -2]);
    expect(r.ecgRawDetail).toEqual([100, 101, -3.25]);
    expect(encodeRecord(r)).toBe(ECG);
    expect(Object.keys(r.toJson()).slice(-2)).toEqual(['ecgSortDetail', 'ecgRawDetail']);
  });

  it('writes filtered samples as reals even when integral', () => {
    const r = new EcgData({ ecgSignalDetail: [3, 0, 2.5] });
    expect(encodeRecord(r)).toContain('"ecgSignalDetail":[3.0,0.0,2.5]');
    expect(EcgData.fromJson(decodeObject(encodeRecord(r))).ecgSignalDetail).toEqual([3, 0, 2.5]);
  });

  it('leaves absent sample lists none and writes them as null', () => {
    const r = EcgData.fromJson(decodeObject('{"dataFrom":1}'));
    expect(r.ecgSignalDetail).toBeUndefined();
    expect(r.ecgSortDetail).toBeUndefined();
    expect(r.ecgRawDetail).toBeUndefined();
    expect(encodeRecord(r)).toMatch(/"ecgSignalDetail":null,.*"ecgSortDetail":null,"ecgRawDetail":null\}$/);
  });

  it.each([
    ['{"ecgSignalDetail":[1]}', '"ecgSignalDetail"[0]'],
    ['{"ecgSortDetail":[1]}', '"ecgSortDetail"[0]'],
    ['{"ecgRawDetail":["1"]}', '"ecgRawDetail"[0]'],
    ['{"ecgRawDetail":{}}', '"ecgRawDetail"'],
    ['{"age":35.0}', '"age"'],
    ['{"weight":"60"}', '"weight"'],
  ])('%s fails with %s', (text, message) => {
    expect(() => EcgData.fromJson(decodeObject(text))).toThrow(JsonTypeError);
    expect(() => EcgData.fromJson(decodeObject(text))).toThrow(message);
  });
});

describe('EcgData text of a long record', () => {
  // Read from text, so that the raw list remembers its integral reals; then lists with every kind of real.
  const READ =
    '{"dataFrom":1,"avgHeartRate":72.0,"analysisResult":1,"txtFileName":"ecg_20240303090507_42.txt","sex":0,"sumTime":60,"weight":60.0,"age":35,"ecgSignalDetail":[0.0],"userId":42,"calorie":0,"endTime":"2024-03-03 09:06:07","height":165.5,"nickname":"Zoë \\"Z\\" ❤","startTime":"2024-03-03 09:05:07","ecgSortDetail":["01"],"ecgRawDetail":[100,101.0,-3.25,7,-0,1e2]}';
  const SIGNAL = [0, 1, -2.5, -0, 1e21, 1.5e-7, 0.1 + 0.2, 123456.789, -3, 5e-324, -1.7976931348623157e308];
  const SORT = ['01', '0A', 'é"\\\n\u0001', ''];
  // Written by the codec before its lists were written in one pass.
  const WRITTEN =
    '{"dataFrom":1,"avgHeartRate":72.0,"analysisResult":1,"txtFileName":"ecg_20240303090507_42.txt","sex":0,"sumTime":60,"weight":60.0,"age":35,"ecgSignalDetail":[0.0,1.0,-2.5,-0.0,1e+21,1.5e-7,0.30000000000000004,123456.789,-3.0,5e-324,-1.7976931348623157e+308],"userId":42,"calorie":0,"endTime":"2024-03-03 09:06:07","height":165.5,"nickname":"Zoë \\"Z\\" ❤","startTime":"2024-03-03 09:05:07","ecgSortDetail":["01","0A","é\\"\\\\\\n\\u0001",""],"ecgRawDetail":[100,101.0,-3.25,7,0,100.0]}';

  function fixture(): EcgData {
    const r = EcgData.fromJson(decodeObject(READ));
    r.ecgSignalDetail = SIGNAL;
    r.ecgSortDetail = SORT;
    return r;
  }

  /** A minute at 250 samples a second, as the live test builds it: filtered reals, raw whole numbers, packet texts. */
  function minute(): EcgData {
    const n = 15_000;
    let seed = 7;
    const next = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const r = fixture();
    r.ecgSignalDetail = Array.from({ length: n }, (_, i) => (i % 997 === 0 ? i : Math.sin(i / 40) + next() / 10));
    r.ecgRawDetail = Array.from({ length: n }, () => Math.floor(next() * 4096) - 2048);
    r.ecgSortDetail = Array.from({ length: n }, (_, i) => (Math.floor(i / 12) % 256).toString(16).padStart(2, '0'));
    return r;
  }

  // The writer and reader the codec had before, on lossless-json: what files on phones hold and must read the same.
  const earlierText = (r: EcgData) =>
    losslessStringify(
      r.toJson(),
      (_key, v) => {
        if (v instanceof Real) return Number.isFinite(v.value) ? v : null;
        const record = v as { toJson?: () => unknown } | null;
        if (record !== null && typeof record === 'object' && typeof record.toJson === 'function')
          return record.toJson();
        return v;
      },
      undefined,
      [{ test: (v) => v instanceof Real, stringify: (v) => (v as Real).toString() }],
    );
  const earlierRead = (text: string) =>
    EcgData.fromJson(losslessParse(text, null, { onDuplicateKey: ({ newValue }) => newValue }));

  it('writes the same text as before, byte for byte', () => {
    expect(encodeRecord(fixture())).toBe(WRITTEN);
    const long = minute();
    expect(encodeRecord(long)).toBe(earlierText(long));
  });

  it('reads back the same record as before, which writes the same text again', () => {
    for (const text of [WRITTEN, encodeRecord(minute())]) {
      const read = EcgData.fromJson(decodeObject(text));
      expect(read).toEqual(earlierRead(text));
      expect(encodeRecord(read)).toBe(text);
    }
  });

  it('a record handed on without text keeps its reals', () => {
    const r = fixture();
    const copy = EcgData.fromJson(r.toJson());
    expect(copy.ecgSignalDetail).toEqual(SIGNAL);
    expect(encodeRecord(copy)).toBe(WRITTEN);
  });
});
