import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../event_bus';
import { callApp, PlatformException } from '../platform/channel';
import { setPermissionProvider } from '../platform/permissions';
import { type FakeNative, installFakeNative, resetApp, settle, useFakeClock } from '../testing/support';
import { SCAN_CHANNEL, ScanBle } from './scan_ble';

const EVENTS = ['bleStateChange', 'BleList', 'BleInfo', 'DFUProgress', 'DFUComplate', 'DFUError'] as const;

let native: FakeNative;
let heard: [string, unknown][];

beforeEach(() => {
  useFakeClock();
  resetApp();
  native = installFakeNative();
  heard = [];
  for (const name of EVENTS) bus.on(name, (p) => heard.push([name, p]));
});
afterEach(() => {
  for (const name of EVENTS) bus.off(name);
  setPermissionProvider(null);
});

describe('one instance', () => {
  it('construction, instance and _getInstance all give the same object', () => {
    const a = new ScanBle();
    expect(ScanBle.instance).toBe(a);
    expect(ScanBle._getInstance()).toBe(a);
  });
});

describe('calls from the native side', () => {
  const list = [
    { sn: 'HR-1', rssi: -40, mac: 'AA' },
    { sn: 'HR-2', rssi: -80, mac: 'BB' },
  ];
  const info = { devType: 0, mac: 'AA', name: 'HR-1', isECG: false, isHR: true, isHRV: true, isHaveRecord: true };

  it.each<[string, unknown, [string, unknown][]]>([
    ['bleStateChange', true, [['bleStateChange', true]]],
    ['bleStateChange', false, [['bleStateChange', false]]],
    ['scan_ble_list', list, [['BleList', list]]],
    ['ble_dev_info', info, [['BleInfo', info]]],
    ['dfuStarted', null, []],
    ['dfuProgress', 42, [['DFUProgress', 42]]],
    // The dialog shows whole percents only.
    ['dfuProgress', 42.5, [['DFUProgress', undefined]]],
    ['dfuProgress', '42', [['DFUProgress', undefined]]],
    ['dfuCompleted', 'done', [['DFUComplate', 'done']]],
    ['dfuError', 'boom', [['DFUError', 'boom']]],
    ['somethingNew', { x: 1 }, []],
  ])('%s is answered true and emits %#', async (method, arg, events) => {
    ScanBle._getInstance();
    await expect(callApp(SCAN_CHANNEL, method, arg)).resolves.toBe(true);
    expect(heard).toEqual(events);
  });

  it('two scan lists give two events, each with the whole list', async () => {
    ScanBle._getInstance();
    await callApp(SCAN_CHANNEL, 'scan_ble_list', [list[0]]);
    await callApp(SCAN_CHANNEL, 'scan_ble_list', list);
    expect(heard).toEqual([
      ['BleList', [list[0]]],
      ['BleList', list],
    ]);
  });

  it.each([['true'], [1], [null], [{}]])(
    'bleStateChange with %j gets an error answer and emits nothing',
    async (arg) => {
      ScanBle._getInstance();
      await expect(callApp(SCAN_CHANNEL, 'bleStateChange', arg)).rejects.toBeInstanceOf(PlatformException);
      expect(heard).toEqual([]);
    },
  );
});

describe('commands', () => {
  it.each<[string, (s: ScanBle) => void, string, unknown]>([
    ['stopScan', (s) => s.stopScan(), 'stop_scan', null],
    ['connect', (s) => s.connect('AA:BB'), 'connect', 'AA:BB'],
    [
      'otaMode',
      (s) => s.otaMode('HR-2', '/ext/fw.zip', 'CC'),
      'enterOTA',
      { name: 'HR-2', zipPath: '/ext/fw.zip', otaMac: 'CC' },
    ],
    [
      'setNotification',
      (s) => s.setNotification(2, 1700000000000),
      'setNotification',
      { requestCode: 2, time: 1700000000000 },
    ],
    ['cancelNotification', (s) => s.cancelNotification(3), 'cancelNotification', 3],
  ])('%s sends one call on the scan channel', async (_, run, method, args) => {
    run(ScanBle.instance);
    await settle();
    expect(native.calls).toEqual([{ channel: SCAN_CHANNEL, method, args }]);
  });

  it('connect names the sensor being bound until the scan is stopped', () => {
    const scan = ScanBle.instance;
    expect(scan.binding).toBeUndefined();
    scan.connect('AA:BB');
    expect(scan.binding).toBe('AA:BB');
    scan.cancelNotification(1);
    expect(scan.binding).toBe('AA:BB');
    scan.stopScan();
    expect(scan.binding).toBeUndefined();
  });

  it('a one-way command that the native side fails is logged, not thrown', async () => {
    native.answers.set('stop_scan', () => {
      throw new PlatformException('busy');
    });
    const logged = vi.spyOn(console, 'log');
    expect(() => ScanBle.instance.stopScan()).not.toThrow();
    await settle();
    expect(logged.mock.calls.some(([line]) => String(line).includes('stop_scan failed'))).toBe(true);
  });

  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['not a boolean', 'yes', false],
  ])('createChannel answered %s gives %s', async (_, answer, expected) => {
    native.answers.set('createChannel', () => answer);
    await expect(ScanBle.instance.createChannel('HR-1', 0)).resolves.toBe(expected);
    expect(native.sent('createChannel')[0].args).toEqual({ name: 'HR-1', type: 0 });
  });

  it.each<['ble_status' | 'open_ble', (s: ScanBle) => Promise<boolean>]>([
    ['ble_status', (s) => s.bleStatus()],
    ['open_ble', (s) => s.bleOpen()],
  ])('%s gives the native answer, or fails with the channel error', async (method, run) => {
    native.answers.set(method, () => false);
    await expect(run(ScanBle.instance)).resolves.toBe(false);
    native.answers.set(method, () => true);
    await expect(run(ScanBle.instance)).resolves.toBe(true);
    native.answers.set(method, () => {
      throw new PlatformException('off', 'adapter gone');
    });
    await expect(run(ScanBle.instance)).rejects.toMatchObject({ code: 'off' });
  });
});

describe('bleScan', () => {
  function permissions(denied: string[]) {
    setPermissionProvider({
      request: async (name) => (denied.includes(name) ? 'denied' : 'granted'),
      check: async () => 'granted',
      openAppSettings: async () => false,
    });
  }

  it('sends start_scan once when all four Bluetooth permissions are granted', async () => {
    permissions([]);
    await ScanBle.instance.bleScan();
    await settle();
    expect(native.sent('start_scan')).toHaveLength(1);
  });

  it('sends nothing and emits nothing when one is refused', async () => {
    permissions(['bluetoothConnect']);
    await ScanBle.instance.bleScan();
    await settle();
    expect(native.calls).toEqual([]);
    expect(heard).toEqual([]);
  });
});
