/*
 * Checks the heart rate zone page from the server's settings to the sensors, with the API, the
 * value picker and the Bluetooth links faked. Loaded or changed settings should end up in three
 * places: on the screen, in the cached record shared through Memory, and on the sensors bound to
 * the user. The maximum goes out at once but the shock command follows 2 s later, so tests advance
 * the fake clock before they look for it. Others wait only a frame to show that it has not been
 * sent yet.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HrBleApi } from '../../ble/ble_api';
import { KV } from '../../kv';
import { Memory } from '../../memory';
import { BLeDev } from '../../model/ble_dev';
import { UserInfo } from '../../model/user_info';
import { MyService } from '../../my_service';
import { API } from '../../net/api';
import { HttpFailure } from '../../net/http_result';
import { find, put } from '../../platform/registry';
import { namedStore } from '../../platform/store';
import { showHome } from '../../testing/pages';
import { FakeMyService, fakeLink, resetApp, settle as settleApp, useFakeClock } from '../../testing/support';
import { showSingleValueDialog } from '../../widget/single_value_dialog';
import { HRZoneCtrl, openHRZonePage, zoneTexts } from './hr_zone_page';

// The picker never appears; each test decides what the user picked by the value this mock resolves
// to.
vi.mock('../../widget/single_value_dialog', () => ({ showSingleValueDialog: vi.fn() }));

/**
 * A link whose three sensor commands are spies, so a test can tell which sensor was told what.
 */
const hrLink = (mac: string) => fakeLink(HrBleApi, { mac, setMaxHR: vi.fn(), setShock: vi.fn(), closeShock: vi.fn() });
/** The signed-in user's two bound sensors. */
let links: ReturnType<typeof hrLink>[];
/** A sensor of the previous user, whose link stayed open after the logout. */
let stranger: ReturnType<typeof hrLink>;
let getSettings: ReturnType<typeof vi.spyOn>;
let updateSettings: ReturnType<typeof vi.spyOn>;

// The user is signed in and the sensors are linked before any page opens, because the page works
// on them as soon as it is ready.
beforeEach(() => {
  useFakeClock();
  resetApp();
  KV.setLastUserId(42);
  // Born 40 years before the current year, computed so that the age does not drift as time passes.
  Memory.instance.user = new UserInfo({ userId: 42, birthday: `${new Date().getFullYear() - 40}-03` });
  links = [hrLink('AA:00:00:00:00:01'), hrLink('AA:00:00:00:00:02')];
  stranger = hrLink('BB:00:00:00:00:09');
  const service = new FakeMyService();
  // These sensors are both linked and bound, which makes them the user's own.
  for (const [i, l] of links.entries()) {
    service.link(`dev${i}`, l).bind(new BLeDev({ devType: 0, name: `dev${i}`, mac: l.mac }));
  }
  // Linked but not bound: the page has to leave this one alone although its connection is open.
  service.link('old', stranger);
  put(MyService, () => service);
  getSettings = vi.spyOn(API, 'getSettings').mockResolvedValue({ userId: 42, maxHeartRate: 190, alarm: 1 });
  updateSettings = vi.spyOn(API, 'updateSettings').mockResolvedValue(null);
  // Removes an earlier test's pick; without a new one the picker yields undefined, as if
  // dismissed.
  vi.mocked(showSingleValueDialog).mockReset();
});

/** `ms` of the clock, a frame by default (a page gets ready after its first), then what it set off. */
const settle = (ms = 20) => settleApp(ms);

async function openPage(): Promise<HRZoneCtrl> {
  showHome(openHRZonePage, 'settings');
  await settle();
  return find(HRZoneCtrl);
}

/**
 * The five zone texts as drawn, lowest first, in the order zoneTexts returns them.
 */
const zones = () => [1, 2, 3, 4, 5].map((i) => screen.getByTestId(`hr-zone-${i}-value`).textContent);

describe('zone texts', () => {
  // The bounds lie at 60, 70, 80 and 90 percent of the maximum: 190 gives 114, 133, 152 and 171.
  it.each([
    [200, ['<120bpm', '120~140bpm', '140~160bpm', '160~180bpm', '>180bpm']],
    [190, ['<114bpm', '114~133bpm', '133~152bpm', '152~171bpm', '>171bpm']],
    // 0.5 products round up: 145 x 0.7 = 101.5.
    [145, ['<87bpm', '87~102bpm', '102~116bpm', '116~131bpm', '>131bpm']],
  ])('for %d', (max, texts) => {
    expect(zoneTexts(max)).toEqual(texts);
  });
});

