// ECG rhythm check of a short filtered trace (250 samples a second): R peaks by a derivative, squaring and
// moving-window detector with an adaptive threshold (after Pan and Tompkins), then heart rate, RR regularity,
// premature beats and the width of the QRS complexes, and one of the six result classes:
//   0 normal; 1 wide complex, broad upright R (slight left bundle-branch block);
//   2 wide complex with a deep late S (slight right bundle-branch block);
//   3 premature beats with a wide complex (ventricular kind); 4 premature beats with a normal complex;
//   5 irregular rhythm without a pattern (atrial fibrillation).
// Rate alone decides no class: a regular fast or slow rhythm with normal complexes is class 0.

export const FS = 250;
const MS_PER_SAMPLE = 1000 / FS;
const REFRACTORY = Math.round(0.25 * FS);
const WINDOW = Math.round(0.15 * FS);
/** A complex whose part above 15 % of its R amplitude lasts this long counts as wide. */
export const WIDE_QRS_MS = 90;

export interface EcgResult {
  maxIndex: number;
  heartRate: number;
  /** Coefficient of variation of the RR intervals. */
  rrIrregularity: number;
  rPeaks: number[];
}

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function mean(xs: readonly number[]): number {
  return xs.reduce((s, x) => s + x, 0) / xs.length;
}

function cv(xs: readonly number[]): number {
  if (xs.length < 2) return 0;
  const m = mean(xs);
  const sd = Math.sqrt(xs.reduce((s, x) => s + (x - m) ** 2, 0) / (xs.length - 1));
  return sd / m;
}

/** The signal less its 1 s centred moving average (slow baseline drift). */
function removeBaseline(x: readonly number[]): number[] {
  const half = FS >> 1;
  const prefix = new Float64Array(x.length + 1);
  for (let i = 0; i < x.length; i++) prefix[i + 1] = prefix[i] + x[i];
  return x.map((v, i) => {
    const a = Math.max(0, i - half);
    const b = Math.min(x.length, i + half + 1);
    return v - (prefix[b] - prefix[a]) / (b - a);
  });
}

/** Moving-window integral of the squared five-point derivative. */
function energy(y: readonly number[]): number[] {
  const sq = y.map((_, n) => {
    if (n < 4) return 0;
    const d = (2 * y[n] + y[n - 1] - y[n - 3] - 2 * y[n - 4]) / 8;
    return d * d;
  });
  const out = new Array<number>(y.length).fill(0);
  let acc = 0;
  for (let n = 0; n < y.length; n++) {
    acc += sq[n];
    if (n >= WINDOW) acc -= sq[n - WINDOW];
    out[n] = acc / WINDOW;
  }
  return out;
}

/** Index of the largest |y| in [a, b]. */
function argMaxAbs(y: readonly number[], a: number, b: number): number {
  let best = Math.max(0, a);
  for (let i = Math.max(0, a); i <= Math.min(y.length - 1, b); i++) if (Math.abs(y[i]) > Math.abs(y[best])) best = i;
  return best;
}

export function detectRPeaks(samples: readonly number[]): number[] {
  const y = removeBaseline(samples);
  const m = energy(y);
  const learn = m.slice(0, Math.min(m.length, 2 * FS));
  let spk = 0.25 * Math.max(...learn);
  let npk = 0.5 * mean(learn);
  if (!(spk > 0)) return [];
  let thr = npk + 0.25 * (spk - npk);

  const qrs: number[] = []; // peaks of the energy curve taken as complexes
  const others: { i: number; thr: number }[] = [];
  for (let i = 1; i < m.length - 1; i++) {
    if (!(m[i] > m[i - 1] && m[i] >= m[i + 1])) continue;
    const last = qrs.length ? qrs[qrs.length - 1] : -Infinity;
    if (m[i] > thr) {
      if (i - last < REFRACTORY) {
        // Two peaks within one refractory period: keep the larger as the complex.
        if (m[i] > m[last]) qrs[qrs.length - 1] = i;
        continue;
      }
      qrs.push(i);
      spk = 0.125 * m[i] + 0.875 * spk;
    } else {
      others.push({ i, thr });
      npk = 0.125 * m[i] + 0.875 * npk;
    }
    thr = npk + 0.25 * (spk - npk);
  }

  // Search back in gaps much longer than the usual interval for a complex the threshold missed.
  if (qrs.length >= 3) {
    const usual = median(qrs.slice(1).map((q, k) => q - qrs[k]));
    for (let k = 1; k < qrs.length; k++) {
      if (qrs[k] - qrs[k - 1] <= 1.66 * usual) continue;
      let best: number | undefined;
      for (const o of others) {
        if (o.i - qrs[k - 1] < REFRACTORY || qrs[k] - o.i < REFRACTORY || m[o.i] <= 0.5 * o.thr) continue;
        if (best === undefined || m[o.i] > m[best]) best = o.i;
      }
      if (best !== undefined) qrs.splice(k, 0, best);
    }
  }

  // The energy peak trails the complex by up to one window; the R peak is the largest deflection there.
  const peaks = qrs.map((q) => argMaxAbs(y, q - WINDOW - 4, q));
  return peaks.filter((p, k) => k === 0 || p - peaks[k - 1] >= REFRACTORY);
}

