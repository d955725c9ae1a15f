import { describe, expect, it } from 'vitest';
import { BeatClock, HeartRateWalk, HR_MAX, HR_MIN } from './hr_walk';
import { makeRng } from './rng';

const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;

describe('HeartRateWalk', () => {
  it.each([1, 2, 3, 4])('seed %i: stays within bounds, moves smoothly and does not stick', (seed) => {
    const walk = new HeartRateWalk(makeRng(seed), 80);
    const hrs = Array.from({ length: 3 * 3600 }, () => walk.step());
    expect(Math.min(...hrs)).toBeGreaterThanOrEqual(HR_MIN);
    expect(Math.max(...hrs)).toBeLessThanOrEqual(HR_MAX);
    const jumps = hrs.slice(1).map((h, i) => Math.abs(h - hrs[i]));
    expect(Math.max(...jumps)).toBeLessThanOrEqual(6);
    // Over hours it covers a good part of the range rather than sitting at one value or one bound.
    expect(Math.max(...hrs) - Math.min(...hrs)).toBeGreaterThan(30);
    expect(hrs.filter((h) => h === HR_MIN || h === HR_MAX).length).toBeLessThan(hrs.length * 0.02);
  });

  it('holds a fixed value and wanders on from it when let go', () => {
    const walk = new HeartRateWalk(makeRng(7), 80);
    walk.fixed(150);
    expect(Array.from({ length: 30 }, () => walk.step())).toEqual(Array(30).fill(150));
    walk.fixed(null);
    const next = Array.from({ length: 5 }, () => walk.step());
    expect(next.every((h) => Math.abs(h - 150) <= 15)).toBe(true);
    expect(walk.isFixed).toBe(false);
  });
});

describe('BeatClock', () => {
  it.each([60, 75, 120, 180])('at a steady %i bpm the intervals average 60000 / rate', (bpm) => {
    const clock = new BeatClock(makeRng(bpm), 0, bpm);
    const rr: number[] = [];
    for (let t = 1000; t <= 300_000; t += 1000) rr.push(...clock.beatsUntil(t, bpm));
    expect(mean(rr)).toBeGreaterThan((60000 / bpm) * 0.98);
    expect(mean(rr)).toBeLessThan((60000 / bpm) * 1.02);
    expect(rr.length).toBeGreaterThanOrEqual(Math.floor((300 * bpm) / 60) - 3);
    expect(rr.length).toBeLessThanOrEqual(Math.ceil((300 * bpm) / 60) + 3);
    // A living heart: the intervals vary a little.
    expect(new Set(rr).size).toBeGreaterThan(5);
  });

  it('the beats of each second add up to the time that passed', () => {
    const clock = new BeatClock(makeRng(3), 0, 90);
    const rr: number[] = [];
    for (let t = 1000; t <= 60_000; t += 1000) rr.push(...clock.beatsUntil(t, 90));
    const sum = rr.reduce((s, x) => s + x, 0);
    expect(sum).toBeLessThanOrEqual(60_000);
    expect(sum).toBeGreaterThan(60_000 - 800);
  });
});
