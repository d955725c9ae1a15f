// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { droppedFrames } from './bench_common';

const F = 16.7;

describe('ECG bench frame counts', () => {
  it.each([
    // frame stamps, frames gone by without one
    [[0, F, 2 * F, 3 * F], 0],
    [[0, F, 3 * F], 1],
    [[0, F + 2, 4 * F - 1], 2],
  ])('counts the frames between stamps %j as %i dropped', (stamps, dropped) => {
    expect(droppedFrames(stamps, F)).toBe(dropped);
  });
});
