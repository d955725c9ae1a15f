/*
 * Tests how a profile form formats its values, offers picker entries, converts units and saves.
 * The picker dialogs and the scan page are mocks, and the saving cases stub the API call, so a
 * case decides what the user picks and what the service answers. Edits go to the controller's
 * working profile, which onInit loads; Memory and KV follow after a successful save. Several cases
 * call the controller directly, while others render the settings page and leave it through back.
 * Each test starts from the same signed-in profile.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KV } from '../../kv';
import { Memory } from '../../memory';
import { stringifyJson } from '../../model/json_codec';
import { UserInfo } from '../../model/user_info';
import { API } from '../../net/api';
import { HttpFailure } from '../../net/http_result';
import { nav } from '../../platform/navigator';
import { overlayState } from '../../platform/overlay';
import { find, put } from '../../platform/registry';
import { PulvaneApp } from '../../pulvane_app';
import { showHome } from '../../testing/pages';
import { resetApp, settle as settleApp, useFakeClock } from '../../testing/support';
import { showDoubleValueDialog } from '../../widget/double_value_dialog';
import { showSingleValueDialog } from '../../widget/single_value_dialog';
import { openSearchDevPage } from '../devices/search_dev_page';
import { UserController } from './user_controller';
import {
  _getHeightStr,
  _getWeightStr,
  _selectBirthDay,
  _selectHeight,
  _selectWeight,
  BIRTH_MONTHS,
  birthYears,
  heightEntries,
  InfoForm,
  openUserInfoPage,
  UserInfoController,
  weightEntries,
} from './user_info_page';

// Vitest hoists these calls above the imports, so the page module already receives the mocks when
// it loads. The two dialogs return undefined, as if closed without a choice, until a case queues
// an answer.
vi.mock('../../widget/single_value_dialog', () => ({ showSingleValueDialog: vi.fn() }));
vi.mock('../../widget/double_value_dialog', () => ({ showDoubleValueDialog: vi.fn() }));
vi.mock('../devices/search_dev_page', () => ({ openSearchDevPage: vi.fn(async () => undefined) }));

/**
 * A function rather than a constant, so each use gets its own object and an edit cannot leak into
 * another test. An updateStatus of 1 is the value with which login opens the profile page.
 */
const stored = () =>
  new UserInfo({
    birthday: '1990-05',
    sex: 1,
    weight: 70,
    userId: 7,
    token: 'secret-token',
    updateStatus: 1,
    nickname: 'Ann',
    email: 'ann@example.com',
    heightUnit: 1,
    weightUnit: 1,
    height: 170,
  });

beforeEach(() => {
  useFakeClock();
  resetApp();
  // The same id as in stored(), so the per-user store and the profile in memory belong to one
  // user.
  KV.setLastUserId(7);
  Memory.instance.user = stored();
  // mockReset also removes answers set with mockResolvedValue, which would otherwise serve the
  // next test. openSearchDevPage is merely cleared below: its calls are forgotten, its async
  // implementation stays.
  vi.mocked(showSingleValueDialog).mockReset();
  vi.mocked(showDoubleValueDialog).mockReset();
  vi.mocked(openSearchDevPage).mockClear();
});

function formOf(change: Partial<UserInfo> = {}): InfoForm {
  const ctrl = new UserInfoController();
  // onInit loads the profile, so it has to come before the change is applied.
  ctrl.onInit();
  ctrl.edit((u) => Object.assign(u, change));
  return new InfoForm(ctrl);
}

describe('row texts', () => {
  // Centimetres show as a whole number, 175.5 as 176. Inches keep one decimal: 170 * 0.3937008 =
  // 66.929 shows as 66.9, and 165.1 comes to 65.0 with its zero kept. An unknown unit such as 3 or
  // a missing height gives empty text.
  it.each([
    [170, 1, '170'],
    [175.5, 1, '176'],
    [170.4, 1, '170'],
    [170, 2, '66.9'],
    [165.1, 2, '65.0'],
    [170, 3, ''],
    [undefined, 1, ''],
  ])('height %s cm in unit %s shows "%s"', (height, heightUnit, text) => {
    expect(_getHeightStr(new UserInfo({ height, heightUnit }))).toBe(text);
  });

  // Both units show whole numbers: 70 kg is about 154.3 lb and reads 154, and so does 69.99 kg.
  it.each([
    [70, 1, '70'],
    [70.5, 1, '71'],
    [70, 2, '154'],
    [69.99, 2, '154'],
    [70, 0, ''],
  ])('weight %s kg in unit %s shows "%s"', (weight, weightUnit, text) => {
    expect(_getWeightStr(new UserInfo({ weight, weightUnit }))).toBe(text);
  });
});

