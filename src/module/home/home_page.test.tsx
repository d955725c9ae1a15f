import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../event_bus';
import { KV } from '../../kv';
import { Memory } from '../../memory';
import { BLeDev } from '../../model/ble_dev';
import { UserInfo } from '../../model/user_info';
import { MyService } from '../../my_service';
import { exitApp } from '../../platform/device';
import { NavigatorHost, nav } from '../../platform/navigator';
import { overlayState } from '../../platform/overlay';
import { find, put } from '../../platform/registry';
import { FakeMyService, resetApp, settle, useFakeClock } from '../../testing/support';
import { openUserInfoPage } from '../account/user_info_page';
import { openRealECGPage } from '../live/ecg_test_page';
import { openRealHRVPage } from '../live/hrv_test_page';
import { openRealSportPage } from '../live/real_sport_page';
import { openSettingsPage } from '../settings/settings_page';
import { HomeCtrl } from './home_ctrl';
import { homeRoute } from './home_page';
import { openRecordPage } from './record_page';

vi.mock('../live/real_sport_page', () => ({ openRealSportPage: vi.fn() }));
vi.mock('../live/hrv_test_page', () => ({ openRealHRVPage: vi.fn() }));
vi.mock('../live/ecg_test_page', () => ({ openRealECGPage: vi.fn() }));
vi.mock('./record_page', () => ({ openRecordPage: vi.fn() }));
vi.mock('../../widget/history_list', () => ({ HistoryList: () => <div data-testid="history-list" /> }));
vi.mock('../settings/settings_page', () => ({ openSettingsPage: vi.fn() }));
vi.mock('../account/user_info_page', () => ({ openUserInfoPage: vi.fn() }));
vi.mock('../../platform/device', async (orig) => ({
  ...(await orig<typeof import('../../platform/device')>()),
  exitApp: vi.fn(async () => {}),
}));

const strap = new BLeDev({ mac: 'AA:01', name: 'Strap', isHR: true, isHRV: true, isECG: false });

beforeEach(() => {
  useFakeClock();
  resetApp();
  KV.setLastUserId(42);
  Memory.instance.user = new UserInfo({ userId: 42, nickname: 'Ann', email: 'ann@example.com' });
  const service = new FakeMyService().bind(strap);
  service.version = '1.0.0';
  put(MyService, () => service);
});

afterEach(() => {
  bus.off('RESUME');
  vi.clearAllMocks();
});

async function showHome(): Promise<void> {
  render(<NavigatorHost />);
  nav.registerRoute('/home', homeRoute);
  await act(async () => {
    void nav.offAllNamed('/home');
  });
}

async function tap(label: string): Promise<void> {
  act(() => fireEvent.click(screen.getByText(label)));
  await settle();
}

describe('home page', () => {
  it('shows the user and the four entries, and the list once they have painted', async () => {
    await showHome();
    expect(screen.getByTestId('home-nickname').textContent).toBe('Ann');
    expect(screen.getByTestId('home-email').textContent).toBe('ann@example.com');
    for (const label of ['Exercise', 'HRV', 'ECG', 'History']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByTestId('history-list')).toBeNull();
    await act(async () => {
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(1);
    });
    await settle();
    expect(screen.getByTestId('history-list')).toBeTruthy();
  });

  it.each([
    ['Exercise', openRealSportPage],
    ['HRV', openRealHRVPage],
  ])('%s opens its live page with the only capable device', async (label, open) => {
    await showHome();
    await tap(label);
    expect(open).toHaveBeenCalledWith(strap);
  });

  it('History opens the history page, the icons the settings and the profile', async () => {
    await showHome();
    await tap('History');
    expect(openRecordPage).toHaveBeenCalledOnce();
    act(() => {
      fireEvent.click(screen.getByLabelText('settings'));
      fireEvent.click(screen.getByLabelText('avatar'));
    });
    await settle();
    await vi.waitFor(() => expect(openSettingsPage).toHaveBeenCalledOnce());
    await vi.waitFor(() => expect(openUserInfoPage).toHaveBeenCalledOnce());
  });

  it('an entry without a capable device opens nothing', async () => {
    await showHome();
    await tap('ECG');
    expect(openRealECGPage).not.toHaveBeenCalled();
    expect(overlayState()?.message).toBe('No device connected.');
  });

  it('coming back to the foreground runs the permission check and tells the scan page', async () => {
    await showHome();
    const ctrl = find(HomeCtrl);
    const check = vi.spyOn(ctrl, 'checkGPSPermission').mockResolvedValue();
    const heard: unknown[] = [];
    bus.on('RESUME', (p) => heard.push(p));
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(check).toHaveBeenCalledOnce();
    expect(heard).toEqual([true]);
  });

  it.each([
    [1500, true],
    [1600, false],
  ])('back pressed twice %i ms apart closes the app: %s', async (gap, closes) => {
    await showHome();
    await act(async () => {
      await nav.handleBackKey();
    });
    expect(exitApp).not.toHaveBeenCalled();
    await act(async () => {
      vi.advanceTimersByTime(gap);
      await nav.handleBackKey();
    });
    expect(vi.mocked(exitApp).mock.calls.length).toBe(closes ? 1 : 0);
  });
});
