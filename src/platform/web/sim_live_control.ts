import type { SimDevice } from './sim_device';

/** The tester's handle on the ECG and HRV modes of the simulated sensors; part of `window.sensorSim`. */
export interface LiveModeControl {
  /** Samples per ECG packet (25 unless set); the packets come as often as 250 samples a second need. */
  setEcgPacketSize(size: number, device?: string): void;
  /** "filter" calls to that sensor (every sensor without `device`) are answered only at `releaseFilter`. */
  holdFilter(device?: string): void;
  /** Answers the held "filter" calls in order and answers at once again; gives how many were held. */
  releaseFilter(device?: string): number;
  /** The sensor sends no "hrvResult" when it leaves HRV mode, until called again with `suppress` false. */
  suppressHrvResult(device?: string, suppress?: boolean): void;
}

/** `some(device)`: that sensor, or every sensor without `device`. */
export function createLiveModeControl(some: (device?: string) => SimDevice[]): LiveModeControl {
  return {
    setEcgPacketSize: (size, ref) => {
      for (const d of some(ref)) d.setEcgPacketSize(size);
    },
    holdFilter: (ref) => {
      for (const d of some(ref)) d.holdFilter();
    },
    releaseFilter: (ref) => some(ref).reduce((n, d) => n + d.releaseFilter(), 0),
    suppressHrvResult: (ref, suppress = true) => {
      for (const d of some(ref)) d.hrvResultSuppressed = suppress;
    },
  };
}
