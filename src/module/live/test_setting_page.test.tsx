import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EcgBleApi } from '../../ble/ble_api';
import { bus } from '../../event_bus';
import { KV } from '../../kv';
import { Memory } from '../../memory';
import { BLeDev } from '../../model/ble_dev';
import { UserInfo } from '../../model/user_info';
import { MyService } from '../../my_service';
import { nav } from '../../platform/navigator';
import { find, put } from '../../platform/registry';
import { showHome } from '../../testing/pages';
import { FakeMyService, fakeLink, resetApp, settle as settleApp, useFakeClock } from '../../testing/support';
import { showSingleValueDialog } from '../../widget/single_value_dialog';
import { openRealECGPage } from './ecg_test_page';
import { RealECGController } from './real_ecg_controller';

vi.mock('../../widget/single_value_dialog', () => ({ showSingleValueDialog: vi.fn() }));

const MAC = 'EC:G0:00:00:33:03';
let ctrl: RealECGController;

beforeEach(() => {
  useFakeClock();
  resetApp();
  KV.setLastUserId(42);
  Memory.instance.user = new UserInfo({ userId: 42 });
  vi.mocked(showSingleValueDialog).mockReset();
  const api = fakeLink(EcgBleApi, {
    connect: vi.fn(),
    battery: vi.fn(async () => 50),
    switcherECG: vi.fn(),
    filter: vi.fn(),
  });
  put(MyService, () => new FakeMyService().link('PulvaneECG-3303', api));
});

afterEach(() => {
  for (const e of ['RealHR', 'RealECG', 'BleStatus'] as const) bus.off(e);
});

/** 20 ms of the clock (a page gets ready after its first frame), then what it set off. */
const settle = () => settleApp(20);

async function openSettings(): Promise<void> {
  const dev = new BLeDev({ devType: 2, isECG: true, name: 'PulvaneECG-3303', mac: MAC });
  dev.isConnected = true;
  showHome(() => openRealECGPage(dev));
  await settle();
  ctrl = find(RealECGController);
  act(() => fireEvent.click(screen.getByTestId('ecg-setting')));
  await settle();
}

const value = (id: string) => screen.getByTestId(`${id}-value`).textContent;

describe('the ECG test settings', () => {
  it('shows 60 s and 10 mm/mV when nothing is stored', async () => {
    await openSettings();
    expect(screen.getByText('Measurement setting')).toBeTruthy();
    expect(value('ecg-set-time')).toBe('60s');
    expect(value('ecg-set-unit')).toBe('25mm/sec 10mm/mv');
  });

  it.each([
    ['20', 0, 20],
    ['30', 1, 30],
    ['60', 2, 60],
  ])('choosing %s s stores index %i and shows %i s on the test page', async (choice, index, seconds) => {
    KV.encodeInt('ECG_Test_Time_Index', index === 2 ? 0 : 2);
    await openSettings();
    vi.mocked(showSingleValueDialog).mockResolvedValue(choice);
    act(() => fireEvent.click(screen.getByTestId('ecg-set-time')));
    await settle();
    expect(vi.mocked(showSingleValueDialog).mock.calls[0][0]).toMatchObject({
      title: 'Measure time /Second',
      data: ['20', '30', '60'],
      defultIndex: index === 2 ? 0 : 2,
    });
    expect(KV.decodeInt('ECG_Test_Time_Index', -1)).toBe(index);
    expect(value('ecg-set-time')).toBe(`${seconds}s`);
    expect(ctrl.secondsLeft).toBe(seconds);
    await act(async () => nav.back());
    await settle();
    expect(screen.getByTestId('ecg-seconds').textContent).toBe(String(seconds));
  });

  it('choosing 20 mm/mV stores unit 0 and redraws the trace with the new caption', async () => {
    await openSettings();
    const redraws = vi.fn();
    ctrl.onUpdate('ecgData', redraws);
    vi.mocked(showSingleValueDialog).mockResolvedValue('12.5mm/sec 20mm/mv');
    act(() => fireEvent.click(screen.getByTestId('ecg-set-unit')));
    await settle();
    expect(vi.mocked(showSingleValueDialog).mock.calls[0][0]).toMatchObject({ title: 'Chart Select', defultIndex: 1 });
    expect(KV.decodeInt('ECG_Test_Chart_Unit', -1)).toBe(0);
    expect(value('ecg-set-unit')).toBe('12.5mm/sec 20mm/mv');
    expect(redraws).toHaveBeenCalledTimes(1);
    await act(async () => nav.back());
    await settle();
    expect(screen.getByTestId('ecg-unit-name').textContent).toBe('12.5mm/sec 20mm/mv');
    expect(ctrl.chartUnit).toBe(0);
  });

  it.each(['ecg-set-time', 'ecg-set-unit'])('closing the %s picker without a choice changes nothing', async (row) => {
    KV.encodeInt('ECG_Test_Time_Index', 1);
    await openSettings();
    vi.mocked(showSingleValueDialog).mockResolvedValue(undefined);
    act(() => fireEvent.click(screen.getByTestId(row)));
    await settle();
    expect([value('ecg-set-time'), value('ecg-set-unit')]).toEqual(['30s', '25mm/sec 10mm/mv']);
    expect([KV.decodeInt('ECG_Test_Time_Index', -1), KV.decodeInt('ECG_Test_Chart_Unit', -1)]).toEqual([1, -1]);
  });
});
