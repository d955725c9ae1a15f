import { Capacitor } from '@capacitor/core';

/** The run-time permissions the app asks for. */
export type PermissionName =
  'bluetoothAdvertise' | 'bluetoothConnect' | 'bluetoothScan' | 'bluetooth' | 'location' | 'camera' | 'storage';

/** What a request or check answers; anything the phone reports beyond these counts as denied. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** Whoever answers permission questions: the phone's plugins, or in the browser the simulator. */
export interface PermissionProvider {
  request(name: PermissionName): Promise<PermissionStatus>;
  check(name: PermissionName): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; true when it could be opened. */
  openAppSettings(): Promise<boolean>;
}

// The plugins behind the phone's permissions load only on a phone.
let native: Promise<PermissionProvider> | undefined;

function nativeProvider(): Promise<PermissionProvider> {
  native ??= import('./permissions_native').then((m) => m.nativePermissions);
  return native;
}

// A plain browser has no run-time permissions: everything is allowed and there is no settings page.
const defaultWebProvider: PermissionProvider = {
  request: async () => 'granted',
  check: async () => 'granted',
  openAppSettings: async () => false,
};

let webProvider: PermissionProvider = defaultWebProvider;

/** Browser only: lets the simulator answer; null goes back to granting everything. */
export function setPermissionProvider(provider: PermissionProvider | null): void {
  webProvider = provider ?? defaultWebProvider;
}

/** Asks the user when needed; rejects when the platform reports an error. */
export function requestPermission(name: PermissionName): Promise<PermissionStatus> {
  if (!Capacitor.isNativePlatform()) return webProvider.request(name);
  return nativeProvider().then((p) => p.request(name));
}

/** The current status without asking. */
export function checkPermission(name: PermissionName): Promise<PermissionStatus> {
  if (!Capacitor.isNativePlatform()) return webProvider.check(name);
  return nativeProvider().then((p) => p.check(name));
}

export function openAppSettings(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return webProvider.openAppSettings();
  return nativeProvider().then((p) => p.openAppSettings());
}