describe('picker entries', () => {
  it('offers 50 to 230 cm, 708 inch steps from 19.7 to 90.4, 30 to 200 kg and 66 to 441 lb', () => {
    const cm = heightEntries(true);
    const inch = heightEntries(false);
    expect([cm.length, cm[0], cm.at(-1)]).toEqual([181, 50, 230]);
    // From 19.7 to 90.4 there are 707 steps of 0.1, hence 708 entries. The comparison is exact, so
    // rounding drift from adding 0.1 again and again would fail it.
    expect([inch.length, inch[0], inch[1], inch.at(-1)]).toEqual([708, 19.7, 19.8, 90.4]);
    // 170 cm shows as 66.9 in, so that text must have an entry for the picker to start at.
    expect(inch).toContain(66.9);
    const kg = weightEntries(true);
    const lb = weightEntries(false);
    expect([kg.length, kg[0], kg.at(-1)]).toEqual([171, 30, 200]);
    // 30 kg is about 66.1 lb and 200 kg about 440.9 lb, so both scales cover the same range; 441 -
    // 66 + 1 = 376 entries.
    expect([lb.length, lb[0], lb.at(-1)]).toEqual([376, 66, 441]);
  });

  it('offers the 120 years before this one, ascending, and the months 01 to 12', () => {
    const years = birthYears(2026);
    // The year passed in is itself left out: 2026 - 120 = 1906 is the first entry and 2025 the
    // last.
    expect([years.length, years[0], years.at(-1)]).toEqual([120, '1906', '2025']);
    expect(years).not.toContain('2026');
    expect([BIRTH_MONTHS[0], BIRTH_MONTHS[11]]).toEqual(['01', '12']);
  });
});

describe('pickers', () => {
  it('starts the birth picker at the stored year and month and stores the chosen pair', async () => {
    const form = formOf();
    vi.mocked(showDoubleValueDialog).mockResolvedValueOnce(['1985', '11']);
    await _selectBirthDay(form, new Date(2026, 0, 1));
    const args = vi.mocked(showDoubleValueDialog).mock.calls[0][0];
    // Read through the index, so the picker must have found both parts of 1990-05 in its lists.
    // The month is matched with its leading zero.
    expect(args.data[args.leftIndex]).toBe('1990');
    expect(args.rightData[args.rightIndex]).toBe('05');
    expect(form.ctrl.userInfo.birthday).toBe('1985-11');
  });

  it('stores centimetres when a height is chosen in inches, not rounded', async () => {
    const form = formOf();
    form.setHeightUnit(2);
    expect(form.heightStr).toBe('66.9');
    // Switching the unit changes the shown text alone; the stored height stays in centimetres.
    expect(form.ctrl.userInfo.height).toBe(170);
    vi.mocked(showSingleValueDialog).mockResolvedValueOnce('70.0');
    await _selectHeight(form);
    const args = vi.mocked(showSingleValueDialog).mock.calls[0][0];
    expect(args.title).toBe('Height/in');
    // Without an index the fallback of -1 reads undefined from the array, so a missing start
    // position fails here.
    expect(args.data[args.defultIndex ?? -1]).toBe('66.9');
    // About 177.8 cm. Kept unrounded it shows as 70.0 in again, whereas a stored 178 would come
    // back as 70.1.
    expect(form.ctrl.userInfo.height).toBe(70 / 0.3937008);
    expect(form.ctrl.userInfo.height).not.toBe(178);
    expect(form.heightStr).toBe('70.0');
    form.setHeightUnit(1);
    expect(form.heightStr).toBe('178');
  });

  it('stores a height chosen in centimetres as it is, starting at the shown value', async () => {
    const form = formOf({ height: 175.5 });
    vi.mocked(showSingleValueDialog).mockResolvedValueOnce('181');
    await _selectHeight(form);
    const args = vi.mocked(showSingleValueDialog).mock.calls[0][0];
    // 175.5 is not an entry itself; the picker starts at its rounded text, 176.
    expect([args.title, args.data[args.defultIndex ?? -1]]).toEqual(['Height/cm', '176']);
    expect([form.ctrl.userInfo.height, form.heightStr]).toEqual([181, '181']);
  });

  it('stores kilograms when a weight is chosen in pounds, which show as the same kilograms again', async () => {
    const form = formOf();
    form.setWeightUnit(2);
    expect(form.weightStr).toBe('154');
    vi.mocked(showSingleValueDialog).mockResolvedValueOnce(154);
    await _selectWeight(form);
    expect(vi.mocked(showSingleValueDialog).mock.calls[0][0].title).toBe('Weight/lb');
    // 154 lb is about 69.853 kg, which rounds to the 70 shown before the switch to pounds.
    expect(form.ctrl.userInfo.weight).toBeCloseTo(69.853, 3);
    form.setWeightUnit(1);
    expect(form.weightStr).toBe('70');
  });

  it('leaves the stored values alone on a unit switch there and back, and on a closed picker', async () => {
    // 70.3 kg is about 154.98 lb and would show as 155. Writing that back would store about
    // 70.307, so this value reveals a switch that converts what is stored.
    const form = formOf({ weight: 70.3 });
    form.setWeightUnit(2);
    form.setWeightUnit(1);
    // Set without Once, because both pickers below must find the dialog closed without a choice.
    vi.mocked(showSingleValueDialog).mockResolvedValue(undefined);
    await _selectWeight(form);
    await _selectHeight(form);
    expect(form.ctrl.userInfo.weight).toBe(70.3);
    expect(form.ctrl.userInfo.height).toBe(170);
    expect(form.weightStr).toBe('70');
  });

  it('opens no picker for a unit outside its codes or a birthday without "-"', async () => {
    // Neither 0 nor 5 is one of the unit codes 1 and 2, and a birthday without "-" does not split
    // into year and month, so there is no list or start position to offer.
    const form = formOf({ heightUnit: 0, weightUnit: 5, birthday: '1990' });
    await _selectHeight(form);
    await _selectWeight(form);
    await _selectBirthDay(form);
    expect(showSingleValueDialog).not.toHaveBeenCalled();
    expect(showDoubleValueDialog).not.toHaveBeenCalled();
  });
});

