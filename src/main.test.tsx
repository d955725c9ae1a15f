import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAINT_GRACE_MS, startSimulatedNative } from './main';
import { MethodChannel } from './platform/channel';
import { afterFirstPaint } from './platform/paint';
import { openAppSettings, requestPermission, setPermissionProvider } from './platform/permissions';
import { SCAN_CHANNEL } from './platform/web/sensor_sim';
import { closeSettingsPage } from './platform/web/settings_page';
import { FakePaintObserver, installFakePaint, useFakeClock } from './testing/support';

beforeEach(() => {
  installFakePaint();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  window.sensorSim = undefined;
});

afterEach(() => {
  closeSettingsPage();
  setPermissionProvider(null);
  vi.unstubAllGlobals();
});

describe('afterFirstPaint', () => {
  it('waits for the first contentful paint, once', () => {
    const cb = vi.fn();
    afterFirstPaint(cb);
    FakePaintObserver.paint('first-paint');
    expect(cb).not.toHaveBeenCalled();
    FakePaintObserver.paint('first-contentful-paint');
    FakePaintObserver.paint('first-contentful-paint');
    expect(cb).toHaveBeenCalledOnce();
  });

  it('runs at once where the browser reports no paints', () => {
    vi.stubGlobal('PerformanceObserver', { supportedEntryTypes: ['mark'] });
    const cb = vi.fn();
    afterFirstPaint(cb);
    expect(cb).toHaveBeenCalledOnce();
  });
});

describe('the simulated sensor service in a browser', () => {
  // Lets a load of the simulator's module that is under way finish, and what follows it run.
  async function settle() {
    for (let i = 0; i < 10; i++) await import('./platform/web/install');
  }

  it('is loaded once the first page has painted', async () => {
    startSimulatedNative();
    await settle();
    expect(window.sensorSim).toBeUndefined();
    FakePaintObserver.paint('first-contentful-paint');
    await settle();
    expect(window.sensorSim).toBeDefined();
  });

  it('answers the channel calls and permission questions asked before it was in place, once the page painted', async () => {
    startSimulatedNative();
    let answered = false;
    const status = new MethodChannel(SCAN_CHANNEL).invokeMethod('ble_status').finally(() => {
      answered = true;
    });
    const location = requestPermission('location');
    const settings = openAppSettings();
    await settle();
    // Its code must not be fetched ahead of the page it would slow down.
    expect(answered).toBe(false);
    expect(window.sensorSim).toBeUndefined();
    FakePaintObserver.paint('first-contentful-paint');
    expect(await status).toBe(true);
    expect(await location).toBe('granted');
    // Only the simulated phone has a settings page to open.
    expect(await settings).toBe(true);
    window.sensorSim!.setPermission('location', 'denied');
    expect(await requestPermission('location')).toBe('denied');
  });

  it('answers a call after a short wait when the page paints nothing', async () => {
    useFakeClock();
    try {
      startSimulatedNative();
      const status = new MethodChannel(SCAN_CHANNEL).invokeMethod('ble_status');
      await vi.advanceTimersByTimeAsync(PAINT_GRACE_MS - 1);
      await settle();
      expect(window.sensorSim).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(await status).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
