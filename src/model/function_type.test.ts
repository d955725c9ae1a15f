import { describe, expect, it } from 'vitest';
import { FunctionType, SportStatus } from './function_type';

describe('FunctionType', () => {
  it.each([
    [0, 'FunctionType.Old'],
    [1, 'FunctionType.New'],
    [2, 'FunctionType.ECG'],
    [3, 'FunctionType.Other'],
  ])('devType %i names %s', (devType, text) => {
    expect(`${FunctionType.values[devType]}`).toBe(text);
  });

  it('has one object per value', () => {
    expect(FunctionType.values[2]).toBe(FunctionType.ECG);
    expect(Object.isFrozen(FunctionType.ECG)).toBe(true);
  });
});

describe('SportStatus', () => {
  it('orders and names its values', () => {
    expect(SportStatus.values.map(String)).toEqual([
      'SportStatus.Started',
      'SportStatus.Running',
      'SportStatus.Pause',
      'SportStatus.Stop',
    ]);
    expect(SportStatus.values[2]).toBe(SportStatus.Pause);
  });
});
