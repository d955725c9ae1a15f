import { Capacitor } from '@capacitor/core';
import { setNativeBridge } from '../channel';
import { setPermissionProvider } from '../permissions';
import { simulatedPermissions } from './permissions_sim';
import { SensorSim } from './sensor_sim';
import { createControl, type SensorSimControl } from './sim_control';

declare global {
  interface Window {
    /** Development and test builds only. */
    sensorSim?: SensorSimControl;
  }
}

let current: SensorSim | undefined;

/**
 * Puts the simulated phone behind the app's channels and permission requests (browser only; a phone keeps its
 * native side). Installing again starts afresh.
 */
export function installSimulatedNative(): SensorSimControl | undefined {
  if (Capacitor.isNativePlatform()) return undefined;
  current?.dispose();
  const sim = new SensorSim();
  current = sim;
  setNativeBridge(sim);
  setPermissionProvider(simulatedPermissions(sim.phone));
  const control = createControl(sim);
  if (typeof window !== 'undefined' && (import.meta.env.DEV || import.meta.env.MODE === 'test')) {
    window.sensorSim = control;
  }
  return control;
}
