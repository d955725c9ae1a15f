// The ECG signal of a test: its rate and scale, the test lengths and chart units, and what is worked out from
// the samples (the filter blocks, the cut to the test length, the analysis window).

/** Filtered ECG samples per second. */
export const ECG_SAMPLES_PER_SECOND = 250;
/** One sample unit in mV. */
export const ECG_MV_PER_UNIT = 0.012309;
/** Samples on screen in the live trace: 2.4 s. */
export const ECG_TRACE_WINDOW = 600;

/** Chart units: 0 draws 20 mm per mV, 1 draws 10 mm per mV. */
export type EcgChartUnit = 0 | 1;
/** Caption keys of the chart units, by unit. */
export const ECG_UNIT_KEYS = ['ECG_MV20', 'ECG_MV10'] as const;
/** Stored chart unit when none was chosen. */
export const ECG_DEFAULT_CHART_UNIT = 1;
/** Test lengths in seconds (texts, as the picker lists them). */
export const ECG_TEST_TIMES = ['20', '30', '60'] as const;
/** Stored test-length index when none was chosen: 60 s. */
export const ECG_DEFAULT_TIME_INDEX = 2;

/** Raw samples per filter block. */
export const FILTER_BLOCK = 600;
/** Filtered samples sent to the analysis, taken around the middle of the test. */
export const ANALYSIS_SAMPLES = 3000;

/** A packet of raw samples met with the samples waiting for the filter. */
export interface BlockStep {
  /** The block to filter now; none while the waiting samples and the packet fit in one block. */
  block?: number[];
  /** What waits afterwards: all of it when no block is due, else the packet's samples not moved into the block. */
  pending: number[];
  /** Samples moved from the packet's front into the block; none when the waiting samples filled a block already. */
  moved?: number;
}

/**
 * Gathers raw samples into filter blocks of about 600. When a packet overflows the block, (waiting + packet)
 * modulo 100 samples of it (not the 600 - waiting that would fill it) go into the block, so a block may hold
 * more or fewer than 600; packets of a divisor of 600 give blocks of exactly 600.
 */
export function nextBlock(pending: readonly number[], packet: readonly number[]): BlockStep {
  const p = pending.length;
  const n = packet.length;
  if (p + n <= FILTER_BLOCK) return { pending: [...pending, ...packet] };
  if (p >= FILTER_BLOCK) return { block: [...pending], pending: [...packet] };
  const moved = (p + n) % 100;
  return { block: [...pending, ...packet.slice(0, moved)], pending: packet.slice(moved), moved };
}

/** The first samples of `list` that a test of `seconds` keeps; the list itself when it is not longer. */
export function cutToTest<T>(list: T[], seconds: number): T[] {
  const limit = seconds * ECG_SAMPLES_PER_SECOND;
  return list.length > limit ? list.slice(0, limit) : list;
}

/** The 3000 filtered samples around the middle that go to the analysis; none when there are fewer. */
export function analysisWindow(filtered: readonly number[]): { middle: number; samples: number[] } | undefined {
  if (filtered.length < ANALYSIS_SAMPLES) return undefined;
  const middle = Math.floor(filtered.length / 2);
  return { middle, samples: filtered.slice(middle - ANALYSIS_SAMPLES / 2, middle + ANALYSIS_SAMPLES / 2) };
}

/** The heart rates of a test averaged and rounded down; 0 when none came. */
export function ecgAvgHeartRate(hrList: readonly number[]): number {
  if (hrList.length === 0) return 0;
  return Math.floor(hrList.reduce((a, b) => a + b, 0) / hrList.length);
}
