// Time-domain HRV of a list of RR intervals, by the usual definitions (Task Force of the ESC and NASPE, 1996):
// - every interval from 250 to 2500 ms is taken as a normal-to-normal (NN) interval, others are dropped;
// - SDNN: sample standard deviation of the NN intervals (divisor n - 1);
// - RMSSD: square root of the mean of the squared differences of successive NN intervals (n - 1 differences);
// - pNN50: percentage of those n - 1 successive differences whose absolute value exceeds 50 ms;
// - rr: mean NN interval in ms; hr: 60000 / rr in bpm.
// Stress (0 to 100) falls as RMSSD rises, on a log scale: 100 * (2 - log10(RMSSD)), limited to 0..100, so
// RMSSD 10 ms gives 100, 31.6 ms gives 50 and 100 ms or more gives 0.

export interface HrvResult {
  sdnn: number;
  rmssd: number;
  pnn50: number;
  rr: number;
  hr: number;
  pressureValue: number;
}

export const MIN_NN = 250;
export const MAX_NN = 2500;

const round = (x: number, digits: number) => {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
};

export function stressFromRmssd(rmssd: number): number {
  if (rmssd <= 0) return 100;
  return Math.min(100, Math.max(0, 100 * (2 - Math.log10(rmssd))));
}

/** Undefined when fewer than 3 NN intervals remain (no spread to speak of). */
export function computeHrv(intervals: readonly number[]): HrvResult | undefined {
  const nn = intervals.filter((x) => Number.isFinite(x) && x >= MIN_NN && x <= MAX_NN);
  const n = nn.length;
  if (n < 3) return undefined;
  const mean = nn.reduce((s, x) => s + x, 0) / n;
  const sdnn = Math.sqrt(nn.reduce((s, x) => s + (x - mean) ** 2, 0) / (n - 1));
  let sq = 0;
  let over50 = 0;
  for (let i = 1; i < n; i++) {
    const d = nn[i] - nn[i - 1];
    sq += d * d;
    if (Math.abs(d) > 50) over50++;
  }
  const rmssd = Math.sqrt(sq / (n - 1));
  return {
    sdnn: round(sdnn, 2),
    rmssd: round(rmssd, 2),
    pnn50: round((100 * over50) / (n - 1), 2),
    rr: round(mean, 2),
    hr: round(60000 / mean, 2),
    pressureValue: round(stressFromRmssd(rmssd), 1),
  };
}
