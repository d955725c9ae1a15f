import { act, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BLeDev } from '../../model/ble_dev';
import { MyService } from '../../my_service';
import { put } from '../../platform/registry';
import { showHome } from '../../testing/pages';
import { resetApp, useFakeClock } from '../../testing/support';
import { openDevDetailPage } from './dev_detail_page';
import { openManagerDevPage } from './manager_dev_page';
import { openSearchDevPage } from './search_dev_page';

vi.mock('./dev_detail_page', () => ({ openDevDetailPage: vi.fn() }));
vi.mock('./search_dev_page', () => ({ openSearchDevPage: vi.fn() }));

let service: MyService;

const dev = (n: number, flags: Partial<BLeDev> = {}) =>
  new BLeDev({ devType: 0, name: `HR-${n}`, mac: `AA:0${n}`, isHR: true, isHRV: true, isECG: false, ...flags });

function bind(...devs: BLeDev[]): void {
  runInAction(() => {
    for (const d of devs) service.bindevs.set(d.mac ?? '', d);
  });
}

async function openPage(): Promise<void> {
  showHome(openManagerDevPage, 'settings');
  await act(async () => {
    vi.advanceTimersByTime(20);
  });
}

beforeEach(() => {
  useFakeClock();
  resetApp();
  service = put(MyService, () => new MyService());
  vi.mocked(openDevDetailPage).mockReset();
  vi.mocked(openSearchDevPage).mockReset();
});

const names = () => screen.queryAllByTestId('dev-row-name').map((e) => e.textContent);
const addButton = () => screen.queryByTestId('dev-add');

describe('the bound-device list', () => {
  it.each([
    [0, true],
    [1, true],
    [2, false],
    [3, false],
  ])('with %i bound shows that many rows; add button %s', async (count, offered) => {
    bind(...Array.from({ length: count }, (_, i) => dev(i + 1)));
    await openPage();
    expect(names()).toHaveLength(count);
    expect(addButton() !== null).toBe(offered);
  });

  it('follows the device manager live: the second bound device removes the button, an unbound one its row', async () => {
    bind(dev(1));
    await openPage();
    expect(addButton()).not.toBeNull();
    act(() => bind(dev(2)));
    expect(names()).toEqual(['HR-1', 'HR-2']);
    expect(addButton()).toBeNull();
    act(() => runInAction(() => service.bindevs.delete('AA:01')));
    expect(names()).toEqual(['HR-2']);
    expect(addButton()).not.toBeNull();
  });

  it('switches the link text and arrow tint when a listed device connects', async () => {
    const d = dev(1);
    bind(d);
    await openPage();
    const state = () => screen.getByTestId('dev-row-state').textContent;
    const tinted = () => screen.getByTestId('dev-row-arrow').dataset.tinted === 'true';
    expect([state(), tinted()]).toEqual(['Disconnected', false]);
    act(() =>
      runInAction(() => {
        d.isConnected = true;
        service.refreshBindevs();
      }),
    );
    expect([state(), tinted()]).toEqual(['Connected ', true]);
  });

  it('shows capability pictures by flag, none for a device without any', async () => {
    bind(dev(1, { isHR: true, isECG: true, isHRV: false }), dev(2, { isHR: false, isHRV: false, isECG: false }));
    await openPage();
    const rows = screen.getAllByTestId('dev-row');
    const icons = (i: number) =>
      [...rows[i].querySelectorAll('img[data-icon]')].map((e) => e.getAttribute('data-icon'));
    expect(icons(0)).toEqual(['imgs/bind_hr_1.png', 'imgs/bind_ecg_1.png']);
    expect(icons(1)).toEqual([]);
    expect(names()).toEqual(['HR-1', 'HR-2']);
  });

  it('opens the detail of a tapped row and the scan page from the add button', async () => {
    const d = dev(1);
    bind(d);
    await openPage();
    act(() => fireEvent.click(screen.getByTestId('dev-row')));
    expect(openDevDetailPage).toHaveBeenCalledWith(d);
    act(() => fireEvent.click(addButton()!));
    expect(openSearchDevPage).toHaveBeenCalledTimes(1);
  });
});
