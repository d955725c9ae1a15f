// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { droppedFrames, missedFrames } from './bench_ecg';

const F = 16.7;

describe('ECG bench frame counts', () => {
  it.each([
    // paints, frames gone by without one
    [[0, F, 2 * F, 3 * F], 0],
    [[0, F, 3 * F], 1],
    [[0, F + 2, 4 * F - 1], 2],
  ])('counts the frames between paints %j as %i missed', (paints, missed) => {
    expect(missedFrames(paints, F)).toBe(missed);
  });

  it.each([
    // paints, samples coming in, frames dropped: only frames that had new samples to show count
    [[0, 2 * F], [F + 1], 0],
    [[0, 2 * F], [2], 1],
    [[0, 4 * F], [2, 20, 40], 3],
    [[0, F, 3 * F], [F - 1, F + 2], 1],
    [[0, 3 * F], [], 0],
  ])('counts paints %j after samples at %j as %i dropped', (paints, arrivals, dropped) => {
    expect(droppedFrames(paints, arrivals, F)).toBe(dropped);
  });
});
