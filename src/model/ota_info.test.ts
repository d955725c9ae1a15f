/*
 * Checks how a firmware list travels from JSON text through decodeObject and OtaInfo.fromJson,
 * then back out through encodeRecord. Comparisons are on exact text, so key order and explicit
 * nulls matter as much as values. Malformed input has to raise JsonTypeError with the offending
 * key in its message.
 */
import { describe, expect, it } from 'vitest';
import { decodeObject, encodeRecord, JsonTypeError } from './json_codec';
import { DataArrays, OtaInfo } from './ota_info';

/**
 * Keys follow the order in which DataArrays.toJson writes them; changing one side alone breaks the
 * exact-text comparisons.
 */
const PACKAGE =
  '{"broadcastNameAfter":"P-2","descriptionEn":"fix","otaType":"1","descriptionCn":"修复","downUrl":"fw.zip","broadcastNameBefore":"P-1","versionNo":"1.2","hardwareVersionNo":"A"}';

describe('OtaInfo', () => {
  it('round trips the list in order', () => {
    // The second package sets only downUrl, so its seven nulls must survive being read and written
    // again.
    const text = `{"dataArrays":[${PACKAGE},{"broadcastNameAfter":null,"descriptionEn":null,"otaType":null,"descriptionCn":null,"downUrl":"b.zip","broadcastNameBefore":null,"versionNo":null,"hardwareVersionNo":null}]}`;
    const ota = OtaInfo.fromJson(decodeObject(text));
    expect(ota.dataArrays?.map((d) => d.downUrl)).toEqual(['fw.zip', 'b.zip']);
    expect(encodeRecord(ota)).toBe(text);
  });

  it.each(['{}', '{"dataArrays":null}'])('%s leaves the list none and writes no key', (text) => {
    const ota = OtaInfo.fromJson(decodeObject(text));
    expect(ota.dataArrays).toBeUndefined();
    expect(encodeRecord(ota)).toBe('{}');
  });

  it('keeps an empty list', () => {
    expect(encodeRecord(OtaInfo.fromJson(decodeObject('{"dataArrays":[]}')))).toBe('{"dataArrays":[]}');
  });

  it.each([
    ['{"dataArrays":{}}', '"dataArrays"'],
    ['{"dataArrays":["x"]}', '"dataArrays"[0]'],
    ['{"dataArrays":[{"otaType":1}]}', '"otaType"'],
  ])('%s fails naming %s', (text, key) => {
    expect(() => OtaInfo.fromJson(decodeObject(text))).toThrow(JsonTypeError);
    expect(() => OtaInfo.fromJson(decodeObject(text))).toThrow(key);
  });

  it('DataArrays writes its eight keys in order', () => {
    expect(encodeRecord(DataArrays.fromJson(decodeObject(PACKAGE)))).toBe(PACKAGE);
  });
});
