import { describe, expect, it } from 'vitest';
import {
  type HRVResultValue,
  impossibleHeartRate,
  parseSample,
  parseWhole,
  type RealECGValue,
  type RealHRValue,
  readHRVResult,
  readRealECG,
  readRealHR,
} from './sensor_values';

describe('parseWhole', () => {
  it.each([
    ['72', 72],
    [' 72 ', 72],
    ['+5', 5],
    ['-3', -3],
    ['007', 7],
    [1709456707, 1709456707],
    ['1709456707', 1709456707],
    ['', undefined],
    ['7.0', undefined],
    ['7e2', undefined],
    ['1x0', undefined],
    ['later', undefined],
    [7.5, undefined],
    [Number.NaN, undefined],
    ['9007199254740993', undefined],
    [null, undefined],
    [undefined, undefined],
    [[72], undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(parseWhole(value)).toBe(expected);
  });
});

describe('parseSample', () => {
  it.each([
    ['12', 12],
    [' -12.5 ', -12.5],
    ['1e3', 1000],
    [0.25, 0.25],
    [-7, -7],
    ['', undefined],
    ['  ', undefined],
    ['abc', undefined],
    ['Infinity', undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [{}, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(parseSample(value)).toBe(expected);
  });
});

describe('the live values as the device link reads them', () => {
  it.each<[string, unknown, RealHRValue]>([
    ['texts', { heartRate: '72', timeStamps: '1709456707', interval: [812, 790] }, hr(72, 1709456707, 2)],
    ['no RR list', { heartRate: 72, timeStamps: 1709456707 }, hr(72, 1709456707, 0)],
    ['an RR list of anything', { heartRate: '72', interval: ['x'] }, hr(72, undefined, 1)],
    [
      'numbers that do not read',
      { heartRate: '1x0', timeStamps: 'later', interval: 'many' },
      hr(undefined, undefined, 0),
    ],
    ['no map', null, hr(undefined, undefined, 0)],
  ])('realTimeHR with %s', (_, arg, expected) => {
    expect(readRealHR(arg)).toStrictEqual(expected);
  });

  it.each<[string, unknown, RealECGValue]>([
    ['samples as texts and numbers', { sn: '12', list: ['512', 498.5, ' -3 '] }, { sn: '12', list: [512, 498.5, -3] }],
    ['a numbered packet', { sn: 12, list: [] }, { sn: '12', list: [] }],
    ['one sample that is no number', { sn: '13', list: ['512', 'x'] }, { sn: '13', list: undefined }],
    ['no list and no number', { list: 'x' }, { sn: '', list: [] }],
    ['no map', 'packet', { sn: '', list: [] }],
  ])('realTimeEcg with %s', (_, arg, expected) => {
    expect(readRealECG(arg)).toStrictEqual(expected);
  });

  it.each<[unknown, number, boolean]>([
    ['64', 64, false],
    [64.9, 64, false],
    ['64.9', 64, false],
    ['0', 0, false],
    // Impossible values stay as sent, fraction and all, so that they are still told apart.
    ['250.5', 250.5, true],
    ['1e3', 1000, true],
    ['-0.5', -0.5, true],
    ['99999', 99999, true],
    ['abc', Number.NaN, false],
    [undefined, Number.NaN, false],
  ])('hrvResult heart rate %j reads as %d (impossible: %s)', (heartRate, expected, impossible) => {
    const read = readHRVResult({ status: true, heartRate, RRIInterval: [] });
    expect(read.heartRate).toBe(expected);
    expect(impossibleHeartRate(read.heartRate)).toBe(impossible);
  });

  it.each<[unknown, HRVResultValue]>([
    [
      { status: true, heartRate: '64', RRIInterval: [801, '799'] },
      { status: true, heartRate: 64, RRIInterval: ['801', '799'] },
    ],
    [
      { status: 'true', heartRate: '64', RRIInterval: 'x' },
      { status: false, heartRate: 64, RRIInterval: [] },
    ],
    [null, { status: false, heartRate: Number.NaN, RRIInterval: [] }],
  ])('hrvResult %j', (arg, expected) => {
    expect(readHRVResult(arg)).toStrictEqual(expected);
  });
});

function hr(heartRate: number | undefined, timeStamps: number | undefined, rrCount: number): RealHRValue {
  return { heartRate, timeStamps, rrCount };
}
