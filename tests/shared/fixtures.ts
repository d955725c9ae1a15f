// What the Chromium flows and the WebKit journeys share.

/** The localStorage key under which the browser build keeps a stored value (see src/platform/store.ts). */
export function storageKey(store: string, key: string): string {
  return `CapacitorStorage.kv:${encodeURIComponent(store)}:${key}`;
}

/** A simulated sensor as the bound-device store keeps it. */
export interface SimSensor {
  mac: string;
  name: string;
  devType: number;
  isECG: boolean;
  isHR: boolean;
  isHaveRecord: boolean;
  isHRV: boolean;
}

export const SIM_STRAP: SimSensor = {
  mac: 'C4:7F:51:0A:11:01',
  name: 'PulvaneHR-1101',
  devType: 0,
  isECG: false,
  isHR: true,
  isHaveRecord: true,
  isHRV: true,
};

export const SIM_ECG: SimSensor = {
  mac: 'C4:7F:51:0A:33:03',
  name: 'PulvaneECG-3303',
  devType: 2,
  isECG: true,
  isHR: true,
  isHaveRecord: false,
  isHRV: false,
};
