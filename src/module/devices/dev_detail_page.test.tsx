import 'fake-indexeddb/auto';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HrBleApi } from '../../ble/ble_api';
import { BleStatus } from '../../ble/ble_status';
import { ScanBle } from '../../ble/scan_ble';
import { bus } from '../../event_bus';
import { KV } from '../../kv';
import { BLeDev } from '../../model/ble_dev';
import { DataArrays, OtaInfo } from '../../model/ota_info';
import { MyService } from '../../my_service';
import { API } from '../../net/api';
import { DioUtils } from '../../net/dio_utils';
import { type AppFile, externalDir, fileAt } from '../../platform/files';
import { nav } from '../../platform/navigator';
import { overlayState } from '../../platform/overlay';
import { find, put, remove } from '../../platform/registry';
import { showHome } from '../../testing/pages';
import { fakeLink, resetApp, settle, useFakeClock } from '../../testing/support';
import { LiveTestCtrl } from '../live/live_test_frame';
import { DevDetailController, firmwareNumber, isReadableZip, openDevDetailPage } from './dev_detail_page';

const MAC = 'C0:FF:EE:00:00:01';
const NAME = 'HR-1';

/** A stored zip of one file, as small as an archive can be and still be read. */
function zipOf(name: string, data: Uint8Array): Uint8Array {
  const n = new TextEncoder().encode(name);
  const out: number[] = [];
  const le = (v: number, bytes: number) => {
    for (let i = 0; i < bytes; i++) out.push((v >>> (8 * i)) & 0xff);
  };
  le(0x04034b50, 4);
  le(10, 2);
  le(0, 2);
  le(0, 2);
  le(0, 4);
  le(0, 4);
  le(data.length, 4);
  le(data.length, 4);
  le(n.length, 2);
  le(0, 2);
  out.push(...n, ...data);
  const cd = out.length;
  le(0x02014b50, 4);
  le(20, 2);
  le(10, 2);
  for (let i = 0; i < 3; i++) le(0, 2);
  le(0, 4);
  le(0, 4);
  le(data.length, 4);
  le(data.length, 4);
  le(n.length, 2);
  for (let i = 0; i < 4; i++) le(0, 2);
  le(0, 4);
  le(0, 4);
  out.push(...n);
  const cdSize = out.length - cd;
  le(0x06054b50, 4);
  le(0, 2);
  le(0, 2);
  le(1, 2);
  le(1, 2);
  le(cdSize, 4);
  le(cd, 4);
  le(0, 2);
  return Uint8Array.from(out);
}
const ZIP = zipOf('application.bin', new Uint8Array([1, 2, 3, 4, 5]));

let api: {
  connect: ReturnType<typeof vi.fn>;
  battery: ReturnType<typeof vi.fn>;
  version: ReturnType<typeof vi.fn>;
  otaMac: ReturnType<typeof vi.fn>;
  otaMode: ReturnType<typeof vi.fn>;
  distconect: ReturnType<typeof vi.fn>;
};
let service: MyService;
let otaMode: ReturnType<typeof vi.spyOn>;
let seq = 0;
let pkg: string;

function entry(versionNo: string, downUrl = pkg): OtaInfo {
  return new OtaInfo({
    dataArrays: [new DataArrays({ versionNo, downUrl, broadcastNameAfter: 'HR', broadcastNameBefore: NAME })],
  });
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  useFakeClock();
  resetApp();
  KV.setLastUserId(42);
  pkg = `fw_${++seq}_v1.0.6.zip`;
  api = {
    connect: vi.fn(),
    battery: vi.fn(async () => 77),
    version: vi.fn(async () => ({ softwareVersion: '1.0.5', hardwareVersion: '1.0' })),
    otaMac: vi.fn(async () => ({ OTAMacString: 'C0:FF:EE:00:00:02' })),
    otaMode: vi.fn(),
    distconect: vi.fn(),
  };
  service = put(MyService, () => new MyService());
  service.apis.set(NAME, fakeLink(HrBleApi, api));
  vi.spyOn(service, 'connectBySaved').mockResolvedValue();
  otaMode = vi.spyOn(ScanBle.instance, 'otaMode').mockImplementation(() => {});
  vi.spyOn(API, 'otaInfo').mockResolvedValue(entry('1.0.6'));
  vi.spyOn(DioUtils, 'download').mockImplementation(async (_url: string, file: AppFile) => {
    await file.writeBytes(ZIP);
    return true;
  });
});
afterEach(() => {
  for (const e of ['BleStatus', 'DFUProgress', 'DFUComplate', 'DFUError'] as const) bus.off(e);
});

