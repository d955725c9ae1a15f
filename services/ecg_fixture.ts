// Synthetic ECG traces for the analysis tests: beats as sums of Gaussian waves, with drift and noise.
import { FS } from './ecg';

const MV_PER_UNIT = 0.012309;

export type Wave = [amplitudeMv: number, centreMs: number, widthMs: number];
export type Beat = (rr: number) => Wave[];

export const normal: Beat = (rr) => [
  [0.15, -160, 20],
  [-0.1, -25, 8],
  [1.2, 0, 10],
  [-0.25, 28, 10],
  [0.3, 160 + 0.12 * rr, 40],
];
// Broad, notched upright complex.
export const leftBlock: Beat = () => [
  [0.15, -180, 20],
  [0.9, -10, 22],
  [0.8, 30, 20],
  [-0.3, 320, 45],
];
// Narrow R followed by a broad, deep S.
export const rightBlock: Beat = () => [
  [0.15, -170, 20],
  [1.0, 0, 10],
  [-0.5, 50, 25],
  [-0.2, 300, 45],
];
// Ventricular premature beat: no P wave, broad complex, broad opposite T.
export const ventricular: Beat = () => [
  [1.4, 0, 30],
  [-0.5, 300, 50],
];

/** A 12 s trace (3000 samples) in sample units, from a list of [interval before the beat in ms, beat shape]. */
export function trace(beats: [number, Beat][], seed = 1): number[] {
  let s = seed;
  const rand = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  const n = 12 * FS;
  const out = new Array<number>(n).fill(0);
  let t = 300;
  for (const [rr, shape] of beats) {
    t += rr;
    for (const [a, c, w] of shape(rr)) {
      for (let i = 0; i < n; i++) {
        const dt = (i * 1000) / FS - (t + c);
        if (Math.abs(dt) < 5 * w) out[i] += a * Math.exp(-(dt * dt) / (2 * w * w));
      }
    }
  }
  return out.map((mv, i) => {
    const wander = 0.1 * Math.sin((2 * Math.PI * 0.3 * i) / FS);
    const noise = (rand() - 0.5) * 0.04;
    return (mv + wander + noise) / MV_PER_UNIT;
  });
}

export const regular = (rr: number, shape: Beat = normal, count = Math.ceil(12000 / rr)): [number, Beat][] =>
  Array.from({ length: count }, () => [rr, shape]);

export function withPremature(rr: number, early: number, pause: number, shape: Beat, at: number[]): [number, Beat][] {
  const out: [number, Beat][] = [];
  let i = 0;
  for (let t = 0; t < 12000; i++) {
    if (at.includes(i)) {
      out.push([early, shape], [pause, normal]);
      t += early + pause;
      i++;
    } else {
      out.push([rr, normal]);
      t += rr;
    }
  }
  return out;
}
