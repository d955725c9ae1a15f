import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HRData } from '../../model/hr_data';
import { parseJson } from '../../model/json_codec';
import { FakeApp } from '../../testing/fake_app';
import { MissingPluginException, PlatformException, setNativeBridge } from '../channel';
import { BandPass } from './band_pass';
import { DEVICE_CHANNEL_PREFIX, LOCATION_CHANNEL, SCAN_CHANNEL, SensorSim } from './sensor_sim';
import { closeSettingsPage } from './settings_page';
import { createControl, type SensorSimControl } from './sim_control';
import { defaultDevices } from './sim_devices';

const HR = { mac: 'C4:7F:51:0A:11:01', name: 'PulvaneHR-1101' };
const ARM = { mac: 'C4:7F:51:0A:22:02', name: 'PulvaneArm-2202' };
const ECG = { mac: 'C4:7F:51:0A:33:03', name: 'PulvaneECG-3303' };
const OTHER = { mac: 'C4:7F:51:0A:44:04', name: 'PulvaneFit-4404' };
const USER = { age: 35, weight: 72, maxHr: 185, userId: 42, isMale: true };
const ZIP = new Uint8Array([0x50, 0x4b, 3, 4, 0, 0]);

let sim: SensorSim;
let ctl: SensorSimControl;
let app: FakeApp;
let firmware: Map<string, Uint8Array>;

const channelOf = (name: string) => DEVICE_CHANNEL_PREFIX + name;
const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 10, 9, 0, 0));
  vi.spyOn(console, 'info').mockImplementation(() => {});
  firmware = new Map();
  sim = new SensorSim({ readFirmware: async (p) => firmware.get(p) ?? null });
  ctl = createControl(sim);
  setNativeBridge(sim);
  app = new FakeApp();
  app.listen(SCAN_CHANNEL);
  app.answers.set('userInfo', () => USER);
});

afterEach(() => {
  sim.dispose();
  closeSettingsPage();
});

/** The app's binding of a sensor: channel, handler, "connect", up to state 6. */
async function link(dev: { mac: string; name: string }, type: number): Promise<string> {
  expect(await app.scan('createChannel', { name: dev.name, type })).toBe(true);
  const ch = channelOf(dev.name);
  app.listen(ch);
  await app.call(ch, 'connect', dev.mac);
  await advance(1500);
  expect(app.of('connectStatus', ch).at(-1)).toBe(6);
  return ch;
}