async function openPage(connected = true): Promise<DevDetailController> {
  const dev = new BLeDev({ devType: 0, isHR: true, isHRV: true, isECG: false, name: NAME, mac: MAC });
  dev.isConnected = connected;
  service.bindevs.set(MAC, dev);
  showHome(() => openDevDetailPage(dev), 'list');
  await settle();
  return find(DevDetailController);
}

const text = (id: string) => screen.getByTestId(id).textContent;
const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));

describe('battery and version', () => {
  it('reads both of a connected sensor and shows them', async () => {
    await openPage(true);
    expect(text('dev-battery-value')).toBe('77%');
    expect(text('dev-ota-value')).toBe('Firmware version :1.0.5');
    expect(text('dev-detail-state')).toBe('Connected ');
    expect(api.connect).not.toHaveBeenCalled();
  });

  it('asks a disconnected sensor to connect and reads both once it is up', async () => {
    await openPage(false);
    expect(api.connect).toHaveBeenCalledTimes(1);
    expect([text('dev-battery-value'), text('dev-ota-value')]).toEqual(['0%', 'Firmware version :--']);
    act(() => bus.emit('BleStatus', ['AA:BB', BleStatus.BleConnected]));
    await settle();
    expect(api.battery).not.toHaveBeenCalled();
    act(() => bus.emit('BleStatus', [MAC, BleStatus.BleConnected]));
    await settle();
    expect(text('dev-battery-value')).toBe('77%');
    expect(text('dev-detail-state')).toBe('Connected ');
  });

  it('keeps the shown values when the sensor does not answer', async () => {
    api.battery.mockRejectedValueOnce(new Error('gone')).mockRejectedValueOnce(new Error('gone'));
    api.version.mockRejectedValueOnce(new Error('gone'));
    await openPage(true);
    expect([text('dev-battery-value'), text('dev-ota-value')]).toEqual(['0%', 'Firmware version :--']);
    act(() => bus.emit('BleStatus', [MAC, BleStatus.BleSyncOver]));
    await settle();
    expect(text('dev-ota-value')).toBe('Firmware version :1.0.5');
  });

  it('shows "--" for a battery the link cannot read as a percent, and the figure once it can', async () => {
    api.battery.mockResolvedValueOnce(undefined);
    await openPage(true);
    expect(text('dev-battery-value')).toBe('--');
    act(() => bus.emit('BleStatus', [MAC, BleStatus.BleSyncOver]));
    await settle();
    expect(text('dev-battery-value')).toBe('77%');
  });
});

describe('firmware version numbers', () => {
  it.each([
    ['1.0.5', 105],
    ['V1.2', 12],
    ['v1.0.10', 1010],
    ['1.1.0', 110],
    ['1.0-beta', undefined],
    ['', undefined],
    ['--', undefined],
  ])('%s reads as %s', (text, n) => {
    expect(firmwareNumber(text)).toBe(n);
  });
});

describe('archives', () => {
  it.each([
    ['a whole archive', ZIP, true],
    ['a cut-off archive', ZIP.slice(0, ZIP.length - 10), false],
    ['an empty file', new Uint8Array(), false],
    ['text', new TextEncoder().encode('<html>not found</html>'), false],
  ])('%s: readable %s', (_, bytes, ok) => {
    expect(isReadableZip(bytes)).toBe(ok);
  });
});

