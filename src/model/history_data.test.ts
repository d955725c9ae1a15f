import { describe, expect, it } from 'vitest';
import { HistoryData } from './history_data';
import { decodeObject, encodeRecord, JsonTypeError } from './json_codec';

describe('HistoryData JSON', () => {
  it.each([
    ['{"rr":812.5}', 812.5],
    ['{"rr":812.0}', 812],
    ['{"rr":null}', undefined],
    ['{}', undefined],
  ])('%s gives rr %o', (text, rr) => {
    expect(HistoryData.fromJson(decodeObject(text)).rr).toBe(rr);
  });

  it.each([
    ['{"rr":812}', '"rr"'],
    ['{"pressureValue":30}', '"pressureValue"'],
    ['{"dataType":"1"}', '"dataType"'],
    ['{"dataId":1.0}', '"dataId"'],
  ])('%s fails naming %s', (text, key) => {
    expect(() => HistoryData.fromJson(decodeObject(text))).toThrow(JsonTypeError);
    expect(() => HistoryData.fromJson(decodeObject(text))).toThrow(key);
  });

  it('round trips with the reals kept', () => {
    const text =
      '{"userId":42,"dataType":2,"dataId":9,"sumTime":120,"avgHeartRate":70,"calorie":0,"rr":812.0,"pressureValue":30.0,"analysisResult":null,"txtFileName":"2_1.txt","startTime":"s"}';
    expect(encodeRecord(HistoryData.fromJson(decodeObject(text)))).toBe(text);
  });
});
