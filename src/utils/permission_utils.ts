import { log } from '../base';
import {
  openAppSettings,
  type PermissionName,
  type PermissionStatus,
  requestPermission,
} from '../platform/permissions';

const BLE_PERMISSIONS: readonly PermissionName[] = [
  'bluetoothAdvertise',
  'bluetoothConnect',
  'bluetoothScan',
  'bluetooth',
];

export class PermissionUtils {
  /** All four are asked for even after a refusal, so the user sees every prompt once. */
  static async ble(): Promise<boolean> {
    let all = true;
    for (const name of BLE_PERMISSIONS) {
      const ok = await PermissionUtils._hasPermission(await requestPermission(name), name);
      all = all && ok;
    }
    return all;
  }

  static async camera(): Promise<boolean> {
    return PermissionUtils._hasPermission(await requestPermission('camera'), 'camera');
  }

  static async storage(): Promise<boolean> {
    return PermissionUtils._hasPermission(await requestPermission('storage'), 'storage');
  }

  /** A permanent refusal can only be lifted in the system settings, so that page is opened instead. */
  static async _hasPermission(status: PermissionStatus, name = ''): Promise<boolean> {
    if (status === 'granted') {
      log(`permission ${name} granted`);
      return true;
    }
    if (status === 'permanentlyDenied') {
      const opened = await openAppSettings();
      log(`permission ${name} permanently denied, settings opened: ${opened}`);
      return opened;
    }
    log(`permission ${name} denied`);
    return false;
  }
}