interface Complex {
  widthMs: number;
  /** Deepest deflection after the R peak, as a share of the R amplitude (negative: below the baseline). */
  lateDip: number;
}

function measureComplex(y: readonly number[], r: number): Complex {
  const around = y.slice(Math.max(0, r - Math.round(0.25 * FS)), Math.min(y.length, r + Math.round(0.4 * FS)));
  const base = median(around);
  const amp = y[r] - base;
  const level = 0.15 * Math.abs(amp);
  const gap = 3; // zero crossings between the waves of one complex last a sample or two
  const limit = Math.round(0.2 * FS);
  const walk = (dir: 1 | -1): number => {
    let edge = r;
    let below = 0;
    for (let i = r + dir; Math.abs(i - r) <= limit && i >= 0 && i < y.length; i += dir) {
      if (Math.abs(y[i] - base) > level) {
        edge = i;
        below = 0;
      } else if (++below > gap) break;
    }
    return edge;
  };
  const start = walk(-1);
  const end = walk(1);
  let dip = 0;
  for (let i = r; i <= end; i++) dip = Math.min(dip, ((y[i] - base) / Math.abs(amp || 1)) * Math.sign(amp || 1));
  return { widthMs: (end - start + 1) * MS_PER_SAMPLE, lateDip: dip };
}

/** Undefined when the trace holds fewer than four beats. */
export function analyseEcg(samples: readonly number[]): EcgResult | undefined {
  if (samples.length < 2 * FS || samples.some((v) => !Number.isFinite(v))) return undefined;
  const rPeaks = detectRPeaks(samples);
  if (rPeaks.length < 4) return undefined;
  const y = removeBaseline(samples);
  const rr = rPeaks.slice(1).map((p, k) => (p - rPeaks[k]) * MS_PER_SAMPLE);
  const complexes = rPeaks.map((p) => measureComplex(y, p));
  const ref = median(rr);
  const irregularity = cv(rr);

  // Beat k + 1 ends interval k; it is premature when that interval is short and the next one longer.
  const premature: number[] = [];
  for (let k = 0; k < rr.length; k++) {
    const next = rr[k + 1];
    if (rr[k] < 0.8 * ref && (next === undefined || next > 1.1 * rr[k])) premature.push(k + 1);
  }
  const skip = new Set<number>();
  for (const b of premature) {
    skip.add(b - 1);
    skip.add(b);
  }
  const steady = rr.filter((_, k) => !skip.has(k));
  const normalBeats = complexes.filter((_, b) => !premature.includes(b));
  const usualWidth = median((normalBeats.length ? normalBeats : complexes).map((c) => c.widthMs));

  let maxIndex = 0;
  const rmssd = Math.sqrt(mean(rr.slice(1).map((x, k) => (x - rr[k]) ** 2)) || 0);
  const irregular = irregularity > 0.1 && rmssd / mean(rr) > 0.1;
  if (premature.length > 0 && steady.length >= 2 && cv(steady) < 0.08) {
    const wide = premature.some((b) => complexes[b].widthMs >= WIDE_QRS_MS || complexes[b].widthMs > 1.4 * usualWidth);
    maxIndex = wide ? 3 : 4;
  } else if (irregular) {
    maxIndex = 5;
  } else if (usualWidth >= WIDE_QRS_MS) {
    const dip = median(normalBeats.map((c) => c.lateDip));
    maxIndex = dip < -0.25 ? 2 : 1;
  }
  return {
    maxIndex,
    heartRate: Math.round(60000 / mean(rr)),
    rrIrregularity: Math.round(irregularity * 1000) / 1000,
    rPeaks,
  };
}