describe('HRZonePage', () => {
  it("loads the settings, caches the same record and pushes them to every sensor of the user's", async () => {
    const ctrl = await openPage();
    expect(getSettings).toHaveBeenCalledTimes(1);
    // The same object, not an equal copy, so a change made through the controller is seen by
    // everyone who reads the cache.
    expect(Memory.instance.settings).toBe(ctrl.settings);
    // The store is named after the user's id, which keeps the records of different users apart.
    // The comparison is by text, so the order of the keys counts too.
    expect(namedStore('42').getString('UserSettings')).toBe('{"userId":42,"maxHeartRate":190,"alarm":1}');
    expect(screen.getByTestId('hr-max-value').textContent).toBe('190bpm');
    expect(zones()).toEqual(zoneTexts(190));
    for (const l of links) {
      expect(l.setMaxHR).toHaveBeenCalledWith(190);
      // Only a frame has passed, so the maximum is out but the shock command still waits for its 2
      // s.
      expect(l.setShock).not.toHaveBeenCalled();
    }
    await settle(2000);
    for (const l of links) expect(l.setShock).toHaveBeenCalledWith(190);
    // Looked at after the delay, so a late shock command to the foreign sensor would be caught as
    // well.
    for (const call of [stranger.setMaxHR, stranger.setShock, stranger.closeShock]) expect(call).not.toHaveBeenCalled();
  });

  // Alarm 1 is on and 2 is off. The tap below flips it, so the two cases reach "off" at different
  // moments.
  it.each([
    ['on', 1],
    ['off', 2],
  ])('without a maximum in the settings, alarm %s, sends no maxHR and no setShock', async (_, alarm) => {
    getSettings.mockResolvedValue({ userId: 42, alarm });
    await openPage();
    // 200 is only what the page displays when no maximum is set; the checks below make sure it is
    // neither stored nor sent.
    expect(screen.getByTestId('hr-max-value').textContent).toBe('200bpm');
    await settle(2000);
    // A change of the alarm alone chooses no maximum either.
    act(() => fireEvent.click(screen.getByTestId('hr-alarm')));
    await settle(2000);
    expect(updateSettings).toHaveBeenCalledTimes(1);
    expect(Memory.instance.settings.maxHeartRate).toBeUndefined();
    for (const l of links) {
      expect(l.setMaxHR).not.toHaveBeenCalled();
      expect(l.setShock).not.toHaveBeenCalled();
      // Switched off (first or second), the sensor is still told to stay still.
      expect(l.closeShock).toHaveBeenCalledTimes(1);
    }
    // A maximum the user picks goes out.
    vi.mocked(showSingleValueDialog).mockResolvedValue(170);
    act(() => fireEvent.click(screen.getByTestId('hr-max')));
    await settle(2000);
    for (const l of links) expect(l.setMaxHR).toHaveBeenCalledWith(170);
    expect(Memory.instance.settings.maxHeartRate).toBe(170);
  });

  // The second record has no alarm at all, which counts as off just like 2.
  it.each([[{ userId: 42, maxHeartRate: 190, alarm: 2 }], [{ userId: 42, maxHeartRate: 190 }]])(
    'shows the alarm off for %j and closes the shock',
    async (answer) => {
      getSettings.mockResolvedValue(answer);
      await openPage();
      expect(screen.getByTestId('hr-alarm').getAttribute('aria-checked')).toBe('false');
      await settle(2000);
      for (const l of links) expect(l.closeShock).toHaveBeenCalledTimes(1);
    },
  );

  it('a picked maximum changes the cached settings at once and posts them', async () => {
    vi.mocked(showSingleValueDialog).mockResolvedValue(175);
    const ctrl = await openPage();
    // Taken before the tap, so the check on it further down proves that the record is changed in
    // place and not replaced.
    const cached = Memory.instance.settings;
    act(() => fireEvent.click(screen.getByTestId('hr-max')));
    await settle();
    const dialog = vi.mocked(showSingleValueDialog).mock.calls[0][0];
    expect(dialog.title).toBe('Max heart rate /bpm');
    // 71 values with index 40 preselected for a maximum of 190 fit a list from 150 to 220 in steps
    // of one.
    expect(dialog.data).toHaveLength(71);
    expect(dialog.defultIndex).toBe(40);
    expect(cached.maxHeartRate).toBe(175);
    expect(Memory.instance.settings).toBe(ctrl.settings);
    expect(updateSettings).toHaveBeenCalledWith(cached);
    expect(cached.toJson()).toEqual({ userId: 42, maxHeartRate: 175, alarm: 1 });
    // 90 percent of 175 is 157.5, which rounds up to 158.
    expect(zones()[4]).toBe('>158bpm');
    // Only the last call counts, since loading has already sent 190.
    for (const l of links) expect(l.setMaxHR).toHaveBeenLastCalledWith(175);
  });

  // Undefined from the picker means no choice, so nothing is posted and the loaded 190 stays.
  it('a dismissed picker changes nothing', async () => {
    vi.mocked(showSingleValueDialog).mockResolvedValue(undefined);
    await openPage();
    act(() => fireEvent.click(screen.getByTestId('hr-max')));
    await settle();
    expect(updateSettings).not.toHaveBeenCalled();
    expect(Memory.instance.settings.maxHeartRate).toBe(190);
  });

  it('switching the alarm off posts alarm 2 and closes the shock 2 s later', async () => {
    await openPage();
    // Lets the shock command from loading go out first, so that what follows comes from the tap
    // alone.
    await settle(2000);
    act(() => fireEvent.click(screen.getByTestId('hr-alarm')));
    await settle();
    expect(Memory.instance.settings.alarm).toBe(2);
    expect(updateSettings).toHaveBeenCalledTimes(1);
    // The post is immediate, but one frame after the tap the sensor has not been told yet.
    expect(links[0].closeShock).not.toHaveBeenCalled();
    await settle(2000);
    for (const l of links) expect(l.closeShock).toHaveBeenCalledTimes(1);
  });

  // The default is 220 minus the age: 40 gives 180 and 75 gives 145. With no usable age nothing is
  // subtracted and 220 remains.
  it.each([
    [40, 180],
    [75, 145],
    [undefined, 220],
  ])('restore defaults for age %s gives %d', async (age, max) => {
    const year = new Date().getFullYear();
    // A birthday in January has been reached in any month the test runs, so the age is exact. A
    // bare year without a month stands for the unknown age.
    Memory.instance.user = new UserInfo({ userId: 42, birthday: age === undefined ? '1990' : `${year - age}-01` });
    await openPage();
    act(() => fireEvent.click(screen.getByTestId('hr-default')));
    await settle();
    expect(screen.getByTestId('hr-max-value').textContent).toBe(`${max}bpm`);
    expect(Memory.instance.settings.maxHeartRate).toBe(max);
    // The alarm stays as it was.
    expect(Memory.instance.settings.alarm).toBe(1);
  });

  // Without a loaded record the page falls back to 200 with the alarm on. A pick still shows, but
  // neither the server nor a sensor hears of it.
  it('keeps changes to itself when the settings could not be loaded', async () => {
    getSettings.mockRejectedValue(new HttpFailure('down', 'transport'));
    vi.mocked(showSingleValueDialog).mockResolvedValue(160);
    await openPage();
    expect(screen.getByTestId('hr-max-value').textContent).toBe('200bpm');
    expect(screen.getByTestId('hr-alarm').getAttribute('aria-checked')).toBe('true');
    act(() => fireEvent.click(screen.getByTestId('hr-max')));
    // Waits past the 2 s delay, so a shock command that was merely scheduled would show up in the
    // checks below.
    await settle(2100);
    expect(screen.getByTestId('hr-max-value').textContent).toBe('160bpm');
    expect(updateSettings).not.toHaveBeenCalled();
    for (const l of links) {
      expect(l.setMaxHR).not.toHaveBeenCalled();
      expect(l.setShock).not.toHaveBeenCalled();
    }
  });

  // Cache and sensors take the new maximum whether or not the server accepts it; a rejected post
  // does not roll them back.
  it('a failed post leaves the new values cached', async () => {
    updateSettings.mockRejectedValue(new HttpFailure('down', 'transport'));
    vi.mocked(showSingleValueDialog).mockResolvedValue(170);
    await openPage();
    act(() => fireEvent.click(screen.getByTestId('hr-max')));
    await settle();
    expect(Memory.instance.settings.maxHeartRate).toBe(170);
    for (const l of links) expect(l.setMaxHR).toHaveBeenLastCalledWith(170);
  });
});
