/*
 * Covers the two text forms of ReminderInfo: the unquoted one from toString, where unset fields
 * read as null, and JSON, which must come back unchanged after decoding and encoding.
 */
import { describe, expect, it } from 'vitest';
import { decodeObject, encodeRecord, JsonTypeError } from './json_codec';
import { ReminderInfo } from './reminder_info';

describe('ReminderInfo', () => {
  it.each([
    [new ReminderInfo({ name: 'Test', time: '08:00', isEnable: true }), '{name: Test, time: 08:00, isEnable: true}'],
    [new ReminderInfo({ name: 'HRV', time: '21:30', isEnable: false }), '{name: HRV, time: 21:30, isEnable: false}'],
    [new ReminderInfo(), '{name: null, time: null, isEnable: null}'],
  ])('%o reads as %s', (r, text) => {
    expect(r.toString()).toBe(text);
    // Interpolation must give the same text as the direct call.
    expect(`${r}`).toBe(text);
  });

  it('round trips', () => {
    const text = '{"name":"Test","time":"08:00","isEnable":true}';
    expect(encodeRecord(ReminderInfo.fromJson(decodeObject(text)))).toBe(text);
  });

  // The string "true" must be rejected, not coerced to a boolean.
  it('fails on a flag written as text', () => {
    expect(() => ReminderInfo.fromJson(decodeObject('{"isEnable":"true"}'))).toThrow(JsonTypeError);
  });
});
