import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { encodeGranules, type Granule, SAMPLE_RATE, SAMPLES_PER_GRANULE, toneLine } from './mp3';
import { PUBLIC_DIR } from './paths';

// The heart-rate alarm: a hi-lo pair of beeps twice, then a pause; the dialog plays it again at its end.
const HIGH = 3; // subband of the high tone, about 2.6 kHz
const LOW = 2; // about 1.8 kHz
const GAIN = 208; // 2^-0.5 of full scale: loud, and one tone at a time never clips
const BEEP = 11; // granules (12 ms each)
const GAP = 3;
const PAUSE = 25;

export function alarmGranules(): Granule[] {
  const out: Granule[] = [];
  const silence = (n: number) => {
    for (let i = 0; i < n; i++) out.push({ lines: [], globalGain: GAIN });
  };
  const beep = (subband: number) => {
    for (let i = 0; i < BEEP; i++) out.push({ lines: [{ index: toneLine(subband), sign: 1 }], globalGain: GAIN });
  };
  silence(2);
  for (const sb of [HIGH, LOW, HIGH, LOW]) {
    beep(sb);
    silence(GAP);
  }
  silence(PAUSE - GAP);
  return out;
}

export function alarmSeconds(): number {
  const g = alarmGranules().length;
  return ((g + (g % 2)) * SAMPLES_PER_GRANULE) / SAMPLE_RATE;
}

export function buildAlarmSound(out = join(PUBLIC_DIR, 'sound', 'wanr_hr.mp3')): string {
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, encodeGranules(alarmGranules()));
  return out;
}
