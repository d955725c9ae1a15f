import { describe, expect, it } from 'vitest';
import { parseSample, parseWhole } from './sensor_values';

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