describe('the firmware update', () => {
  it.each([
    ['older remote', '1.0.5', '1.0.4', false],
    ['same version', '1.0.5', '1.0.5', false],
    ['digits joined: 1.0.10 is newer than 1.1.0', '1.1.0', '1.0.10', true],
    ['V1.2 is older than 1.0.5', '1.0.5', 'V1.2', false],
    ['remote not a number', '1.0.5', '1.x', false],
  ])('%s', async (_, local, remote, updates) => {
    api.version.mockResolvedValue({ softwareVersion: local, hardwareVersion: '1.0' });
    vi.mocked(API.otaInfo).mockResolvedValue(entry(remote));
    const ctrl = await openPage();
    void ctrl.checkVersion();
    await settle();
    expect(otaMode.mock.calls.length).toBe(updates ? 1 : 0);
  });

  it('does nothing before the version was read', async () => {
    await openPage(false);
    tap('dev-ota');
    await settle();
    expect(API.otaInfo).not.toHaveBeenCalled();
  });

  it('asks the list with the name and hardware, fetches the package from the firmware service and hands it on', async () => {
    const ctrl = await openPage();
    tap('dev-ota');
    await settle();
    expect(API.otaInfo).toHaveBeenCalledWith({ broadcastNameBefore: NAME, hardwareVersionNo: '1.0' });
    const [url] = vi.mocked(DioUtils.download).mock.calls[0];
    expect(url).toMatch(new RegExp(`/otazip/${pkg}$`));
    const path = `${await externalDir()}/${pkg}`;
    expect(api.otaMode).toHaveBeenCalledTimes(1);
    expect(otaMode).toHaveBeenCalledWith('HR', path, 'C0:FF:EE:00:00:02');
    expect(ctrl.otaData?.downUrl).toBe(pkg);
    expect(overlayState()).toBeNull();
    expect(screen.getByTestId('dfu-dialog')).toBeTruthy();
  });

  it('shows progress, then on completion the success in the overlay for 2 s, then restores the bound sensors', async () => {
    await openPage();
    tap('dev-ota');
    await settle();
    expect(text('dfu-progress')).toBe('Updating0%...');
    act(() => bus.emit('DFUProgress', 40));
    expect(text('dfu-progress')).toBe('Updating40%...');
    await act(() => nav.handleBackKey());
    expect(screen.getByTestId('dfu-dialog')).toBeTruthy();
    act(() => bus.emit('DFUComplate', 'C0:FF:EE:00:00:02'));
    await settle();
    expect(screen.queryByTestId('dfu-dialog')).toBeNull();
    expect(overlayState()).toMatchObject({ kind: 'loading', message: 'Update successful!' });
    await advance(1999);
    expect(overlayState()?.message).toBe('Update successful!');
    expect(service.connectBySaved).not.toHaveBeenCalled();
    await advance(1);
    expect(service.connectBySaved).toHaveBeenCalledTimes(1);
    expect(overlayState()).toBeNull();
    // The dialog's listeners went with it.
    act(() => bus.emit('DFUComplate'));
    expect(nav.length).toBe(2);
  });

  it('on a transfer error closes the dialog with the failure toast and reconnects nothing', async () => {
    await openPage();
    tap('dev-ota');
    await settle();
    act(() => bus.emit('DFUError', 'lost'));
    await settle();
    expect(screen.queryByTestId('dfu-dialog')).toBeNull();
    expect(overlayState()).toMatchObject({ kind: 'toast', message: 'Update failed, please retry!' });
    await advance(3000);
    expect(service.connectBySaved).not.toHaveBeenCalled();
    expect(service.bindevs.has(MAC)).toBe(true);
  });

  it.each([
    ['the download answers false', async () => false],
    [
      'the download fails',
      async () => {
        throw new Error('timeout');
      },
    ],
    [
      'the file is no archive',
      async (_u: string, f: AppFile) => {
        await f.writeAsString('<html>');
        return true;
      },
    ],
  ])('when %s: the failure toast, nothing sent, no file left', async (_, download) => {
    vi.mocked(DioUtils.download).mockImplementation(download);
    await openPage();
    tap('dev-ota');
    await settle();
    expect(overlayState()).toMatchObject({ kind: 'toast', message: 'Update failed, please retry!' });
    expect(api.otaMode).not.toHaveBeenCalled();
    expect(otaMode).not.toHaveBeenCalled();
    expect(await fileAt(`${await externalDir()}/${pkg}`).exists()).toBe(false);
    expect(screen.queryByTestId('dfu-dialog')).toBeNull();
  });

  it.each([
    ['otaMac fails', () => api.otaMac.mockRejectedValueOnce(new Error('no'))],
    ['a name with a directory part', () => vi.mocked(API.otaInfo).mockResolvedValue(entry('1.0.6', '../x.zip'))],
  ])('when %s: overlay closed and nothing downloaded or sent', async (_, arrange) => {
    arrange();
    await openPage();
    tap('dev-ota');
    await settle();
    expect(overlayState()).toBeNull();
    expect(DioUtils.download).not.toHaveBeenCalled();
    expect(otaMode).not.toHaveBeenCalled();
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a map without it', {}],
    ['an empty MAC', { OTAMacString: '' }],
    ['a blank MAC', { OTAMacString: '  ' }],
    ['a MAC that is no text', { OTAMacString: 7 }],
  ])('no update MAC (%s): the failure toast, nothing fetched or sent, no dialog', async (_, answer) => {
    api.otaMac.mockResolvedValueOnce(answer);
    await openPage();
    tap('dev-ota');
    await settle();
    expect(overlayState()).toMatchObject({ kind: 'toast', message: 'Update failed, please retry!' });
    expect(DioUtils.download).not.toHaveBeenCalled();
    expect(api.otaMode).not.toHaveBeenCalled();
    expect(otaMode).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dfu-dialog')).toBeNull();
  });

  it('gives up with the failure toast after 60 s without word from the transfer', async () => {
    await openPage();
    tap('dev-ota');
    await settle();
    await advance(30_000);
    act(() => bus.emit('DFUProgress', 12));
    await advance(59_999);
    expect(text('dfu-progress')).toBe('Updating12%...');
    await advance(1);
    await settle();
    expect(screen.queryByTestId('dfu-dialog')).toBeNull();
    expect(overlayState()).toMatchObject({ kind: 'toast', message: 'Update failed, please retry!' });
    await advance(3000);
    expect(service.connectBySaved).not.toHaveBeenCalled();
    // A word arriving after it gave up changes nothing.
    act(() => bus.emit('DFUComplate'));
    expect(nav.length).toBe(2);
  });

  it.each([
    ['completes', 'DFUComplate'],
    ['fails', 'DFUError'],
  ] as const)('a transfer that %s leaves no timer behind', async (_, event) => {
    await openPage();
    tap('dev-ota');
    await settle();
    act(() => bus.emit(event));
    await settle();
    await advance(2000);
    const pages = nav.length;
    await advance(60_000);
    expect(nav.length).toBe(pages);
  });

  it('a second update of the same package takes the kept file without downloading', async () => {
    await openPage();
    tap('dev-ota');
    await settle();
    act(() => bus.emit('DFUError'));
    await settle();
    tap('dev-ota');
    await settle();
    expect(DioUtils.download).toHaveBeenCalledTimes(1);
    expect(otaMode).toHaveBeenCalledTimes(2);
  });

  it('fetches again when the kept file is not a readable archive', async () => {
    await fileAt(`${await externalDir()}/${pkg}`).writeAsString('broken');
    await openPage();
    tap('dev-ota');
    await settle();
    expect(DioUtils.download).toHaveBeenCalledTimes(1);
    expect(otaMode).toHaveBeenCalledTimes(1);
  });
});