describe('scanning and binding', () => {
  it('lists the sensors, describes the tapped one, then connects it on its own channel', async () => {
    await app.scan('start_scan');
    await advance(3600);
    const lists = app.of('scan_ble_list') as { sn: string; rssi: number; mac: string }[][];
    expect(lists.length).toBe(4);
    for (const list of lists) {
      expect(list.map((d) => d.mac)).toEqual([HR.mac, ARM.mac, ECG.mac, OTHER.mac]);
      expect(list.map((d) => d.sn)).toEqual([HR.name, ARM.name, ECG.name, OTHER.name]);
      for (const d of list) expect(Object.keys(d)).toEqual(['sn', 'rssi', 'mac']);
    }
    // Signal strengths change from one list to the next.
    expect(new Set(lists.map((l) => l.map((d) => d.rssi).join())).size).toBeGreaterThan(1);

    await app.scan('stop_scan');
    await app.scan('connect', ARM.mac);
    await advance(700);
    expect(app.of('ble_dev_info')).toEqual([
      { devType: 1, mac: ARM.mac, name: ARM.name, isECG: false, isHR: true, isHRV: true, isHaveRecord: true },
    ]);
    const ch = await link(ARM, 1);
    await advance(500);
    expect(app.sequence()).toEqual(['ble_dev_info', 'connectStatus 5', 'connectStatus 6', 'userInfo']);
    expect(app.of('userInfo', ch)).toHaveLength(1);
    // No further lists after "stop_scan"; a connected sensor no longer advertises.
    expect(app.of('scan_ble_list')).toHaveLength(4);
    await app.scan('start_scan');
    await advance(600);
    expect((app.of('scan_ble_list').at(-1) as { mac: string }[]).map((d) => d.mac)).not.toContain(ARM.mac);
  });

  it.each([
    [HR, { devType: 0, isECG: false, isHR: true, isHRV: true, isHaveRecord: true }],
    [ECG, { devType: 2, isECG: true, isHR: true, isHRV: false, isHaveRecord: false }],
    [OTHER, { devType: 3, isECG: false, isHR: false, isHRV: false, isHaveRecord: false }],
  ])('describes $name with its kind and flags', async (dev, flags) => {
    await app.scan('connect', dev.mac);
    await advance(700);
    expect(app.of('ble_dev_info')).toEqual([{ ...flags, mac: dev.mac, name: dev.name }]);
  });

  it.each([
    ['an unknown kind', false, { name: OTHER.name, type: 3 }],
    ['a kind of sensor', true, { name: HR.name, type: 0 }],
    ['an empty name', false, { name: '', type: 0 }],
  ])('"createChannel" for %s answers %s', async (_, served, args) => {
    expect(await app.scan('createChannel', args)).toBe(served);
  });

  it('serves no device channel before "createChannel"', async () => {
    await expect(app.call(channelOf(HR.name), 'connect', HR.mac)).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('a "connect" for a MAC that no sensor has times out as disconnected', async () => {
    await app.scan('createChannel', { name: 'Ghost', type: 0 });
    app.listen(channelOf('Ghost'));
    await app.call(channelOf('Ghost'), 'connect', 'AA:BB:CC:DD:EE:FF');
    await advance(5000);
    expect(app.of('connectStatus')).toEqual([5, 11]);
  });

  it('finds nothing while location is off or scanning is not allowed', async () => {
    ctl.setLocation(false);
    await app.scan('start_scan');
    await advance(2600);
    ctl.setLocation(true);
    ctl.setPermission('bluetoothScan', 'denied');
    await advance(2000);
    expect(app.of('scan_ble_list')).toEqual([]);
    ctl.setPermission('bluetoothScan', 'granted');
    await advance(1000);
    expect(app.of('scan_ble_list')).toHaveLength(1);
  });
});

describe('live values', () => {
  it('sends the heart rate once a second with RR intervals that agree with it', async () => {
    const ch = await link(HR, 0);
    app.heard.length = 0;
    await advance(120_000);
    const live = app.of('realTimeHR', ch) as { heartRate: string; timeStamps: string; interval: number[] }[];
    expect(live).toHaveLength(120);
    const hrs = live.map((v) => Number(v.heartRate));
    for (const v of live) expect(v.heartRate).toMatch(/^\d+$/);
    for (const h of hrs) expect(h).toBeGreaterThanOrEqual(60);
    for (const h of hrs) expect(h).toBeLessThanOrEqual(180);
    const stamps = live.map((v) => Number(v.timeStamps));
    expect(stamps.slice(1).map((s, i) => s - stamps[i])).toEqual(Array(119).fill(1));
    expect(stamps[0]).toBe(Math.floor(Date.now() / 1000) - 119);
    const rr = live.flatMap((v) => v.interval);
    expect(mean(rr)).toBeGreaterThan((60000 / mean(hrs)) * 0.97);
    expect(mean(rr)).toBeLessThan((60000 / mean(hrs)) * 1.03);
  });

  it('holds a heart rate set by the tester and lets it wander again', async () => {
    const ch = await link(HR, 0);
    ctl.setHeartRate(150, HR.mac);
    app.heard.length = 0;
    await advance(60_000);
    const live = app.of('realTimeHR', ch) as { heartRate: string; interval: number[] }[];
    expect(new Set(live.map((v) => v.heartRate))).toEqual(new Set(['150']));
    expect(mean(live.slice(5).flatMap((v) => v.interval))).toBeCloseTo(400, -1);
    ctl.setHeartRate(null, HR.mac);
    app.heard.length = 0;
    await advance(120_000);
    expect(new Set(app.of('realTimeHR', ch).map((v) => (v as { heartRate: string }).heartRate)).size).toBeGreaterThan(
      3,
    );
  });

  it('streams ECG at 250 samples a second in packets of 25 while in ECG mode', async () => {
    const ch = await link(ECG, 2);
    await app.call(ch, 'enterECG', true);
    await advance(10_000);
    await app.call(ch, 'enterECG', false);
    await advance(2000);
    const packets = app.of('realTimeEcg', ch) as { sn: string; list: number[] }[];
    expect(packets).toHaveLength(100);
    for (const p of packets) expect(p.list).toHaveLength(25);
    expect(packets.map((p) => p.sn)).toEqual(Array.from({ length: 100 }, (_, i) => String(i)));
    // The heart rate goes on alongside.
    expect(app.of('realTimeHR', ch).length).toBeGreaterThanOrEqual(11);
  });

  it('sends no ECG from a sensor without ECG', async () => {
    const ch = await link(HR, 0);
    await app.call(ch, 'enterECG', true);
    await advance(3000);
    expect(app.of('realTimeEcg')).toEqual([]);
  });

  it('filters blocks with a state of its own per sensor', async () => {
    const ecg = await link(ECG, 2);
    const hr = await link(HR, 0);
    const raw = Array.from({ length: 1200 }, (_, i) => 500 + 200 * Math.sin(i / 40) + (i % 250 === 0 ? 100 : 0));
    const first = await app.call<number[]>(ecg, 'filter', raw.slice(0, 600));
    // Another sensor's block in between does not disturb this one's state.
    await app.call(hr, 'filter', raw.slice(600));
    const second = await app.call<number[]>(ecg, 'filter', raw.slice(600));
    const expected = new BandPass().process(raw);
    for (const [i, v] of [...first, ...second].entries()) expect(v).toBeCloseTo(expected[i], 2);
  });

  it('answers a badly shaped filter block with an error', async () => {
    const ch = await link(ECG, 2);
    await expect(app.call(ch, 'filter', [1, 'x'])).rejects.toMatchObject({ code: 'bad_args' });
  });
});

describe('HRV mode', () => {
  it('answers "enterHRV" false with the reading of the intervals since "enterHRV" true', async () => {
    const ch = await link(ARM, 1);
    ctl.setHeartRate(75, ARM.mac);
    await advance(3000);
    await app.call(ch, 'enterHRV', true);
    app.heard.length = 0;
    await advance(120_000);
    await app.call(ch, 'enterHRV', false);
    await advance(600);
    const sent = (app.of('realTimeHR', ch) as { interval: number[] }[]).flatMap((v) => v.interval);
    const [result] = app.of('hrvResult', ch) as { status: boolean; heartRate: string; RRIInterval: string[] }[];
    expect(result.status).toBe(true);
    expect(result.RRIInterval).toEqual(sent.map(String));
    expect(Number(result.heartRate)).toBeGreaterThanOrEqual(73);
    expect(Number(result.heartRate)).toBeLessThanOrEqual(77);
    // Leaving HRV mode again gives no second reading.
    await app.call(ch, 'enterHRV', false);
    await advance(1000);
    expect(app.of('hrvResult')).toHaveLength(1);
  });

  it.each([
    ['a failure set by the tester', 120_000, true],
    ['too few intervals', 10_000, false],
  ])('reports status false for %s', async (_, ms, failByTester) => {
    const ch = await link(HR, 0);
    if (failByTester) ctl.failNextHrv(HR.mac);
    await app.call(ch, 'enterHRV', true);
    await advance(ms);
    await app.call(ch, 'enterHRV', false);
    await advance(600);
    expect(app.of('hrvResult')).toEqual([{ status: false, heartRate: '0', RRIInterval: [] }]);
  });
});

describe('link states', () => {
  it('a dropped link reports 11, stays down, and comes back when restored', async () => {
    const ch = await link(HR, 0);
    app.heard.length = 0;
    ctl.dropLink(HR.mac);
    await advance(3000);
    expect(app.of('connectStatus', ch)).toEqual([11]);
    expect(app.of('realTimeHR')).toEqual([]);
    // The app's reconnection attempts time out meanwhile.
    await app.call(ch, 'connect', HR.mac);
    await advance(5000);
    expect(app.of('connectStatus', ch)).toEqual([11, 5, 11]);
    ctl.restoreLink(HR.mac);
    await advance(1500);
    expect(app.of('connectStatus', ch)).toEqual([11, 5, 11, 5, 6]);
    await advance(2000);
    expect(app.of('realTimeHR', ch).length).toBeGreaterThanOrEqual(2);
  });

  it('a drop with state 12 asks the app to reconnect, which succeeds once restored', async () => {
    const ch = await link(HR, 0);
    app.heard.length = 0;
    ctl.dropLink(HR.mac, 12);
    await advance(10);
    expect(app.of('connectStatus', ch)).toEqual([12]);
    await app.call(ch, 'connect', HR.mac);
    ctl.restoreLink(HR.mac);
    await advance(1500);
    expect(app.of('connectStatus', ch)).toEqual([12, 5, 6]);
  });

  it('"distconnect" reports 10 then 11 and stops the live values', async () => {
    const ch = await link(HR, 0);
    app.heard.length = 0;
    await app.call(ch, 'distconnect');
    await advance(3000);
    expect(app.of('connectStatus', ch)).toEqual([10, 11]);
    expect(app.of('realTimeHR')).toEqual([]);
  });

  it('"connect" on a connected sensor reports 6 again', async () => {
    const ch = await link(HR, 0);
    await app.call(ch, 'connect', HR.mac);
    await advance(200);
    expect(app.of('connectStatus', ch)).toEqual([5, 6, 6]);
  });

  it('Bluetooth off drops every link; "open_ble" switches it on again', async () => {
    const ch = await link(HR, 0);
    ctl.setBluetooth(false);
    await advance(10);
    expect(app.of('bleStateChange')).toEqual([false]);
    expect(app.of('connectStatus', ch).at(-1)).toBe(11);
    expect(await app.scan('ble_status')).toBe(false);
    expect(await app.scan('open_ble')).toBe(true);
    await advance(400);
    expect(app.of('bleStateChange')).toEqual([false, true]);
    expect(await app.scan('ble_status')).toBe(true);
    ctl.refuseOpenBle();
    expect(await app.scan('open_ble')).toBe(false);
  });

  it('sends any state number the tester asks for and hands back the app answer', async () => {
    const ch = await link(HR, 0);
    app.answers.set('connectStatus', (n) => {
      if (n === 14) throw new Error('no such state');
      return true;
    });
    await expect(ctl.sendStatus(HR.mac, 13)).resolves.toBe(true);
    await expect(ctl.sendStatus(HR.mac, 14)).rejects.toBeInstanceOf(PlatformException);
    expect(app.of('connectStatus', ch).slice(-2)).toEqual([13, 14]);
  });
});

describe('sensor values', () => {
  it('answers battery, versions and the update MAC while connected, an error otherwise', async () => {
    const ch = await link(HR, 0);
    expect(await app.call(ch, 'battery')).toBe(86);
    expect(await app.call(ch, 'version')).toEqual({ softwareVersion: '1.0.5', hardwareVersion: '1.0' });
    expect(await app.call(ch, 'otaMac')).toEqual({ OTAMacString: 'C4:7F:51:0A:11:02' });
    ctl.setBattery(HR.mac, 12);
    expect(await app.call(ch, 'battery')).toBe(12);
    ctl.dropLink(HR.mac);
    await expect(app.call(ch, 'battery')).rejects.toMatchObject({ code: 'not_connected' });
  });

  it('keeps the maximum heart rate and the vibration alarm it is sent', async () => {
    const ch = await link(HR, 0);
    await app.call(ch, 'maxHR', 185);
    await app.call(ch, 'setShock', 185);
    expect(ctl.devices()[0]).toMatchObject({ maxHr: 185, shockAt: 185 });
    await app.call(ch, 'closeShock');
    expect(ctl.devices()[0].shockAt).toBeNull();
    await expect(app.call(ch, 'maxHR', '185')).rejects.toMatchObject({ code: 'bad_args' });
  });
});

describe('tester failures', () => {
  it.each([
    ['false', (p: Promise<unknown>) => expect(p).resolves.toBe(false)],
    ['error', (p: Promise<unknown>) => expect(p).rejects.toMatchObject({ code: 'channel_refused' })],
  ] as const)('a refused channel answers %s, and is served again when accepted', async (how, check) => {
    ctl.refuseChannel(HR.mac, how);
    await check(app.scan('createChannel', { name: HR.name, type: 0 }));
    expect(await app.scan('createChannel', { name: ARM.name, type: 1 })).toBe(true);
    await expect(app.call(channelOf(HR.name), 'connect', HR.mac)).rejects.toBeInstanceOf(MissingPluginException);
    ctl.acceptChannel(HR.mac);
    expect(await app.scan('createChannel', { name: HR.name, type: 0 })).toBe(true);
  });

  it('refuses every channel when no sensor is named', async () => {
    ctl.refuseChannel();
    expect(await app.scan('createChannel', { name: ECG.name, type: 2 })).toBe(false);
  });

  it.each([
    ['a device channel', HR.mac, 'battery', (ch: string) => app.call(ch, 'battery')],
    ['the scan channel', 'scan', 'ble_status', () => app.scan('ble_status')],
    [
      'the location channel',
      'location',
      'checkLocationIsOpen',
      () => app.call(LOCATION_CHANNEL, 'checkLocationIsOpen'),
    ],
  ])('fails the next call on %s once', async (_, channel, method, call) => {
    const ch = await link(HR, 0);
    ctl.failNextCall(channel, method, 'link busy');
    await expect(call(ch)).rejects.toMatchObject({ code: 'sim_failure', message: 'link busy' });
    await expect(call(ch)).resolves.not.toBeInstanceOf(Error);
  });
});

describe('stored records', () => {
  it('a sync sends 7, the records as sport JSON the app reads, then 8; the sensor is then empty', async () => {
    const ch = await link(HR, 0);
    app.heard.length = 0;
    await app.call(ch, 'syncRecord');
    await advance(2000);
    expect(app.sequence()).toEqual(['connectStatus 7', 'userInfo', 'heartRateRecord', 'connectStatus 8']);
    const [records] = app.of('heartRateRecord', ch) as Record<string, unknown>[][];
    expect(records).toHaveLength(2);
    for (const r of records) {
      const read = HRData.fromJson(parseJson(JSON.stringify(r)));
      expect(read.txtFileName).toMatch(/^sport_\d{14}_42\.txt$/);
      expect(read.heartDetail!.length).toBe(read.sumTime);
      expect(read.timeDetail!.length).toBe(read.sumTime);
      expect(read.heartInterval).toHaveLength(5);
      expect(read.userId).toBe(42);
      expect(read.maxHrBySet).toBe(185);
    }
    expect(new Set(records.map((r) => r.txtFileName)).size).toBe(2);
    await app.call(ch, 'syncRecord');
    await advance(2000);
    expect(app.of('heartRateRecord', ch).at(-1)).toEqual([]);
    expect(app.of('connectStatus', ch).slice(-2)).toEqual([7, 8]);
  });

  it.each([
    ['the tester makes it fail', () => ctl.failSync(HR.mac)],
    [
      'the app cannot answer who the user is',
      () => app.answers.set('userInfo', () => Promise.reject(new Error('no user'))),
    ],
  ])('a sync fails with 7 then 9 and no records when %s', async (_, arrange) => {
    const ch = await link(HR, 0);
    arrange();
    app.heard.length = 0;
    await app.call(ch, 'syncRecord');
    await advance(2000);
    expect(app.of('connectStatus', ch)).toEqual([7, 9]);
    expect(app.of('heartRateRecord')).toEqual([]);
    expect(ctl.devices()[0].storedRecords).toBe(2);
  });

  it('a failed sync keeps the records for the next one', async () => {
    const ch = await link(HR, 0);
    ctl.failSync(HR.mac);
    await app.call(ch, 'syncRecord');
    await advance(2000);
    await app.call(ch, 'syncRecord');
    await advance(2000);
    expect(app.of('connectStatus', ch).slice(-4)).toEqual([7, 9, 7, 8]);
    expect(app.of('heartRateRecord', ch)[0]).toHaveLength(2);
  });

  it('a sync without a link fails at once', async () => {
    const ch = await link(HR, 0);
    ctl.dropLink(HR.mac);
    await app.call(ch, 'syncRecord');
    await advance(500);
    expect(app.of('connectStatus', ch).slice(-2)).toEqual([11, 9]);
  });

  it('records added by the tester are synced', async () => {
    const ch = await link(ARM, 1);
    ctl.addStoredRecord(ARM.mac, { minutes: 3, start: new Date(2024, 4, 9, 18, 30, 0).getTime() });
    await app.call(ch, 'syncRecord');
    await advance(2000);
    const [records] = app.of('heartRateRecord', ch) as { txtFileName: string; sumTime: number }[][];
    expect(records.map((r) => r.txtFileName)).toContain('sport_20240509183000_42.txt');
    expect(records.find((r) => r.txtFileName === 'sport_20240509183000_42.txt')?.sumTime).toBe(180);
  });
});

describe('firmware transfer', () => {
  async function enterUpdate(): Promise<string> {
    const ch = await link(HR, 0);
    const { OTAMacString } = await app.call<{ OTAMacString: string }>(ch, 'otaMac');
    await app.call(ch, 'enterOTA');
    await advance(10);
    return OTAMacString;
  }

  it('reports progress over a few seconds, completes, and the sensor then runs the new firmware', async () => {
    const otaMac = await enterUpdate();
    expect(app.of('connectStatus').at(-1)).toBe(11);
    firmware.set('/EXTERNAL/pulvane_hr_v1.0.6.zip', ZIP);
    await app.scan('enterOTA', { name: 'PulvaneHR', zipPath: '/EXTERNAL/pulvane_hr_v1.0.6.zip', otaMac });
    await advance(2000);
    expect(app.of('dfuCompleted')).toEqual([]);
    await advance(3000);
    const progress = app.of('dfuProgress') as number[];
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    expect(progress.every((p, i) => i === 0 || p > progress[i - 1])).toBe(true);
    expect(progress.every(Number.isInteger)).toBe(true);
    expect(app.sequence().filter((m) => m.startsWith('dfu'))).toEqual([
      'dfuStarted',
      ...progress.map(() => 'dfuProgress'),
      'dfuCompleted',
    ]);
    // Back with the new version; the app finds it again by its MAC.
    const ch = channelOf(HR.name);
    await app.call(ch, 'connect', HR.mac);
    await advance(1500);
    expect(await app.call(ch, 'version')).toEqual({ softwareVersion: '1.0.6', hardwareVersion: '1.0' });
    expect(ctl.devices()[0].name).toBe('PulvaneHR');
  });

  it.each([
    ['a missing file', '/EXTERNAL/none.zip', undefined, false],
    ['a file that is no archive', '/EXTERNAL/bad.zip', new Uint8Array([1, 2, 3, 4]), false],
    ['a sensor not in update mode', '/EXTERNAL/ok.zip', ZIP, true],
  ])('fails for %s', async (_, zipPath, bytes, wrongMac) => {
    const otaMac = await enterUpdate();
    if (bytes) firmware.set(zipPath, bytes);
    await app.scan('enterOTA', { name: 'PulvaneHR', zipPath, otaMac: wrongMac ? ARM.mac : otaMac });
    await advance(6000);
    expect(app.of('dfuError')).toHaveLength(1);
    expect(app.of('dfuCompleted')).toEqual([]);
    expect(ctl.devices()[0].softwareVersion).toBe('1.0.5');
  });

  it('a sensor left in update mode without a transfer starts its old firmware after a minute', async () => {
    await enterUpdate();
    const ch = channelOf(HR.name);
    await app.call(ch, 'connect', HR.mac);
    await advance(5000);
    expect(app.of('connectStatus', ch).slice(-3)).toEqual([11, 5, 11]);
    await advance(60_000);
    await app.call(ch, 'connect', HR.mac);
    await advance(1500);
    expect(app.of('connectStatus', ch).slice(-2)).toEqual([5, 6]);
    expect(await app.call(ch, 'version')).toEqual({ softwareVersion: '1.0.5', hardwareVersion: '1.0' });
  });

  it('fails part way when the tester says so', async () => {
    const otaMac = await enterUpdate();
    firmware.set('/EXTERNAL/pulvane_hr_v1.0.6.zip', ZIP);
    ctl.failNextDfu();
    await app.scan('enterOTA', { name: 'PulvaneHR', zipPath: '/EXTERNAL/pulvane_hr_v1.0.6.zip', otaMac });
    await advance(6000);
    expect(Math.max(...(app.of('dfuProgress') as number[]))).toBeLessThan(50);
    expect(app.of('dfuError')).toHaveLength(1);
    expect(app.of('dfuCompleted')).toEqual([]);
  });
});

describe('reminder notifications', () => {
  it('shows at the time asked for and again every day, until cancelled', async () => {
    const at = Date.now() + 60_000;
    await app.scan('setNotification', { requestCode: 101, time: at });
    expect(ctl.notifications()).toEqual([{ requestCode: 101, time: at }]);
    await advance(59_000);
    expect(ctl.shownNotifications()).toEqual([]);
    await advance(1000);
    expect(ctl.shownNotifications()).toEqual([{ requestCode: 101, at, via: 'log' }]);
    await advance(86_400_000);
    expect(ctl.shownNotifications()).toHaveLength(2);
    await app.scan('cancelNotification', 101);
    await advance(2 * 86_400_000);
    expect(ctl.shownNotifications()).toHaveLength(2);
    expect(ctl.notifications()).toEqual([]);
  });

  it('a time days in the past shows once, then next at its time of day', async () => {
    const at = Date.now() - 3 * 86_400_000 + 60_000;
    await app.scan('setNotification', { requestCode: 103, time: at });
    await advance(10);
    expect(ctl.shownNotifications()).toHaveLength(1);
    expect(ctl.notifications()).toEqual([{ requestCode: 103, time: at + 3 * 86_400_000 }]);
  });

  it('a new time for the same code replaces the old one', async () => {
    await app.scan('setNotification', { requestCode: 102, time: Date.now() + 1000 });
    await app.scan('setNotification', { requestCode: 102, time: Date.now() + 5000 });
    await advance(6000);
    expect(ctl.shownNotifications().map((n) => n.at)).toEqual([Date.now() - 1000]);
  });

  it('answers a badly shaped request with an error', async () => {
    await expect(app.scan('setNotification', { requestCode: '101', time: 1 })).rejects.toMatchObject({
      code: 'bad_args',
    });
  });
});

describe('location service', () => {
  it('answers whether location is on, and its settings page switches it', async () => {
    expect(await app.call(LOCATION_CHANNEL, 'checkLocationIsOpen')).toEqual({ success: true });
    ctl.setLocation(false);
    expect(await app.call(LOCATION_CHANNEL, 'checkLocationIsOpen')).toEqual({ success: false });
    const visibility: string[] = [];
    document.addEventListener('visibilitychange', () => visibility.push(document.visibilityState));
    await app.call(LOCATION_CHANNEL, 'openSetting');
    expect(ctl.settingsPage()).toBe('location');
    expect(ctl.locationSettingsOpened()).toBe(1);
    const box = document.querySelector<HTMLInputElement>('#sim-settings-page input[name="location"]')!;
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    document.querySelector<HTMLButtonElement>('#sim-settings-page button')!.click();
    expect(ctl.settingsPage()).toBeNull();
    expect(visibility).toEqual(['hidden', 'visible']);
    expect(await app.call(LOCATION_CHANNEL, 'checkLocationIsOpen')).toEqual({ success: true });
  });
});

describe('channels', () => {
  it.each([
    ['an unknown method of the scan channel', SCAN_CHANNEL, 'reboot'],
    ['an unknown channel', 'some.other/channel', 'anything'],
  ])('%s is not implemented', async (_, channel, method) => {
    await expect(app.call(channel, method)).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('the journal keeps the calls of both sides in order', async () => {
    await link(HR, 0);
    const calls = ctl.calls({ channel: HR.mac }).map((c) => `${c.from} ${c.method}`);
    expect(calls).toEqual(['app connect', 'sensor connectStatus', 'sensor connectStatus', 'sensor userInfo']);
  });

  it('a sensor added by the tester is found and bound like the others', async () => {
    const added = ctl.addDevice({ kind: 'ecg' });
    expect(added.name).toMatch(/^PulvaneECG-/);
    expect(ctl.devices().map((d) => d.mac)).toEqual([...defaultDevices(0).map((d) => d.mac), added.mac]);
    await app.scan('connect', added.mac);
    await advance(700);
    expect(app.of('ble_dev_info').at(-1)).toMatchObject({ devType: 2, isECG: true, mac: added.mac });
    await link({ mac: added.mac, name: added.name }, 2);
    expect(() => ctl.addDevice({ kind: 'hr', mac: added.mac })).toThrow();
  });
});

describe('fault paths of battery, firmware and sync', () => {
  it('answers battery, version or the update MAC with null while connected, until told otherwise', async () => {
    const ch = await link(HR, 0);
    for (const method of ['battery', 'version', 'otaMac'] as const) ctl.answerNull(HR.mac, method);
    expect([await app.call(ch, 'battery'), await app.call(ch, 'version'), await app.call(ch, 'otaMac')]).toEqual([
      null,
      null,
      null,
    ]);
    ctl.answerNull(HR.mac, 'battery', false);
    expect(await app.call(ch, 'battery')).toBe(86);
    ctl.dropLink(HR.mac);
    await expect(app.call(ch, 'otaMac')).rejects.toMatchObject({ code: 'not_connected' });
    expect(() => ctl.answerNull(HR.mac, 'filter' as 'battery')).toThrow('only battery, version, otaMac');
  });

  it('hands over odd records after the stored ones, once', async () => {
    const ch = await link(HR, 0);
    const start = new Date(2024, 4, 9, 18, 30, 0).getTime();
    ctl.addOddRecord(HR.mac, { start, minutes: 2, set: { userId: 7, txtFileName: 'sport_20240509183000_7.txt' } });
    ctl.addOddRecord(HR.mac, { drop: ['heartDetail', 'timeDetail'] });
    ctl.addOddRecord(HR.mac, { raw: 'not a record' });
    await app.call(ch, 'syncRecord');
    await advance(2000);
    const [records] = app.of('heartRateRecord', ch) as Record<string, unknown>[][];
    expect(records).toHaveLength(5);
    const [other, missing, raw] = records.slice(2);
    expect(other).toMatchObject({ userId: 7, txtFileName: 'sport_20240509183000_7.txt', sumTime: 120 });
    // Changed keys keep their place.
    expect(Object.keys(other)).toEqual(Object.keys(records[0]));
    expect(missing).not.toHaveProperty('heartDetail');
    expect(missing).not.toHaveProperty('timeDetail');
    expect(missing).toMatchObject({ userId: 42 });
    expect(String(missing.txtFileName)).toMatch(/^sport_\d{14}_42\.txt$/);
    expect(missing.txtFileName).not.toBe(records[0].txtFileName);
    expect(raw).toBe('not a record');
    await app.call(ch, 'syncRecord');
    await advance(2000);
    expect(app.of('heartRateRecord', ch).at(-1)).toEqual([]);
  });

  it('keeps odd records for the next sync when one fails', async () => {
    const ch = await link(HR, 0);
    ctl.addOddRecord(HR.mac, { raw: 1 });
    ctl.failSync(HR.mac);
    await app.call(ch, 'syncRecord');
    await advance(2000);
    await app.call(ch, 'syncRecord');
    await advance(2000);
    expect((app.of('heartRateRecord', ch)[0] as unknown[]).at(-1)).toBe(1);
  });
});
