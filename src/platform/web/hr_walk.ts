import { gauss, type Rng } from './rng';

export const HR_MIN = 60;
export const HR_MAX = 180;

/** Keeps x inside [lo, hi] by folding it back at the edges, so the walk never sticks to a bound. */
function reflect(x: number, lo: number, hi: number): number {
  if (x < lo) return Math.min(hi, 2 * lo - x);
  if (x > hi) return Math.max(lo, 2 * hi - x);
  return x;
}

/**
 * A heart rate that moves like a person's: it is drawn towards a level of effort that itself drifts slowly
 * between rest and hard work, with small second-to-second changes. One step is one second.
 */
export class HeartRateWalk {
  private hr: number;
  private level: number;
  private fixedBpm: number | null = null;

  constructor(
    private readonly rng: Rng,
    start = 80,
  ) {
    this.hr = reflect(start, HR_MIN, HR_MAX);
    this.level = this.hr;
  }

  /** A value that the walk holds until `fixed(null)` lets it move on from there. */
  fixed(bpm: number | null): void {
    this.fixedBpm = bpm;
    if (bpm !== null) {
      this.hr = bpm;
      this.level = reflect(bpm, HR_MIN + 5, HR_MAX - 10);
    }
  }

  get isFixed(): boolean {
    return this.fixedBpm !== null;
  }

  /** The current heart rate, whole bpm. */
  get bpm(): number {
    return Math.round(this.fixedBpm ?? this.hr);
  }

  /** Exact current rate, for the beat timing. */
  get exact(): number {
    return this.fixedBpm ?? this.hr;
  }

  /** Advances one second and answers the new rate. */
  step(): number {
    if (this.fixedBpm !== null) return this.bpm;
    this.level = reflect(this.level + 0.004 * (100 - this.level) + 1.2 * gauss(this.rng), HR_MIN + 5, HR_MAX - 10);
    this.hr = reflect(this.hr + 0.08 * (this.level - this.hr) + 0.9 * gauss(this.rng), HR_MIN, HR_MAX);
    return this.bpm;
  }
}

/**
 * Beat times that follow a heart rate: each interval is 60000 / rate with the small breathing swing and jitter
 * of a resting heart, so the intervals of any stretch average to the rate of that stretch.
 */
export class BeatClock {
  private nextBeat: number;
  /** The interval that ends at `nextBeat`. */
  private pending: number;
  private beat = 0;

  constructor(
    private readonly rng: Rng,
    startMs: number,
    bpm: number,
  ) {
    this.pending = this.interval(bpm);
    this.nextBeat = startMs + this.pending;
  }

  private interval(bpm: number): number {
    const breathing = 0.035 * Math.sin((2 * Math.PI * this.beat) / 4.5);
    const jitter = 0.012 * gauss(this.rng);
    this.beat++;
    return Math.max(250, Math.round((60000 / bpm) * (1 + breathing + jitter)));
  }

  /** The RR intervals (ms) of the beats up to `nowMs`, oldest first. */
  beatsUntil(nowMs: number, bpm: number): number[] {
    const out: number[] = [];
    while (this.nextBeat <= nowMs) {
      out.push(this.pending);
      this.pending = this.interval(bpm);
      this.nextBeat += this.pending;
    }
    return out;
  }
}
