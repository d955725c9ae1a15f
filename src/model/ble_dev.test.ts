import { describe, expect, it } from 'vitest';
import { BLeDev, BleInfo } from './ble_dev';
import { decodeObject, encodeRecord, JsonTypeError } from './json_codec';

describe('BLeDev', () => {
  const TEXT = '{"devType":2,"isECG":true,"isHR":true,"name":"P-1","isHaveRecord":false,"mac":"AA:BB","isHRV":true}';

  it('round trips the seven keys and leaves the connected flag out', () => {
    const dev = BLeDev.fromJson(decodeObject(TEXT));
    expect(dev.isConnected).toBe(false);
    dev.isConnected = true;
    expect(encodeRecord(dev)).toBe(TEXT);
    expect(Object.keys(dev.toJson())).toHaveLength(7);
  });

  it('gives a connected flag of false even when the JSON carries one', () => {
    expect(BLeDev.fromJson(decodeObject('{"isConnected":true}')).isConnected).toBe(false);
  });

  it.each([
    ['{"isECG":1}', 'isECG'],
    ['{"devType":"0"}', 'devType'],
    ['{"mac":12}', 'mac'],
  ])('%s fails naming "%s"', (text, key) => {
    expect(() => BLeDev.fromJson(decodeObject(text))).toThrow(JsonTypeError);
    expect(() => BLeDev.fromJson(decodeObject(text))).toThrow(`"${key}"`);
  });
});

describe('BleInfo', () => {
  it('round trips without the connecting flag', () => {
    const text = '{"sn":"P-1","rssi":-60,"mac":"AA:BB"}';
    const info = BleInfo.fromJson(decodeObject(text));
    expect(info.isConnecting).toBe(false);
    info.isConnecting = true;
    expect(encodeRecord(info)).toBe(text);
  });

  it.each([
    [-100, 'imgs/sing1.png'],
    [-71, 'imgs/sing1.png'],
    [-70, 'imgs/sing2.png'],
    [-51, 'imgs/sing2.png'],
    [-50, 'imgs/sing3.png'],
    [-36, 'imgs/sing3.png'],
    [-35, 'imgs/sing4.png'],
    [0, 'imgs/sing4.png'],
    [undefined, 'imgs/sing1.png'],
  ])('rssi %o shows %s', (rssi, pic) => {
    expect(new BleInfo({ rssi }).pic).toBe(pic);
  });
});
