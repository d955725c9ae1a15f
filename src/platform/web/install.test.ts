import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '../channel';
import { requestPermission, setPermissionProvider } from '../permissions';
import { installSimulatedNative } from './install';
import { SCAN_CHANNEL } from './sensor_sim';
import { closeSettingsPage } from './settings_page';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  installSimulatedNative();
  vi.clearAllTimers();
  closeSettingsPage();
  setPermissionProvider(null);
});

describe('installSimulatedNative', () => {
  it('answers the app channels and permission requests, and hands the tester window.sensorSim', async () => {
    const control = installSimulatedNative();
    expect(window.sensorSim).toBe(control);
    expect(await new MethodChannel(SCAN_CHANNEL).invokeMethod('ble_status')).toBe(true);
    window.sensorSim!.setPermission('location', 'denied');
    expect(await requestPermission('location')).toBe('denied');
    expect(window.sensorSim!.devices().map((d) => d.name)).toEqual([
      'PulvaneHR-1101',
      'PulvaneArm-2202',
      'PulvaneECG-3303',
      'PulvaneFit-4404',
    ]);
  });

  it('installing again starts afresh and stops the old timers', async () => {
    const first = installSimulatedNative()!;
    const heard: unknown[] = [];
    new MethodChannel(SCAN_CHANNEL).setMethodCallHandler((c) => heard.push(c.method));
    await new MethodChannel(SCAN_CHANNEL).invokeMethod('start_scan');
    first.setPermission('camera', 'denied');
    const second = installSimulatedNative()!;
    await vi.advanceTimersByTimeAsync(3000);
    expect(heard).toEqual([]);
    expect(await requestPermission('camera')).toBe('granted');
    expect(second).not.toBe(first);
  });
});
