import { gauss, type Rng } from './rng';

export const ECG_RATE = 250;
/** One sample unit of the sensor, in mV. */
export const MV_PER_UNIT = 0.012309;

/** Rhythms the simulated ECG sensor can show. */
export const ECG_RHYTHMS = ['normal', 'afib', 'premature', 'prematureNarrow', 'wideQrs', 'wideQrsDeepS'] as const;
export type EcgRhythm = (typeof ECG_RHYTHMS)[number];

export function isEcgRhythm(v: unknown): v is EcgRhythm {
  return typeof v === 'string' && (ECG_RHYTHMS as readonly string[]).includes(v);
}

/** One wave of a beat: amplitude in mV, centre and width (standard deviation) in ms from the R peak. */
type Wave = readonly [mv: number, centreMs: number, widthMs: number];

const P: Wave = [0.15, -160, 20];
const narrow = (rr: number): Wave[] => [P, [-0.1, -25, 8], [1.2, 0, 10], [-0.25, 28, 10], [0.3, 160 + 0.12 * rr, 40]];
// Without P wave: the atria only flutter (the f waves are added to the whole trace).
const noP = (rr: number): Wave[] => narrow(rr).slice(1);
// Broad, notched upright complex.
const leftBlock = (): Wave[] => [
  [0.15, -180, 20],
  [0.9, -10, 22],
  [0.8, 30, 20],
  [-0.12, 330, 50],
];
// Narrow R followed by a broad, deep S.
const rightBlock = (): Wave[] => [
  [0.15, -170, 20],
  [1.0, 0, 10],
  [-0.5, 50, 25],
  [-0.2, 300, 45],
];
// Ventricular premature beat: no P wave, broad complex, broad opposite T.
const ventricular = (): Wave[] => [
  [1.4, 0, 30],
  [-0.5, 300, 50],
];
// Atrial premature beat: early, different P, normal complex.
const atrialEarly = (rr: number): Wave[] => [[0.08, -120, 15], ...narrow(rr).slice(1)];

interface Beat {
  atMs: number;
  waves: Wave[];
}

/**
 * A synthetic ECG lead: PQRST beats built from Gaussian waves, timed by the heart rate and the chosen rhythm,
 * on a drifting baseline with noise. Samples come out in sensor units, whole numbers like an ADC's.
 */
export class EcgWave {
  rhythm: EcgRhythm = 'normal';
  private t = 0;
  private beats: Beat[] = [];
  private lastBeatAt = 0;
  private beatCount = 0;
  private untilPremature = 5;
  private afterPremature = 0;
  private driftPhase: number;
  private wander = 0;
  private fPhase = 0;

  constructor(private readonly rng: Rng) {
    this.driftPhase = 2 * Math.PI * rng();
    this.lastBeatAt = 200 + 400 * rng();
  }

  /** The next `n` samples; `bpm` sets the rate of the beats that start meanwhile. */
  samples(n: number, bpm: number): number[] {
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const tMs = (this.t * 1000) / ECG_RATE;
      this.schedule(tMs + 1200, bpm);
      out.push(Math.round(this.valueAt(tMs) / MV_PER_UNIT));
      this.t++;
    }
    this.beats = this.beats.filter((b) => b.atMs > (this.t * 1000) / ECG_RATE - 1200);
    return out;
  }

  private schedule(horizonMs: number, bpm: number): void {
    while (this.lastBeatAt < horizonMs) {
      const base = 60000 / bpm;
      const [rr, waves] = this.nextBeat(base);
      this.lastBeatAt += rr;
      this.beats.push({ atMs: this.lastBeatAt, waves });
      this.beatCount++;
    }
  }

  /** Interval before the next beat and its shape. */
  private nextBeat(base: number): [number, Wave[]] {
    const sinus = base * (1 + 0.03 * Math.sin((2 * Math.PI * this.beatCount) / 4.5) + 0.01 * gauss(this.rng));
    if (this.afterPremature > 0) {
      const pause = this.afterPremature;
      this.afterPremature = 0;
      return [pause, narrow(base)];
    }
    switch (this.rhythm) {
      case 'afib':
        return [base * (0.6 + 0.8 * this.rng()), noP(base)];
      case 'wideQrs':
        return [sinus, leftBlock()];
      case 'wideQrsDeepS':
        return [sinus, rightBlock()];
      case 'premature':
      case 'prematureNarrow': {
        if (--this.untilPremature > 0) return [sinus, narrow(base)];
        this.untilPremature = 5 + Math.floor(3 * this.rng());
        const ventricularBeat = this.rhythm === 'premature';
        const early = base * (ventricularBeat ? 0.65 : 0.74);
        // A ventricular beat leaves the sinus rhythm on time (full pause); an atrial one resets it.
        this.afterPremature = ventricularBeat ? 2 * base - early : base * 1.12;
        return [early, ventricularBeat ? ventricular() : atrialEarly(base)];
      }
      default:
        return [sinus, narrow(base)];
    }
  }

  private valueAt(tMs: number): number {
    let mv = 0;
    for (const b of this.beats) {
      const rel = tMs - b.atMs;
      if (rel < -600 || rel > 800) continue;
      for (const [a, c, w] of b.waves) {
        const d = rel - c;
        if (Math.abs(d) < 5 * w) mv += a * Math.exp(-(d * d) / (2 * w * w));
      }
    }
    const s = tMs / 1000;
    // Breathing and electrode movement: slow, large against the signal's own low frequencies.
    this.wander = 0.999 * this.wander + 0.004 * gauss(this.rng);
    const drift = 0.25 * Math.sin(2 * Math.PI * 0.2 * s + this.driftPhase) + 0.12 * Math.sin(2 * Math.PI * 0.05 * s);
    let f = 0;
    if (this.rhythm === 'afib') {
      this.fPhase += (2 * Math.PI * (6 + 0.8 * Math.sin(s))) / ECG_RATE;
      f = 0.04 * Math.sin(this.fPhase);
    }
    return mv + drift + this.wander + f + 0.012 * gauss(this.rng);
  }
}