/** 20 ms of the clock (a page gets ready after its first frame), then what it set off. */
const settle = () => settleApp(20);

describe('saving', () => {
  it('sends the edited profile with the other fields as read and reals with a decimal point', async () => {
    const sent = vi.spyOn(API, 'modifyUser').mockResolvedValue({});
    const ctrl = new UserInfoController();
    ctrl.onInit();
    ctrl.edit((u) => {
      u.nickname = 'Bea';
      u.sex = 0;
    });
    await ctrl.modify();
    expect(openSearchDevPage).toHaveBeenCalledWith({ replaceAll: true });
    // Compared as text because 70 and 70.0 are the same number in JavaScript. Only the encoded
    // form shows that weight and height go out as reals while ids and units stay whole.
    const text = stringifyJson(sent.mock.calls[0][0]);
    expect(text).toBe(
      '{"birthday":"1990-05","sex":0,"weight":70.0,"userId":7,"token":"secret-token","updateStatus":1,' +
        '"nickname":"Bea","email":"ann@example.com","heightUnit":1,"weightUnit":1,"height":170.0}',
    );
    // The answer was an empty object, so the name kept in memory and in the store comes from the
    // edited profile.
    expect(Memory.instance.user.nickname).toBe('Bea');
    expect(stringifyJson(KV.decodeObjByUser('UserInfo'))).toContain('"nickname":"Bea"');
  });

  it.each([
    // The service's own copy is taken as it is.
    [
      'the saved user',
      { ...stored().toJson(), nickname: 'Bea', email: 'bea@example.com', updateStatus: 0 },
      'bea@example.com',
    ],
    ['an empty object', {}, 'ann@example.com'],
    ['another user', { ...stored().toJson(), userId: 8, email: 'eve@example.com' }, 'ann@example.com'],
  ])(
    'after registration, an answer of %s leaves a complete profile, so the next start opens home',
    async (_, answer, email) => {
      vi.spyOn(API, 'modifyUser').mockResolvedValue(answer as never);
      // With a token stored, the route check at the end stands for the start of a signed-in user.
      KV.encodeString('TOKEN', 'secret-token');
      const ctrl = new UserInfoController();
      ctrl.onInit();
      ctrl.edit((u) => {
        u.nickname = 'Bea';
      });
      await ctrl.modify();
      const kept = UserInfo.fromJson(KV.decodeObjByUser('UserInfo'));
      // The service's copy is adopted when it is user 7's own. For an empty object or user 8 the
      // edited profile is kept instead, and its status still goes from 1 to 0.
      expect([kept.userId, kept.nickname, kept.email, kept.updateStatus]).toEqual([7, 'Bea', email, 0]);
      expect(Memory.instance.user.updateStatus).toBe(0);
      expect(PulvaneApp.firstRoute()).toBe('/home');
    },
  );

  it.each([
    ['blank', '   '],
    ['empty', ''],
  ])('refuses a %s nickname with the message and sends nothing', async (_, nickname) => {
    const sent = vi.spyOn(API, 'modifyUser');
    const ctrl = new UserInfoController();
    ctrl.onInit();
    ctrl.edit((u) => {
      u.nickname = nickname;
    });
    await ctrl.modify();
    expect(overlayState()?.message).toBe(' Maximun 16 characters');
    // The second way to save is tried as well before the spy is read, so both have to refuse the
    // nickname.
    await ctrl.modifyByUser();
    expect(sent).not.toHaveBeenCalled();
  });

  it.each([
    ['the request fails', () => Promise.reject(new HttpFailure('no connection', 'transport'))],
    ['the answer has no payload', () => Promise.resolve(null)],
  ])('keeps the page and the stored profile when %s', async (_, answer) => {
    // A null payload counts as a failed save, whereas an empty object counts as a good one in the
    // cases around this.
    vi.spyOn(API, 'modifyUser').mockImplementation(answer);
    showHome(openUserInfoPage);
    await settle();
    fireEvent.change(screen.getByTestId('nickname'), { target: { value: 'Cleo' } });
    // Back saves first and closes the page on success only, so after a failure the page is still
    // open and Memory still holds Ann.
    fireEvent.click(screen.getByLabelText('back'));
    await settle();
    expect(screen.getByTestId('user-info-settings')).toBeTruthy();
    expect(Memory.instance.user.nickname).toBe('Ann');
  });

  it('closes the settings page after a good save, and the system back alone does not close it', async () => {
    const sent = vi.spyOn(API, 'modifyUser').mockResolvedValue({});
    showHome(openUserInfoPage);
    await settle();
    fireEvent.click(screen.getByTestId('sex-female'));
    fireEvent.click(screen.getByTestId('unit-in'));
    expect(screen.getByTestId('height').textContent).toBe('66.9');
    // The queued null is used before the default empty object: the first back fails to save and
    // keeps the page, the second saves and closes it.
    sent.mockResolvedValueOnce(null);
    await act(() => nav.handleBackKey());
    await settle();
    expect(screen.getByTestId('user-info-settings')).toBeTruthy();
    await act(() => nav.handleBackKey());
    await settle();
    expect(screen.queryByTestId('user-info-settings')).toBeNull();
    expect(Memory.instance.user.sex).toBe(0);
    expect(Memory.instance.user.heightUnit).toBe(2);
    // The height was shown as 66.9 when it was saved, yet the stored value is still the 170 cm it
    // started with.
    expect(Memory.instance.user.height).toBe(170);
  });

  it('has the signed-in user holder follow a saved nickname', async () => {
    // Registered before the save, so that there is a holder for the save to update.
    put(UserController, () => new UserController());
    vi.spyOn(API, 'modifyUser').mockResolvedValue({});
    const ctrl = new UserInfoController();
    ctrl.onInit();
    ctrl.edit((u) => {
      u.nickname = 'Dee';
    });
    await ctrl.modifyByUser();
    expect(find(UserController).nickname).toBe('Dee');
    // beforeEach fills Memory but not KV, so the holder began with empty texts. A filled e-mail
    // shows that the save passed on more than the nickname.
    expect(find(UserController).email).toBe('ann@example.com');
  });

  it('does not go on to the scan page when the save after registration fails', async () => {
    vi.spyOn(API, 'modifyUser').mockRejectedValue(new HttpFailure('no connection', 'transport'));
    const ctrl = new UserInfoController();
    ctrl.onInit();
    // Awaited without a catch, so modify has to absorb the HttpFailure itself; a rejection would
    // fail the test here.
    await ctrl.modify();
    expect(openSearchDevPage).not.toHaveBeenCalled();
  });
});
