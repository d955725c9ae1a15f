import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkPermission,
  type PermissionName,
  type PermissionStatus,
  setPermissionProvider,
} from '../platform/permissions';
import { PermissionUtils } from './permission_utils';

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

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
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
