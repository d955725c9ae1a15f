import type { MessageKey } from '../i18n/messages';

/** One of the five training zones, listed everywhere in the order of `HR_ZONES`. */
export interface HeartRateZone {
  /** Translation key of the caption. */
  readonly key: MessageKey;
  /** 0xAARRGGBB. */
  readonly argb: number;
  /** CSS form of `argb`. */
  readonly color: string;
  /** Share of the maximum stored as the zone's "avgHr". */
  readonly avgShare: number;
}

function css(argb: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function zone(key: MessageKey, argb: number, avgShare: number): HeartRateZone {
  return Object.freeze({ key, argb, color: css(argb), avgShare });
}

export const HR_ZONES: readonly HeartRateZone[] = Object.freeze([
  zone('HR_LIMIT', 0xfff92c2c, 0.9),
  zone('HR_ANAEROBIC', 0xffe001e0, 0.8),
  zone('HR_AEROBIC', 0xfffd9e0c, 0.7),
  zone('HR_FAT', 0xff00c13a, 0.6),
  zone('HR_WARMUP', 0xff2ea8fe, 0.5),
]);

/** Nearest whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Index into `HR_ZONES` of heart rate `hr` against the maximum `m`; the tests are strict, in zone order. */
export function zoneIndexOf(hr: number, m: number): number {
  if (hr > 0.9 * m) return 0;
  if (hr > 0.8 * m) return 1;
  if (hr > 0.7 * m) return 2;
  if (hr > 0.6 * m) return 3;
  return 4;
}

export function zoneOf(hr: number, m: number): HeartRateZone {
  return HR_ZONES[zoneIndexOf(hr, m)];
}

/** The bounds after a zone's caption, e.g. "(>166bpm)" for the limit zone at m = 185; cut toward zero. */
export function zoneBounds(index: number, m: number): string {
  const a = Math.trunc(0.9 * m);
  const b = Math.trunc(0.8 * m);
  const c = Math.trunc(0.7 * m);
  const d = Math.trunc(0.6 * m);
  switch (index) {
    case 0:
      return `(>${a}bpm)`;
    case 1:
      return `(${b}~${a}bpm)`;
    case 2:
      return `(${c}~${b}bpm)`;
    case 3:
      return `(${d}~${c}bpm)`;
    default:
      return `(<${d}bpm)`;
  }
}

/** The zone's "avgHr" of a sport record: its share of the maximum, rounded. */
export function zoneAvgHr(index: number, m: number): number {
  return roundHalfAway(HR_ZONES[index].avgShare * m);
}

/** `argb`'s colour with another opacity, for the canvas. */
export function withOpacity(argb: number, opacity: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r},${g},${b},${opacity})`;
}
