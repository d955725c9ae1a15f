// Paper geometry of ECG samples, shared by the live trace, the result chart and the report image.

import { ECG_MV_PER_UNIT, ECG_SAMPLES_PER_SECOND } from '../model/ecg_signal';

/** Height of the live trace area, design points (not scaled). */
export const ECG_TRACE_HEIGHT = 400;
/** Big squares across the chart; each stands for 5 mm. */
export const ECG_BIG_SQUARES_ACROSS = 12;
/** Small squares (1 mm) per big square. */
export const ECG_SMALL_PER_BIG = 5;

/** Millimetres per mV of a unit. */
export function mmPerMv(unit: number): number {
  return unit === 0 ? 20 : 10;
}

/** The divisor s of the sample formula: 0.05 for unit 0, 0.1 for unit 1. */
export function unitScale(unit: number): number {
  return unit === 0 ? 0.05 : 0.1;
}

/** The big square (5 mm) of an area `width` wide. */
export function bigSquare(width: number): number {
  return width / ECG_BIG_SQUARES_ACROSS;
}

/** The small square (1 mm). */
export function smallSquare(width: number): number {
  return width / (ECG_BIG_SQUARES_ACROSS * ECG_SMALL_PER_BIG);
}

/**
 * The used height: whole big squares of `height`, grown by one square when their count is odd, else by 1,
 * so that the baseline at half of it falls on a big-square line.
 */
export function usedHeight(height: number, big: number): number {
  let d = height - (height % big);
  const squares = Math.round(d / big);
  d += squares % 2 === 1 ? big : 1;
  return d;
}

export interface EcgChartFrame {
  /** Width of the area. */
  width: number;
  /** The big square. */
  a: number;
  /** The used height. */
  d: number;
  /** The baseline (0 mV), from the top. */
  y0: number;
}

export function chartFrame(width: number, height: number): EcgChartFrame {
  const a = bigSquare(width);
  const d = usedHeight(height, a);
  return { width, a, d, y0: d / 2 };
}

/** Vertical position of sample value `v`, held between half a big square from the top and from the bottom. */
export function sampleY(v: number, frame: EcgChartFrame, unit: number): number {
  const y = frame.y0 - ((v * ECG_MV_PER_UNIT) / unitScale(unit)) * smallSquare(frame.width);
  const low = frame.a / 2;
  const high = frame.d - frame.a / 2;
  return Math.min(Math.max(y, low), high);
}

/** Horizontal position of the sample at index `i`: 250 samples span 5 big squares (25 mm/s for both units). */
export function sampleX(i: number, frame: EcgChartFrame): number {
  return (i * 5 * frame.a) / ECG_SAMPLES_PER_SECOND;
}

/** Half the height of the 1 mV calibration mark: 2 big squares tall at unit 1, 4 at unit 0. */
export function calibrationHalf(unit: number, a: number): number {
  return ((unit === 0 ? 4 : 2) * a) / 2;
}

/** Chart width that holds `samples` at the 25 mm/s spacing of a chart whose big square is `a`. */
export function widthForSamples(samples: number, a: number): number {
  return (samples * 5 * a) / ECG_SAMPLES_PER_SECOND;
}