describe('a live page beside the detail page', () => {
  // A live page of the same sensor, above or below the detail page on the stack.
  class LiveProbe extends LiveTestCtrl {
    protected onLinkLost(): void {}
    protected subscribeLive(): void {}
  }
  const live = () => put(LiveProbe, () => new LiveProbe(new BLeDev({ devType: 0, name: NAME, mac: MAC })));

  it('closing, leaves the detail page its link states', async () => {
    await openPage(false);
    live();
    remove(LiveProbe);
    act(() => bus.emit('BleStatus', [MAC, BleStatus.BleConnected]));
    await settle();
    expect(text('dev-detail-state')).toBe('Connected ');
    expect(text('dev-battery-value')).toBe('77%');
  });

  it('keeps its link states when the detail page closes', async () => {
    const probe = live();
    await openPage(false);
    act(() => nav.back());
    await settle();
    act(() => bus.emit('BleStatus', [MAC, BleStatus.BleConnected]));
    expect(probe.isConnected).toBe(true);
    remove(LiveProbe);
  });
});

describe('unbinding', () => {
  const confirm = async (answer: 'reconfirm-confirm' | 'reconfirm-cancel') => {
    tap('dev-unbind');
    await settle();
    expect(screen.getByTestId('reconfirm-title').textContent).toBe('Unbind ');
    tap(answer);
    await settle();
  };

  it('drops the link and the bound entry, stores the rest and goes back', async () => {
    const other = new BLeDev({ devType: 2, name: 'ECG-1', mac: 'EC:00' });
    service.bindevs.set('EC:00', other);
    await openPage();
    await confirm('reconfirm-confirm');
    expect(api.distconect).toHaveBeenCalledTimes(1);
    expect(service.apis.has(NAME)).toBe(false);
    expect([...service.bindevs.keys()]).toEqual(['EC:00']);
    expect(Object.keys(KV.decodeObjByUser('BindDevs') as object)).toEqual(['EC:00']);
    expect(nav.length).toBe(1);
  });

  it('still removes a sensor whose link is missing', async () => {
    service.apis.clear();
    await openPage();
    await confirm('reconfirm-confirm');
    expect(service.bindevs.size).toBe(0);
    expect(KV.decodeObjByUser('BindDevs')).toEqual({});
  });

  it('leaves everything as it was when cancelled', async () => {
    await openPage();
    await confirm('reconfirm-cancel');
    expect(api.distconect).not.toHaveBeenCalled();
    expect(service.bindevs.has(MAC)).toBe(true);
    expect(KV.decodeObjByUser('BindDevs')).toBeUndefined();
    expect(screen.getByTestId('dev-detail-page')).toBeTruthy();
  });
});
