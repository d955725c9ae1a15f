import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { BleClient } from '@capacitor-community/bluetooth-le';
import type { PermissionName, PermissionProvider, PermissionStatus } from './permissions';

/**
 * A Capacitor permission state as ours. Capacitor answers "denied" only once the system asks no more (Android after
 * a final refusal, iOS after any), which leaves the settings page; "prompt" and "prompt-with-rationale" may be asked
 * again.
 */
export function statusOfState(state: unknown): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

function field(e: unknown, key: 'code' | 'message'): unknown {
  return typeof e === 'object' && e !== null ? (e as Record<string, unknown>)[key] : undefined;
}

// "UNAVAILABLE" is Capacitor's answer for a call this platform or system version does not have: a permission that
// does not exist here stands in nobody's way. ("UNIMPLEMENTED", a plugin missing from the build, stays an error.)
async function orGranted(ask: () => Promise<PermissionStatus>): Promise<PermissionStatus> {
  try {
    return await ask();
  } catch (e) {
    if (field(e, 'code') === 'UNAVAILABLE') return 'granted';
    throw e;
  }
}

/**
 * The Bluetooth plugin asks for its permissions (scan and connect, with location where scanning needs it; the one
 * Bluetooth permission on iOS) when it starts, and rejects with a "permission denied" text when they are refused.
 * It tells no final refusal apart and has no request for advertising, so every Bluetooth name gets this one answer.
 */
async function bluetooth(): Promise<PermissionStatus> {
  try {
    await BleClient.initialize();
    return 'granted';
  } catch (e) {
    if (/permission denied/i.test(String(field(e, 'message')))) return 'denied';
    throw e;
  }
}

type Ask = 'request' | 'check';

async function answer(name: PermissionName, how: Ask): Promise<PermissionStatus> {
  switch (name) {
    case 'location': {
      const result =
        how === 'request'
          ? await Geolocation.requestPermissions({ permissions: ['location'] })
          : await Geolocation.checkPermissions();
      return statusOfState(result.location);
    }
    case 'camera': {
      const result =
        how === 'request'
          ? await Camera.requestPermissions({ permissions: ['camera'] })
          : await Camera.checkPermissions();
      return statusOfState(result.camera);
    }
    case 'storage': {
      const result = how === 'request' ? await Filesystem.requestPermissions() : await Filesystem.checkPermissions();
      return statusOfState(result.publicStorage);
    }
    case 'bluetoothAdvertise':
    case 'bluetoothConnect':
    case 'bluetoothScan':
    case 'bluetooth':
      // The plugin has no check of its own: checking asks, as its request does.
      return bluetooth();
  }
}

/** The phone's permissions, through the plugins that need them. */
export const nativePermissions: PermissionProvider = {
  request: (name) => orGranted(() => answer(name, 'request')),
  check: (name) => orGranted(() => answer(name, 'check')),
  async openAppSettings() {
    try {
      await BleClient.openAppSettings();
      return true;
    } catch (e) {
      console.warn('The app settings page could not be opened', e);
      return false;
    }
  },
};
