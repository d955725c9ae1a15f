import { beforeEach, describe, expect, it, vi } from 'vitest';
import { expectConsoleWarn } from '../testing/console';
import type { PermissionName, PermissionStatus } from './permissions';
import { nativePermissions, statusOfState } from './permissions_native';

const plugins = vi.hoisted(() => ({
  BleClient: { initialize: vi.fn(async () => {}), openAppSettings: vi.fn(async () => {}) },
  Geolocation: { requestPermissions: vi.fn(), checkPermissions: vi.fn() },
  Camera: { requestPermissions: vi.fn(), checkPermissions: vi.fn() },
  Filesystem: { requestPermissions: vi.fn(), checkPermissions: vi.fn() },
}));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: plugins.BleClient }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.Geolocation }));
vi.mock('@capacitor/camera', () => ({ Camera: plugins.Camera }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: plugins.Filesystem }));

const coded = (code: string | undefined, message: string) => Object.assign(new Error(message), { code });

beforeEach(() => {
  vi.clearAllMocks();
  expectConsoleWarn();
});

describe('a Capacitor permission state', () => {
  it.each<[unknown, PermissionStatus]>([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    [undefined, 'denied'],
  ])('%s is %s', (state, status) => {
    expect(statusOfState(state)).toBe(status);
  });
});

// Each plugin's answer for its permission, and what the request makes of it.
describe.each<[PermissionName, keyof typeof plugins, string, unknown]>([
  ['location', 'Geolocation', 'location', { permissions: ['location'] }],
  ['camera', 'Camera', 'camera', { permissions: ['camera'] }],
  ['storage', 'Filesystem', 'publicStorage', undefined],
])('%s through %s', (name, pluginName, key, options) => {
  const plugin = plugins[pluginName] as {
    requestPermissions: ReturnType<typeof vi.fn>;
    checkPermissions: ReturnType<typeof vi.fn>;
  };

  it.each<[string, PermissionStatus]>([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'denied'],
  ])(`a request answered %s is %s`, async (state, status) => {
    // The other fields of the answer are not this permission's.
    plugin.requestPermissions.mockResolvedValueOnce({ camera: 'denied', photos: 'denied', [key]: state });
    await expect(nativePermissions.request(name)).resolves.toBe(status);
    if (options === undefined) expect(plugin.requestPermissions).toHaveBeenCalledWith();
    else expect(plugin.requestPermissions).toHaveBeenCalledWith(options);
  });

  it('a check only checks', async () => {
    plugin.checkPermissions.mockResolvedValueOnce({ [key]: 'granted' });
    await expect(nativePermissions.check(name)).resolves.toBe('granted');
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('a permission this platform does not have counts as granted', async () => {
    plugin.requestPermissions.mockRejectedValueOnce(coded('UNAVAILABLE', 'Not available on this platform'));
    await expect(nativePermissions.request(name)).resolves.toBe('granted');
  });

  it.each([
    ['a plugin missing from the build', coded('UNIMPLEMENTED', 'plugin is not implemented on android')],
    ["an error of the plugin's own", coded('OS-PLUG-0001', 'the plugin failed')],
  ])('any other failure fails the request: %s', async (_, error) => {
    plugin.requestPermissions.mockRejectedValueOnce(error);
    await expect(nativePermissions.request(name)).rejects.toBe(error);
  });
});

describe('Bluetooth through the Bluetooth plugin', () => {
  const BLUETOOTH: PermissionName[] = ['bluetoothAdvertise', 'bluetoothConnect', 'bluetoothScan', 'bluetooth'];

  it.each<[string, unknown, PermissionStatus]>([
    ['started', undefined, 'granted'],
    ['refused on Android', coded(undefined, 'Permission denied.'), 'denied'],
    ['refused on iOS', coded(undefined, 'BLE permission denied'), 'denied'],
    ['missing on this platform', coded('UNAVAILABLE', 'not available'), 'granted'],
  ])('%s: every Bluetooth name is %s', async (_, rejection, status) => {
    for (const name of BLUETOOTH) {
      if (rejection) plugins.BleClient.initialize.mockRejectedValueOnce(rejection);
      await expect(nativePermissions.request(name)).resolves.toBe(status);
    }
    expect(plugins.BleClient.initialize).toHaveBeenCalledTimes(4);
  });

  it('a phone without Bluetooth LE fails the request', async () => {
    plugins.BleClient.initialize.mockRejectedValueOnce(coded(undefined, 'BLE is not supported.'));
    await expect(nativePermissions.request('bluetoothScan')).rejects.toThrow('BLE is not supported.');
  });
});

describe("the app's settings page", () => {
  it('opens through the Bluetooth plugin', async () => {
    await expect(nativePermissions.openAppSettings()).resolves.toBe(true);
    expect(plugins.BleClient.openAppSettings).toHaveBeenCalledOnce();
  });

  it('a page that cannot be opened answers false', async () => {
    plugins.BleClient.openAppSettings.mockRejectedValueOnce(coded(undefined, 'Cannot open app settings.'));
    await expect(nativePermissions.openAppSettings()).resolves.toBe(false);
  });
});
