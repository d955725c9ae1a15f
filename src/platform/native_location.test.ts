import { Capacitor } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationServiceCheck } from '../../location_service_check';
import { MissingPluginException } from './channel';
import { type SensorChannelsPlugin, startNativeBridge } from './native_bridge';
import { answerLocationChannel } from './native_location';

const plugins = vi.hoisted(() => ({
  BleClient: {
    isLocationEnabled: vi.fn(async () => true),
    openLocationSettings: vi.fn(async () => {}),
    openAppSettings: vi.fn(async () => {}),
  },
  Geolocation: { checkPermissions: vi.fn(async () => ({ location: 'prompt', coarseLocation: 'prompt' })) },
}));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: plugins.BleClient }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.Geolocation }));

const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

function on(platform: 'android' | 'ios') {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe('on Android, through the Bluetooth plugin', () => {
  it.each([true, false])('location on: %s', async (enabled) => {
    on('android');
    plugins.BleClient.isLocationEnabled.mockResolvedValueOnce(enabled);
    await expect(answerLocationChannel('checkLocationIsOpen', null)).resolves.toEqual({ success: enabled });
  });

  it("opens the phone's location settings", async () => {
    on('android');
    await expect(answerLocationChannel('openSetting', null)).resolves.toBeNull();
    expect(plugins.BleClient.openLocationSettings).toHaveBeenCalledOnce();
    expect(plugins.BleClient.openAppSettings).not.toHaveBeenCalled();
  });
});

describe('on iOS', () => {
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['the geolocation check answers: on', async () => ({ location: 'denied', coarseLocation: 'denied' }), true],
    [
      'the geolocation check refuses with "location services disabled": off',
      () => Promise.reject(coded('OS-PLUG-GLOC-0007', 'Location services are not enabled.')),
      false,
    ],
  ])('%s', async (_, check, success) => {
    on('ios');
    plugins.Geolocation.checkPermissions.mockImplementationOnce(check as never);
    await expect(answerLocationChannel('checkLocationIsOpen', null)).resolves.toEqual({ success });
    expect(plugins.BleClient.isLocationEnabled).not.toHaveBeenCalled();
  });

  it('any other refusal of the check is an error', async () => {
    on('ios');
    plugins.Geolocation.checkPermissions.mockRejectedValueOnce(coded('OS-PLUG-GLOC-0008', 'restricted'));
    await expect(answerLocationChannel('checkLocationIsOpen', null)).rejects.toThrow('restricted');
  });

  it("the settings button opens the app's own settings page", async () => {
    on('ios');
    await answerLocationChannel('openSetting', null);
    expect(plugins.BleClient.openAppSettings).toHaveBeenCalledOnce();
  });
});

it('another method is not served', async () => {
  await expect(answerLocationChannel('startScan', null)).rejects.toBeInstanceOf(MissingPluginException);
});

describe('behind the bridge', () => {
  const plugin = (): SensorChannelsPlugin => ({
    invoke: vi.fn(async () => ({ value: { success: true } })),
    reply: vi.fn(async () => {}),
    addListener: vi.fn(async () => ({ remove: async () => {} })),
  });

  it('the location check is answered on the phone, never by the sensor service', async () => {
    on('android');
    plugins.BleClient.isLocationEnabled.mockResolvedValueOnce(false);
    const service = plugin();
    await startNativeBridge(service);
    await expect(LocationServiceCheck.checkLocationIsOpen()).resolves.toBe(false);
    await LocationServiceCheck.openLocationSetting();
    expect(plugins.BleClient.openLocationSettings).toHaveBeenCalledOnce();
    expect(service.invoke).not.toHaveBeenCalled();
  });

  it('a failing plugin fails the check with a PlatformException of its code', async () => {
    on('android');
    plugins.BleClient.isLocationEnabled.mockRejectedValueOnce(coded('UNAVAILABLE', 'no location manager'));
    await startNativeBridge(plugin());
    await expect(LocationServiceCheck.checkLocationIsOpen()).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'UNAVAILABLE',
    });
  });
});
