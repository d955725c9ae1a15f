import { describe, expect, it } from 'vitest';
import { analysisWindow, cutToTest, ecgAvgHeartRate, nextBlock } from './ecg_signal';

/** Samples that say where they came from: from, from + 1, ... to - 1. */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('nextBlock', () => {
  it.each([
    // waiting, packet size, block size (0: none), samples waiting afterwards, moved
    [0, 25, 0, 25, undefined],
    [575, 25, 0, 600, undefined],
    // Packets of a divisor of 600 fill the block exactly: nothing is moved.
    [600, 25, 600, 25, undefined],
    // 592 + 16 = 608: 8 samples are moved.
    [592, 16, 600, 8, 8],
    // 595 + 35 = 630: 30 are moved (not the 5 that would fill the block), so the block holds 625.
    [595, 35, 625, 5, 30],
    // 560 + 60 = 620: 20 are moved, the block holds 580.
    [560, 60, 580, 40, 20],
    // A block that failed at the filter waits whole and goes out as it is with the next packet.
    [608, 16, 608, 16, undefined],
  ])('%i waiting and a packet of %i: block of %i, then %i waiting (moved %j)', (p, n, block, waiting, moved) => {
    const pending = range(0, p);
    const packet = range(p, p + n);
    const step = nextBlock(pending, packet);
    expect(step.block?.length ?? 0).toBe(block);
    expect(step.pending).toHaveLength(waiting);
    expect(step.moved).toBe(moved);
    // Every sample goes on once, in order.
    expect([...(step.block ?? []), ...step.pending]).toEqual(range(0, p + n));
  });

  it('leaves the lists it was given as they were', () => {
    const pending = range(0, 592);
    const packet = range(592, 608);
    const step = nextBlock(pending, packet);
    step.block?.push(-1);
    step.pending.push(-1);
    expect([pending.length, packet.length]).toEqual([592, 16]);
  });
});

describe('cutToTest', () => {
  it.each([
    [20, 5600, 5000],
    [20, 5000, 5000],
    [30, 5600, 5600],
    [60, 15_001, 15_000],
  ])('a %i s test keeps the first samples of %i: %i', (seconds, length, kept) => {
    const list = range(0, length);
    expect(cutToTest(list, seconds)).toEqual(range(0, kept));
    expect(list).toHaveLength(length);
  });
});

describe('analysisWindow', () => {
  it.each([
    // filtered samples, middle, first and last sample sent
    [5000, 2500, 1000, 3999],
    [3000, 1500, 0, 2999],
    [3001, 1500, 0, 2999],
    [15_000, 7500, 6000, 8999],
  ])('of %i filtered samples, the middle is %i and samples %i to %i go', (length, middle, first, last) => {
    const w = analysisWindow(range(0, length));
    expect(w?.middle).toBe(middle);
    expect(w?.samples).toEqual(range(first, last + 1));
  });

  it.each([2999, 0])('%i filtered samples are too few', (length) => {
    expect(analysisWindow(range(0, length))).toBeUndefined();
  });
});

describe('ecgAvgHeartRate', () => {
  it.each([
    [[], 0],
    [[70, 71, 71], 70],
    [[71, 72], 71],
    [[80], 80],
  ])('%j averages to %i, rounded down', (hrs, avg) => {
    expect(ecgAvgHeartRate(hrs)).toBe(avg);
  });
});
