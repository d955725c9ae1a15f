import { describe, expect, it } from 'vitest';
import { HeartInterval, HRData } from './hr_data';
import { decodeObject, encodeRecord, JsonTypeError } from './json_codec';

const SPORT =
  '{"dataFrom":1,"heartDetail":[80,95,120],"avgHeartRate":98,"heartInterval":[{"avgHr":90,"time":1},{"avgHr":110,"time":2}],"txtFileName":"1_1700000000000.txt","sumTime":3,"timeDetail":[0,1,2],"maxHrBySet":190,"userId":42,"calorie":5,"endTime":"2025-01-01 10:00:03","maxHeartRate":120,"startTime":"2025-01-01 10:00:00"}';

describe('HRData JSON', () => {
  it('reads every field back and writes the same text again', () => {
    const r = HRData.fromJson(decodeObject(SPORT));
    expect(r.heartDetail).toEqual([80, 95, 120]);
    expect(r.heartInterval?.[1]).toEqual(new HeartInterval({ avgHr: 110, time: 2 }));
    expect(encodeRecord(r)).toBe(SPORT);
    expect(encodeRecord(HRData.fromJson(decodeObject(encodeRecord(r))))).toBe(SPORT);
  });

  it('leaves "heartInterval" out when none and writes [] when empty', () => {
    const r = new HRData({ heartDetail: [], timeDetail: [] });
    const without = r.toJson();
    expect(Object.keys(without)).toHaveLength(12);
    expect('heartInterval' in without).toBe(false);
    r.heartInterval = [];
    const withList = r.toJson();
    expect(Object.keys(withList)).toHaveLength(13);
    expect(Object.keys(withList)[3]).toBe('heartInterval');
    expect(encodeRecord(r)).toContain('"avgHeartRate":null,"heartInterval":[],"txtFileName":null');
  });

  it.each(['{"heartInterval":null,', '{'])('reads an absent or null "heartInterval" (%s) as none', (start) => {
    const r = HRData.fromJson(decodeObject(`${start}"heartDetail":[],"timeDetail":[]}`));
    expect(r.heartInterval).toBeUndefined();
  });

  it.each([
    ['{"timeDetail":[]}', '"heartDetail" is required'],
    ['{"heartDetail":null,"timeDetail":[]}', '"heartDetail" is required'],
    ['{"heartDetail":[]}', '"timeDetail" is required'],
    ['{"heartDetail":[80.0],"timeDetail":[]}', '"heartDetail"[0]'],
    ['{"heartDetail":"80","timeDetail":[]}', '"heartDetail"'],
    ['{"heartDetail":[],"timeDetail":[],"heartInterval":[1]}', '"heartInterval"[0]'],
    ['{"heartDetail":[],"timeDetail":[],"heartInterval":[{"time":"1"}]}', '"time"'],
    ['{"heartDetail":[],"timeDetail":[],"calorie":5.5}', '"calorie"'],
  ])('%s fails with %s', (text, message) => {
    expect(() => HRData.fromJson(decodeObject(text))).toThrow(JsonTypeError);
    expect(() => HRData.fromJson(decodeObject(text))).toThrow(message);
  });
});
