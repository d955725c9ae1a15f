/*
 * Checks logging out and the settings page for a signed-in user 42, whose token, profile, settings
 * and one bound device the shared setup puts in place. The logout tests call the controller
 * directly, then read the token, the in-memory user, the user's store and the current route. The
 * page tests open the page over a home page and click by test id. Time is faked, so a test has to
 * settle the clock after opening or clicking before it reads the result.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HrBleApi } from '../../ble/ble_api';
import { KV } from '../../kv';
import { Memory } from '../../memory';
import { BLeDev } from '../../model/ble_dev';
import { Settings, UserInfo } from '../../model/user_info';
import { MyService } from '../../my_service';
import { API } from '../../net/api';
import { HttpFailure } from '../../net/http_result';
import { nav } from '../../platform/navigator';
import { find, put } from '../../platform/registry';
import { namedStore } from '../../platform/store';
import { showHome } from '../../testing/pages';
import { FakeMyService, fakeLink, resetApp, settle as settleApp, useFakeClock } from '../../testing/support';
import { UserController } from '../account/user_controller';
import { openSettingsPage, SettingsController } from './settings_page';

let service: FakeMyService;

beforeEach(() => {
  useFakeClock();
  resetApp();
  KV.encodeString('TOKEN', 'tk-42');
  // Selects store "42". The per-user write of "BindDevs" below goes to the store of the user set
  // here, so this has to come first.
  KV.setLastUserId(42);
  // Assigning the user and the settings also writes them to the user's store: the tests below find
  // "UserInfo" and "UserSettings" there without storing them.
  Memory.instance.user = new UserInfo({ userId: 42, nickname: 'Ann', email: 'ann@example.com', token: 'tk-42' });
  Memory.instance.settings = new Settings({ userId: 42, maxHeartRate: 190, alarm: 1 });
  KV.encodeObjToUser('BindDevs', { 'AA:BB': { name: 'PulvaneHR-1' } });
  // One device is both bound and linked, so a test can see that logout empties the bound map and
  // leaves the link.
  service = new FakeMyService()
    .bind(new BLeDev({ mac: 'AA:BB', name: 'PulvaneHR-1' }))
    .link('PulvaneHR-1', fakeLink(HrBleApi, {}));
  put(MyService, () => service);
  nav.registerRoute('/login', () => <p>login page</p>);
});

/** 20 ms of the clock (a page gets ready after its first frame), then what it set off. */
const settle = () => settleApp(20);

async function openPage(): Promise<void> {
  showHome(openSettingsPage);
  await settle();
}

describe('logout', () => {
  it('clears the session in order and lands on "/login"', async () => {
    // A null answer is what logOut() takes as success.
    const signOut = vi.spyOn(API, 'signOut').mockResolvedValue(null);
    await new SettingsController().logOut();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(KV.decodeString('TOKEN')).toBe('');
    expect(Memory.instance.isLogin).toBe(false);
    // Written to the leaving user's store before it was forgotten; the rest of that store stays.
    const store = namedStore('42');
    // The key is overwritten with the JSON text of null, not removed.
    expect(store.getString('UserInfo')).toBe('null');
    expect(store.getString('BindDevs')).toBeDefined();
    expect(store.getString('UserSettings')).toBeDefined();
    expect(KV._userId).toBe('');
    expect(service.bindevs.size).toBe(0);
    // Links and cached settings stay.
    expect(service.apis.size).toBe(1);
    expect(Memory.instance.settings.maxHeartRate).toBe(190);
    expect(nav.currentRoute).toBe('/login');
    // The login page has replaced the whole stack, so there is no page to go back to.
    expect(nav.length).toBe(1);
  });

  // The two ways out of logOut() before it changes anything: a rejected request, and a resolved
  // answer that is neither null nor undefined.
  it.each([
    [
      'the request failed',
      () => Promise.reject(new HttpFailure('down', 'transport', { status: 0, data: null, path: '/signOut' })),
    ],
    ['the answer carries a "bodys"', () => Promise.resolve({ msg: 'no' })],
  ])('changes nothing when %s', async (_case, answer) => {
    // The cast is needed because the second case resolves to an object where the declared type is
    // null.
    vi.spyOn(API, 'signOut').mockImplementation(answer as unknown as () => Promise<null>);
    // A named page on top lets the last check tell "stayed here" from "moved to the login page".
    void nav.push(() => <p>settings</p>, { name: 'settings' });
    await new SettingsController().logOut();
    expect(KV.decodeString('TOKEN')).toBe('tk-42');
    expect(Memory.instance.isLogin).toBe(true);
    expect(Memory.instance.user.nickname).toBe('Ann');
    expect(namedStore('42').getString('UserInfo')).toContain('"nickname":"Ann"');
    expect(service.bindevs.size).toBe(1);
    expect(nav.currentRoute).toBe('settings');
  });
});

