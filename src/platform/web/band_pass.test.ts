import { describe, expect, it } from 'vitest';
import { BandPass } from './band_pass';

const FS = 250;

/** Narrow spikes like QRS complexes (100 units, 10 ms wide) once a second at t = k + 0.5 s. */
function qrs(i: number): number {
  const t = i / FS;
  const d = (t - Math.floor(t) - 0.5) * 1000;
  return 100 * Math.exp(-(d * d) / (2 * 10 * 10));
}

const drift = (i: number) =>
  300 + 150 * Math.sin((2 * Math.PI * 0.1 * i) / FS) + 60 * Math.sin((2 * Math.PI * 0.23 * i) / FS);

describe('BandPass', () => {
  const n = 30 * FS;
  const input = Array.from({ length: n }, (_, i) => qrs(i) + drift(i));
  const out = new BandPass().process(input);

  it('takes the baseline drift out', () => {
    // Samples half-way between complexes, after the first seconds.
    const between = Array.from({ length: 25 }, (_, k) => out[(k + 4) * FS]);
    const before = Array.from({ length: 25 }, (_, k) => input[(k + 4) * FS]);
    expect(Math.max(...before) - Math.min(...before)).toBeGreaterThan(200);
    // Of a drift of 420 units from peak to peak less than a tenth is left, around 0.
    expect(Math.max(...between) - Math.min(...between)).toBeLessThan(42);
    for (const v of between) expect(Math.abs(v)).toBeLessThan(25);
  });

  it('keeps the QRS complexes tall and narrow', () => {
    for (let k = 4; k < 29; k++) {
      const window = out.slice(k * FS + 100, k * FS + 150);
      const peak = Math.max(...window);
      const at = k * FS + 100 + window.indexOf(peak);
      const base = out[at - 25];
      expect(peak - base).toBeGreaterThan(80);
      expect(peak - base).toBeLessThan(110);
      // 40 ms either side the complex is over.
      expect(Math.abs(out[at - 10] - base)).toBeLessThan(0.2 * (peak - base));
      expect(Math.abs(out[at + 10] - base)).toBeLessThan(0.2 * (peak - base));
    }
  });

  it('gives the same output block by block as in one go', () => {
    const f = new BandPass();
    const blocks: number[] = [];
    let i = 0;
    for (const size of [600, 7, 1, 600, 25, 2000]) {
      blocks.push(...f.process(input.slice(i, i + size)));
      i += size;
    }
    blocks.push(...f.process(input.slice(i)));
    expect(blocks.length).toBe(n);
    for (const [k, v] of blocks.entries()) expect(v).toBeCloseTo(out[k], 9);
  });

  it('starts without a step on a signal that does not start at 0', () => {
    const y = new BandPass().process(Array(500).fill(1200));
    expect(Math.max(...y.map(Math.abs))).toBeLessThan(1e-6);
  });

  it('starts afresh after a reset', () => {
    const f = new BandPass();
    f.process(input.slice(0, 1000));
    f.reset();
    expect(f.process(input.slice(0, 300))).toEqual(new BandPass().process(input.slice(0, 300)));
  });
});
