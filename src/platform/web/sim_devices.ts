/** The kinds of simulated sensor; devType is the number the sensors report. */
export const SENSOR_KINDS = {
  hr: { devType: 0, prefix: 'PulvaneHR', isECG: false, isHR: true, isHRV: true, isHaveRecord: true, version: '1.0.5' },
  arm: {
    devType: 1,
    prefix: 'PulvaneArm',
    isECG: false,
    isHR: true,
    isHRV: true,
    isHaveRecord: true,
    version: '1.1.2',
  },
  ecg: {
    devType: 2,
    prefix: 'PulvaneECG',
    isECG: true,
    isHR: true,
    isHRV: false,
    isHaveRecord: false,
    version: '2.0.3',
  },
  unknown: {
    devType: 3,
    prefix: 'PulvaneFit',
    isECG: false,
    isHR: false,
    isHRV: false,
    isHaveRecord: false,
    version: '0.9.1',
  },
} as const;

export type SensorKind = keyof typeof SENSOR_KINDS;

export function isSensorKind(v: unknown): v is SensorKind {
  return typeof v === 'string' && Object.hasOwn(SENSOR_KINDS, v);
}

/** What a simulated sensor is; its live state is kept by `SimDevice`. */
export interface SensorProfile {
  kind: SensorKind;
  name: string;
  mac: string;
  devType: number;
  isECG: boolean;
  isHR: boolean;
  isHRV: boolean;
  isHaveRecord: boolean;
  softwareVersion: string;
  hardwareVersion: string;
  battery: number;
  /** Typical signal strength, dBm. */
  rssi: number;
  /** Sport records kept on the sensor: start (epoch ms) and length (s). */
  records: { start: number; seconds: number }[];
}

export interface DeviceOptions {
  kind: SensorKind;
  name?: string;
  mac?: string;
  battery?: number;
  softwareVersion?: string;
  hardwareVersion?: string;
  rssi?: number;
  /** Number of stored sport records (only kinds that keep records); the default kinds keep some. */
  records?: number;
}

const MAC_BASE = 'C4:7F:51:0A';

function hex2(n: number): string {
  return (n & 0xff).toString(16).toUpperCase().padStart(2, '0');
}

/** The MAC a sensor answers for its firmware transfer: the next address, as boot loaders usually take. */
export function otaMacOf(mac: string): string {
  const parts = mac.split(':');
  const last = Number.parseInt(parts[parts.length - 1], 16);
  parts[parts.length - 1] = hex2(last + 1);
  return parts.join(':');
}

const HOUR = 3_600_000;

/** Stored records ending in the past: one a day back from a few hours ago, lengths of 8 to 25 minutes. */
export function pastRecords(count: number, now: number, seed: number): { start: number; seconds: number }[] {
  const lengths = [25, 12, 8, 18, 10];
  return Array.from({ length: count }, (_, i) => {
    const seconds = lengths[(i + seed) % lengths.length] * 60;
    const start = Math.floor((now - (3 + 24 * i + (seed % 5)) * HOUR - seconds * 1000) / 1000) * 1000;
    return { start, seconds };
  });
}

export function makeSensorProfile(opts: DeviceOptions, index: number, now: number): SensorProfile {
  const kind = SENSOR_KINDS[opts.kind];
  const mac = (opts.mac ?? `${MAC_BASE}:${hex2(0x11 * (index + 1))}:${hex2(index + 1)}`).toUpperCase();
  const serial = mac.split(':').slice(-2).join('');
  const defaultRecords = opts.kind === 'hr' ? 2 : opts.kind === 'arm' ? 1 : 0;
  return {
    kind: opts.kind,
    name: opts.name ?? `${kind.prefix}-${serial}`,
    mac,
    devType: kind.devType,
    isECG: kind.isECG,
    isHR: kind.isHR,
    isHRV: kind.isHRV,
    isHaveRecord: kind.isHaveRecord,
    softwareVersion: opts.softwareVersion ?? kind.version,
    hardwareVersion: opts.hardwareVersion ?? '1.0',
    battery: opts.battery ?? [86, 64, 92, 45][index % 4],
    rssi: opts.rssi ?? [-58, -66, -71, -80][index % 4],
    records: kind.isHaveRecord ? pastRecords(opts.records ?? defaultRecords, now, index) : [],
  };
}

/** The sensors near the phone when the app starts: one of each kind. */
export function defaultDevices(now: number): SensorProfile[] {
  return (['hr', 'arm', 'ecg', 'unknown'] as const).map((kind, i) => makeSensorProfile({ kind }, i, now));
}
