import { Capacitor, registerPlugin } from '@capacitor/core';

/** The run-time permissions the app asks for. */
export type PermissionName =
  'bluetoothAdvertise' | 'bluetoothConnect' | 'bluetoothScan' | 'bluetooth' | 'location' | 'camera' | 'storage';

/** What a request or check answers; anything the phone reports beyond these counts as denied. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** Whoever answers permission questions: the phone's plugin, or in the browser the simulator. */
export interface PermissionProvider {
  request(name: PermissionName): Promise<PermissionStatus>;
  check(name: PermissionName): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; true when it could be opened. */
  openAppSettings(): Promise<boolean>;
}

interface NativePermissions {
  request(options: { name: PermissionName }): Promise<{ status: string }>;
  check(options: { name: PermissionName }): Promise<{ status: string }>;
  openAppSettings(): Promise<{ opened: boolean }>;
}

const native = registerPlugin<NativePermissions>('RuntimePermissions');

function statusOf(raw: unknown): PermissionStatus {
  return raw === 'granted' || raw === 'permanentlyDenied' ? raw : 'denied';
}

const nativeProvider: PermissionProvider = {
  request: async (name) => statusOf((await native.request({ name })).status),
  check: async (name) => statusOf((await native.check({ name })).status),
  openAppSettings: async () => (await native.openAppSettings()).opened === true,
};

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

function provider(): PermissionProvider {
  return Capacitor.isNativePlatform() ? nativeProvider : webProvider;
}

/** Asks the user when needed; rejects when the platform reports an error. */
export function requestPermission(name: PermissionName): Promise<PermissionStatus> {
  return provider().request(name);
}

/** The current status without asking. */
export function checkPermission(name: PermissionName): Promise<PermissionStatus> {
  return provider().check(name);
}

export function openAppSettings(): Promise<boolean> {
  return provider().openAppSettings();
}
