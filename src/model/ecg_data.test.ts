import { describe, expect, it } from 'vitest';
import { EcgData } from './ecg_data';
import { decodeObject, encodeRecord, JsonTypeError } from './json_codec';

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
