import { describe, expect, it } from 'vitest';
import { HrvData } from './hrv_data';
import { decodeObject, encodeRecord, JsonTypeError } from './json_codec';

const HRV =
  '{"rmssd":35.0,"pnn50":12,"dataFrom":1,"hr":71.5,"txtFileName":"2_1.txt","userId":42,"sdnn":40,"endTime":"e","pressureValue":30.0,"startTime":"s","hrvDetail":[812,830],"rr":812.5}';

describe('HrvData JSON', () => {
  it('writes each figure back the way it was read', () => {
    const r = HrvData.fromJson(decodeObject(HRV));
    expect(r).toMatchObject({ rmssd: 35, pnn50: 12, hr: 71.5, pressureValue: 30, rr: 812.5 });
    expect(encodeRecord(r)).toBe(HRV);
    expect(encodeRecord(HrvData.fromJson(decodeObject(encodeRecord(r))))).toBe(HRV);
  });

  it('writes a figure by its new value once it is changed', () => {
    const r = HrvData.fromJson(decodeObject(HRV));
    r.rmssd = 36;
    r.pnn50 = 12.5;
    expect(encodeRecord(r)).toMatch(/^\{"rmssd":36,"pnn50":12\.5,/);
  });

  it('keeps the forms of its own toJson when read without text in between', () => {
    const r = HrvData.fromJson(decodeObject(HRV));
    expect(encodeRecord(HrvData.fromJson(r.toJson()))).toBe(HRV);
  });

  it.each([
    ['{}', '"hrvDetail" is required'],
    ['{"hrvDetail":null}', '"hrvDetail" is required'],
    ['{"hrvDetail":[812.0]}', '"hrvDetail"[0]'],
    ['{"hrvDetail":[],"rmssd":"35"}', '"rmssd"'],
    ['{"hrvDetail":[],"dataFrom":1.0}', '"dataFrom"'],
  ])('%s fails with %s', (text, message) => {
    expect(() => HrvData.fromJson(decodeObject(text))).toThrow(JsonTypeError);
    expect(() => HrvData.fromJson(decodeObject(text))).toThrow(message);
  });

  it('writes none as null', () => {
    expect(encodeRecord(new HrvData({ hrvDetail: [] }))).toBe(
      '{"rmssd":null,"pnn50":null,"dataFrom":null,"hr":null,"txtFileName":null,"userId":null,"sdnn":null,"endTime":null,"pressureValue":null,"startTime":null,"hrvDetail":[],"rr":null}',
    );
  });
});