describe('SettingsPage', () => {
  it('shows the user and the rows', async () => {
    await openPage();
    expect(screen.getByTestId('settings-nickname').textContent).toBe('Ann');
    expect(screen.getByTestId('settings-email').textContent).toBe('ann@example.com');
    for (const text of ['Heart Rate Zone & Alert', 'Device', 'Language', 'Feedback', 'About Us', 'Logout']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('follows the nickname of the user controller; the e-mail stays as built', async () => {
    // With a registered controller the page reads the nickname from it; otherwise it would take
    // the one in Memory, and setNickname() would not show.
    put(UserController, () => new UserController());
    await openPage();
    const users = find(UserController);
    act(() => {
      users.setNickname('Bo');
      // Nothing of the app changes the e-mail after the start; the test does it as a state change would.
      runInAction(() => {
        users.email = 'bo@example.com';
      });
    });
    // The header reads the nickname at each render, while the e-mail was put into component state
    // at the first one.
    expect(screen.getByTestId('settings-nickname').textContent).toBe('Bo');
    expect(screen.getByTestId('settings-email').textContent).toBe('ann@example.com');
  });

  it('asks before logging out; no keeps the user signed in', async () => {
    const signOut = vi.spyOn(API, 'signOut').mockResolvedValue(null);
    await openPage();
    act(() => fireEvent.click(screen.getByTestId('settings-logout')));
    await settle();
    expect(screen.getByTestId('reconfirm-title').textContent).toBe('Log out or not？');
    expect(screen.getByTestId('reconfirm-content').textContent).toBe('ann@example.com');
    // Cancelling resolves the dialog with something other than true, so logOut() is not reached.
    act(() => fireEvent.click(screen.getByTestId('reconfirm-cancel')));
    await settle();
    expect(signOut).not.toHaveBeenCalled();
    expect(nav.currentRoute).toBe('settings');

    // The same button is used again after the cancel, which shows that a refused dialog leaves the
    // page usable.
    act(() => fireEvent.click(screen.getByTestId('settings-logout')));
    await settle();
    act(() => fireEvent.click(screen.getByTestId('reconfirm-confirm')));
    await settle();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText('login page')).toBeTruthy();
  });

  // Each pair is the test id of a row and the route name its page is pushed under.
  it.each([
    ['settings-hrzone', 'hrZone'],
    ['settings-reminder', 'reminder'],
    ['settings-language', 'language'],
    ['settings-about', 'aboutUs'],
  ])('%s opens its page', async (row, route) => {
    // A promise that never settles keeps such a request pending, so no answer can change the
    // opened page before the route is read.
    vi.spyOn(API, 'getSettings').mockReturnValue(new Promise(() => {}));
    vi.spyOn(API, 'checkVersion').mockReturnValue(new Promise(() => {}));
    await openPage();
    act(() => fireEvent.click(screen.getByTestId(row)));
    await settle();
    expect(nav.currentRoute).toBe(route);
  });
});
