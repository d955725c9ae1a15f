import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkPermission, openAppSettings, requestPermission, setPermissionProvider } from '../permissions';
import { simulatedPermissions } from './permissions_sim';
import { PhoneState } from './phone_state';
import { closeSettingsPage, openSettings } from './settings_page';

let phone: PhoneState;

beforeEach(() => {
  phone = new PhoneState();
  setPermissionProvider(simulatedPermissions(phone));
});

afterEach(() => {
  closeSettingsPage();
  setPermissionProvider(null);
});

describe('simulated permissions', () => {
  it('grants everything until told otherwise', async () => {
    expect(await requestPermission('bluetoothScan')).toBe('granted');
    expect(await requestPermission('location')).toBe('granted');
  });

  it.each(['granted', 'denied', 'permanentlyDenied'] as const)(
    'answers %s as set, for that permission only',
    async (answer) => {
      phone.setAnswer('bluetoothAdvertise', answer);
      expect(await requestPermission('bluetoothAdvertise')).toBe(answer);
      expect(await checkPermission('bluetoothAdvertise')).toBe(answer);
      expect(await requestPermission('bluetoothConnect')).toBe('granted');
    },
  );

  it('makes the request fail when set to "error"', async () => {
    phone.setAnswer('storage', 'error');
    await expect(requestPermission('storage')).rejects.toMatchObject({ code: 'permission_error' });
  });

  it('records the requests in order; a check is no request', async () => {
    await requestPermission('bluetoothAdvertise');
    await checkPermission('camera');
    await requestPermission('bluetooth');
    expect(phone.requests()).toEqual(['bluetoothAdvertise', 'bluetooth']);
  });

  it('opens the app settings page, or answers false when it cannot', async () => {
    expect(await openAppSettings()).toBe(true);
    expect(openSettings()).toBe('app');
    expect(document.querySelector('#sim-settings-page')?.getAttribute('aria-label')).toBe('App settings');
    expect(document.visibilityState).toBe('hidden');
    closeSettingsPage();
    expect(document.visibilityState).toBe('visible');
    phone.appSettingsAvailable = false;
    expect(await openAppSettings()).toBe(false);
    expect(openSettings()).toBeNull();
    expect(phone.appSettingsOpens).toBe(1);
  });
});
