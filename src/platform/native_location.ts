import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { MissingPluginException } from './channel';

export const LOCATION_CHANNEL = 'location_service_check';

// The geolocation plugin's error when the phone's location service is off.
const LOCATION_SERVICES_DISABLED = 'OS-PLUG-GLOC-0007';

async function locationIsOn(): Promise<boolean> {
  if (Capacitor.getPlatform() === 'android') return BleClient.isLocationEnabled();
  // The Bluetooth plugin has no such check on iOS; the geolocation plugin refuses its check while the service is off.
  try {
    await Geolocation.checkPermissions();
    return true;
  } catch (e) {
    if ((e as { code?: unknown }).code === LOCATION_SERVICES_DISABLED) return false;
    throw e;
  }
}

/** The location-service channel on the phone, answered through the Bluetooth and geolocation plugins. */
export async function answerLocationChannel(method: string, _args: unknown): Promise<unknown> {
  switch (method) {
    case 'checkLocationIsOpen':
      return { success: await locationIsOn() };
    case 'openSetting':
      // iOS lets an app open only its own settings page.
      if (Capacitor.getPlatform() === 'android') await BleClient.openLocationSettings();
      else await BleClient.openAppSettings();
      return null;
    default:
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${LOCATION_CHANNEL}`);
  }
}
