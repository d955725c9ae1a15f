import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkPermission,
  type PermissionName,
  type PermissionStatus,
  setPermissionProvider,
} from '../platform/permissions';
import { expectConsoleWarn } from '../testing/console';
import { PermissionUtils } from './permission_utils';

// The phone's plugins, for the checks on a phone.
const plugins = vi.hoisted(() => ({
  BleClient: { initialize: vi.fn(async () => {}), openAppSettings: vi.fn(async () => {}) },
  Camera: { requestPermissions: vi.fn(), checkPermissions: vi.fn() },
  Filesystem: { requestPermissions: vi.fn(), checkPermissions: vi.fn() },
  Geolocation: { requestPermissions: vi.fn(), checkPermissions: vi.fn() },
}));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: plugins.BleClient }));
vi.mock('@capacitor/camera', () => ({ Camera: plugins.Camera }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: plugins.Filesystem }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.Geolocation }));

function provide(answers: Partial<Record<PermissionName, PermissionStatus>>, settingsOpen = true) {
  const asked: PermissionName[] = [];
  const openAppSettings = vi.fn(async () => settingsOpen);
  setPermissionProvider({
    request: async (name) => {
      asked.push(name);
      return answers[name] ?? 'granted';
    },
    check: async (name) => answers[name] ?? 'granted',
    openAppSettings,
  });
  return { asked, openAppSettings };
}

afterEach(() => setPermissionProvider(null));

const ALL_FOUR = ['bluetoothAdvertise', 'bluetoothConnect', 'bluetoothScan', 'bluetooth'];

describe('PermissionUtils.ble', () => {
  it.each<[string, Partial<Record<PermissionName, PermissionStatus>>, boolean, boolean]>([
    ['all granted', {}, true, true],
    ['advertise refused', { bluetoothAdvertise: 'denied' }, true, false],
    ['the last one refused', { bluetooth: 'denied' }, true, false],
    [
      'all refused',
      { bluetoothAdvertise: 'denied', bluetoothConnect: 'denied', bluetoothScan: 'denied', bluetooth: 'denied' },
      true,
      false,
    ],
    ['scan permanently denied, settings opened', { bluetoothScan: 'permanentlyDenied' }, true, true],
    ['scan permanently denied, settings not opened', { bluetoothScan: 'permanentlyDenied' }, false, false],
  ])('%s: asks all four in order', async (_, answers, settingsOpen, expected) => {
    const { asked } = provide(answers, settingsOpen);
    await expect(PermissionUtils.ble()).resolves.toBe(expected);
    expect(asked).toEqual(ALL_FOUR);
  });

  it('asks one after the other, never two at once', async () => {
    let open = 0;
    let most = 0;
    setPermissionProvider({
      request: async () => {
        open++;
        most = Math.max(most, open);
        await Promise.resolve();
        open--;
        return 'granted';
      },
      check: async () => 'granted',
      openAppSettings: async () => true,
    });
    await PermissionUtils.ble();
    expect(most).toBe(1);
  });

  it('a failing request fails the check', async () => {
    setPermissionProvider({
      request: async () => {
        throw new Error('no permission service');
      },
      check: async () => 'granted',
      openAppSettings: async () => true,
    });
    await expect(PermissionUtils.ble()).rejects.toThrow('no permission service');
  });
});

describe('camera and storage', () => {
  it.each<[PermissionStatus, boolean, boolean]>([
    ['granted', false, true],
    ['denied', true, false],
    ['permanentlyDenied', true, true],
    ['permanentlyDenied', false, false],
  ])('%s (settings page opens: %s) gives %s', async (status, settingsOpen, expected) => {
    const { asked, openAppSettings } = provide({ camera: status, storage: status }, settingsOpen);
    await expect(PermissionUtils.camera()).resolves.toBe(expected);
    await expect(PermissionUtils.storage()).resolves.toBe(expected);
    expect(asked).toEqual(['camera', 'storage']);
    expect(openAppSettings).toHaveBeenCalledTimes(status === 'permanentlyDenied' ? 2 : 0);
  });
});

describe('browser default', () => {
  it('grants everything until the simulator sets a provider', async () => {
    await expect(PermissionUtils.ble()).resolves.toBe(true);
    await expect(checkPermission('location')).resolves.toBe('granted');
  });
});

describe('on a phone, over the plugins', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    expectConsoleWarn();
  });

  it('Bluetooth granted: all four asked through the Bluetooth plugin, true', async () => {
    await expect(PermissionUtils.ble()).resolves.toBe(true);
    expect(plugins.BleClient.initialize).toHaveBeenCalledTimes(4);
  });

  it('Bluetooth refused once: still asks all four, false, no settings page', async () => {
    plugins.BleClient.initialize.mockRejectedValueOnce(new Error('Permission denied.'));
    await expect(PermissionUtils.ble()).resolves.toBe(false);
    expect(plugins.BleClient.initialize).toHaveBeenCalledTimes(4);
    expect(plugins.BleClient.openAppSettings).not.toHaveBeenCalled();
  });

  it('a phone without Bluetooth LE fails the check', async () => {
    plugins.BleClient.initialize.mockRejectedValueOnce(new Error('BLE is not supported.'));
    await expect(PermissionUtils.ble()).rejects.toThrow('BLE is not supported.');
  });

  it.each<[string, 'camera' | 'storage', 'Camera' | 'Filesystem', Record<string, string>]>([
    ['camera', 'camera', 'Camera', { camera: 'granted', photos: 'denied' }],
    ['storage', 'storage', 'Filesystem', { publicStorage: 'granted' }],
  ])('%s granted by its plugin: true', async (_, check, plugin, answer) => {
    plugins[plugin].requestPermissions.mockResolvedValueOnce(answer);
    await expect(PermissionUtils[check]()).resolves.toBe(true);
  });

  it.each<[string, boolean, boolean]>([
    ['the settings page opens', true, true],
    ['the settings page cannot be opened', false, false],
  ])('storage refused for good: %s', async (_, opens, expected) => {
    plugins.Filesystem.requestPermissions.mockResolvedValueOnce({ publicStorage: 'denied' });
    if (!opens) plugins.BleClient.openAppSettings.mockRejectedValueOnce(new Error('Cannot open app settings.'));
    await expect(PermissionUtils.storage()).resolves.toBe(expected);
    expect(plugins.BleClient.openAppSettings).toHaveBeenCalledOnce();
  });

  it('camera refused but askable again: false, no settings page', async () => {
    plugins.Camera.requestPermissions.mockResolvedValueOnce({ camera: 'prompt-with-rationale', photos: 'granted' });
    await expect(PermissionUtils.camera()).resolves.toBe(false);
    expect(plugins.BleClient.openAppSettings).not.toHaveBeenCalled();
  });

  it('the simulator set for the browser is not asked', async () => {
    const { asked } = provide({});
    await PermissionUtils.ble();
    expect(asked).toEqual([]);
  });
});
