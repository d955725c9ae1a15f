// The sensor's live events carry their numbers as text.

/** A whole number given as decimal text (a plain whole number is taken too); undefined otherwise. */
export function parseWhole(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return undefined;
  const n = Number.parseInt(value, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** An ECG sample read through its text form; undefined when the text is no number. */
export function parseSample(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (text === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** No person's heart beats faster; a live value above it, or below 0, is a fault of the sensor. */
export const MAX_HEART_RATE = 250;

/** A heart rate, as number or decimal text, below 0 or above `MAX_HEART_RATE`; what is no number is not. */
export function impossibleHeartRate(value: unknown): boolean {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return n < 0 || n > MAX_HEART_RATE;
}
