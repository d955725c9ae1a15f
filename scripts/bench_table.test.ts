// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { droppedFrames } from './bench_common';
import { type BenchFigures, formatTable, GOALS, goalRows } from './bench_table';

describe('droppedFrames', () => {
  const period = 16.7;
  const at = (...gaps: number[]) => {
    const stamps = [0];
    for (const gap of gaps) stamps.push(stamps[stamps.length - 1] + gap);
    return stamps;
  };

  it.each([
    ['every frame on time', at(16.7, 16.6, 16.8), 0],
    ['jitter under half a period', at(24, 10, 16.7), 0],
    ['one frame missed', at(33.4, 16.7), 1],
    ['a long task of 100 ms', at(16.7, 100.2, 16.7), 5],
    ['a single frame', [0], 0],
  ])('%s', (_, stamps, dropped) => {
    expect(droppedFrames(stamps, period)).toBe(dropped);
  });
});

describe('goalRows', () => {
  // Every figure exactly at its goal.
  const atGoals = (): BenchFigures => ({
    firstPage: {
      jsGzip: GOALS.jsKiB * 1024,
      jsFiles: [],
      paint: { app: 130, bare: 100 },
      paintThrottled: { app: 390, bare: 300 },
      perRun: { app: [], bare: [], appThrottled: [], bareThrottled: [] },
    },
    ecg: { msPerFrame: 2, dropped: 0, frames: 599, period: 16.7, perWindow: { msPerFrame: [], dropped: [] } },
    history: {
      longestTask: 0,
      longTasks: 0,
      domAt100: 1000,
      domAt1000: 1100,
      perRun: { longestTask: [], longTasks: [], domAt100: [], domAt1000: [] },
    },
    record: {
      roundTripMs: 50,
      codecMs: 9,
      platformMs: 3,
      textKiB: 434,
      perRun: { roundTripMs: [], codecMs: [], platformMs: [] },
    },
  });

  it('meets every goal reached exactly, one row for each figure', () => {
    const rows = goalRows(atGoals());
    expect(rows).toHaveLength(10);
    expect(rows.filter((r) => !r.met).map((r) => r.what)).toEqual([]);
  });

  it.each([
    ['the first page over 120 KiB', (f: BenchFigures) => (f.firstPage.jsGzip += 1), 0],
    ['the paint over 1.3x', (f: BenchFigures) => (f.firstPage.paint.app += 1), 1],
    ['the throttled paint over 1.3x', (f: BenchFigures) => (f.firstPage.paintThrottled.app += 1), 2],
    ['the trace over 2 ms a frame', (f: BenchFigures) => (f.ecg.msPerFrame = 2.01), 3],
    ['one dropped frame', (f: BenchFigures) => (f.ecg.dropped = 1), 4],
    ['a task of 51 ms', (f: BenchFigures) => (f.history.longestTask = 51), 5],
    ['a DOM that grows with the rows', (f: BenchFigures) => (f.history.domAt1000 = 1101), 7],
    ['a record round trip over 50 ms', (f: BenchFigures) => (f.record.roundTripMs = 50.1), 8],
    ['a codec over 3x the platform', (f: BenchFigures) => (f.record.codecMs = 9.1), 9],
  ])('misses only the goal of %s', (_, change, row) => {
    const f = atGoals();
    change(f);
    const rows = goalRows(f);
    expect(rows.map((r, i) => (r.met ? -1 : i)).filter((i) => i >= 0)).toEqual([row]);
  });

  it('a long task misses both history task goals and shows its length', () => {
    const f = atGoals();
    f.history.longestTask = 85;
    f.history.longTasks = 41;
    const rows = goalRows(f);
    expect([rows[5].figure, rows[5].met, rows[6].figure, rows[6].met]).toEqual(['85 ms', false, '41', false]);
    expect(formatTable(rows)).toContain('| MISSED');
  });
});
