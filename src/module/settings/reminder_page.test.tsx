/*
 * Tests the reminders from the time arithmetic up to the page. Storage is used for real under user
 * 42, while the notification methods of ScanBle and both dialogs are replaced, so a test can
 * choose a dialog's answer and see what would be scheduled. The clock is set to 07:59 local time,
 * one minute before the first default reminder, which decides whether an expected moment falls
 * today or tomorrow.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanBle } from '../../ble/scan_ble';
import { KV } from '../../kv';
import { find } from '../../platform/registry';
import { namedStore } from '../../platform/store';
import { showHome } from '../../testing/pages';
import { resetApp, settle as settleApp, useFakeClock } from '../../testing/support';
import { showDoubleValueDialog } from '../../widget/double_value_dialog';
import { showInputDialog } from '../../widget/input_dialog';
import { _selectTime, _time, nextMoment, openReminderPage, ReminderController } from './reminder_page';

// Vitest lifts these mocks above the imports, so reminder_page already receives the replaced
// dialogs.
vi.mock('../../widget/input_dialog', () => ({ showInputDialog: vi.fn() }));
vi.mock('../../widget/double_value_dialog', () => ({ showDoubleValueDialog: vi.fn() }));

/**
 * Takes the month as 1 to 12, while Date counts from 0. The result is in local time, so the
 * expectations hold in whatever zone the tests run.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

let setNotification: ReturnType<typeof vi.spyOn>;
let cancelNotification: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  useFakeClock();
  // At this time the three defaults, 08:00, 18:00 and 22:00, all still lie ahead today.
  vi.setSystemTime(local(2026, 3, 10, 7, 59));
  resetApp();
  // The helper named stored reads the store called 42, so the two ids must stay the same.
  KV.setLastUserId(42);
  // Replaced on the prototype, so it covers whichever instance the controller gets from ScanBle.
  setNotification = vi.spyOn(ScanBle.prototype, 'setNotification').mockImplementation(() => {});
  cancelNotification = vi.spyOn(ScanBle.prototype, 'cancelNotification').mockImplementation(() => {});
  // The dialog mocks are shared by the whole file; without a reset, answers and calls of one test
  // would reach the next.
  vi.mocked(showInputDialog).mockReset();
  vi.mocked(showDoubleValueDialog).mockReset();
});

/** 20 ms of the clock (a page gets ready after its first frame), then what it set off. */
const settle = () => settleApp(20);

/**
 * Records a test wants to find on the page must be stored before this call, as the controller
 * reads them once, when the page gets ready.
 */
async function openPage(): Promise<ReminderController> {
  showHome(openReminderPage, 'settings');
  await settle();
  await settle();
  return find(ReminderController);
}

/**
 * Gives the raw JSON text, or undefined when the reminder has not been saved.
 */
const stored = (n: number) => namedStore('42').getString(`Reminder_Item${n}`);
const text = (id: string) => screen.getByTestId(id).textContent;

describe('nextMoment', () => {
  // Covers one minute before, one minute after, the exact moment, and midnight reached across the
  // end of a year.
  it.each([
    ['08:00', local(2026, 3, 10, 7, 59), local(2026, 3, 10, 8, 0)],
    ['08:00', local(2026, 3, 10, 8, 1), local(2026, 3, 11, 8, 0)],
    // Equal to now stays today.
    ['08:00', local(2026, 3, 10, 8, 0), local(2026, 3, 10, 8, 0)],
    ['00:00', local(2026, 12, 31, 23, 30), local(2027, 1, 1, 0, 0)],
  ])('%s at %d is %d', (time, now, expected) => {
    expect(nextMoment(time, now)).toBe(expected);
  });

  describe('across a clock change', () => {
    // Kept so that the zone of the test run can be put back afterwards.
    let zone: string | undefined;
    beforeEach(() => {
      zone = process.env.TZ;
      // New York moves its clocks on 10 March and 3 November 2024.
      process.env.TZ = 'America/New_York';
    });
    afterEach(() => {
      // Assigning undefined would store the text "undefined" in the environment, so an unset
      // variable has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // From 09:00 to 08:00 the next day is 22 hours in spring and 24 in autumn, instead of the
    // usual 23. Adding 24 hours to today's 08:00 would ring at 09:00 in spring and at 07:00 in
    // autumn.
    it.each([
      // 09:00 EST on 9 March; tomorrow 08:00 is EDT (UTC-4).
      ['spring', Date.UTC(2024, 2, 9, 14, 0), Date.UTC(2024, 2, 10, 12, 0)],
      // 09:00 EDT on 2 November; tomorrow 08:00 is EST (UTC-5).
      ['autumn', Date.UTC(2024, 10, 2, 13, 0), Date.UTC(2024, 10, 3, 13, 0)],
    ])('in %s an 08:00 reminder switched on after 08:00 rings at 08:00 the next day', (_, now, expected) => {
      // Confirms that the zone switch took effect; otherwise the case would prove nothing about
      // clock changes.
      expect(new Date(now).getHours()).toBe(9);
      expect(nextMoment('08:00', now)).toBe(expected);
      expect(new Date(expected).getHours()).toBe(8);
    });
  });
});

describe('ReminderPage', () => {
  it('shows the defaults when nothing is stored and schedules nothing', async () => {
    await openPage();
    expect(screen.getByText('Remind 1')).toBeTruthy();
    expect([1, 2, 3].map((n) => text(`reminder-name-${n}-value`))).toEqual(['reminder1', 'reminder2', 'reminder3']);
    expect([1, 2, 3].map((n) => text(`reminder-time-${n}-value`))).toEqual(['08:00', '18:00', '22:00']);
    expect(screen.getByTestId('reminder-switch-1').getAttribute('aria-checked')).toBe('false');
    expect(setNotification).not.toHaveBeenCalled();
    expect(cancelNotification).not.toHaveBeenCalled();
    expect(stored(1)).toBeUndefined();
  });

  it('switching reminder 1 on stores it and schedules today 08:00 with code 101', async () => {
    await openPage();
    act(() => fireEvent.click(screen.getByTestId('reminder-switch-1')));
    // Compares the exact text, so the order of the fields counts too.
    expect(stored(1)).toBe('{"name":"reminder1","time":"08:00","isEnable":true}');
    expect(setNotification).toHaveBeenCalledWith(101, local(2026, 3, 10, 8, 0));
    expect(screen.getByTestId('reminder-switch-1').getAttribute('aria-checked')).toBe('true');
  });

  it('switching reminder 3 off cancels code 103; on uses its own time', async () => {
    await openPage();
    // Reminders start switched off, so the first click switches on and the second off.
    act(() => fireEvent.click(screen.getByTestId('reminder-switch-3')));
    expect(setNotification).toHaveBeenLastCalledWith(103, local(2026, 3, 10, 22, 0));
    act(() => fireEvent.click(screen.getByTestId('reminder-switch-3')));
    expect(cancelNotification).toHaveBeenLastCalledWith(103);
    expect(stored(3)).toBe('{"name":"reminder3","time":"22:00","isEnable":false}');
  });

  it('reads the stored reminders when reopened', async () => {
    namedStore('42').setString('Reminder_Item2', '{"name":"Run","time":"06:30","isEnable":true}');
    await openPage();
    expect(text('reminder-name-2-value')).toBe('Run');
    expect(text('reminder-time-2-value')).toBe('06:30');
    expect(screen.getByTestId('reminder-switch-2').getAttribute('aria-checked')).toBe('true');
    expect(text('reminder-name-1-value')).toBe('reminder1');
    // The stored reminder is enabled, yet loading it must not schedule it again.
    expect(setNotification).not.toHaveBeenCalled();
  });

  // An answer of undefined means no change and saves nothing, while an empty text is a valid name
  // and is stored. The last column is the expected number of saves, counted by the cancel calls.
  it.each([
    ['an untouched editor', undefined, 'reminder2', 0],
    ['an erased name', '', '', 1],
    ['a new name', 'Evening', 'Evening', 1],
  ])('the name editor: %s', async (_case, answer, shown, saves) => {
    vi.mocked(showInputDialog).mockResolvedValue(answer);
    await openPage();
    act(() => fireEvent.click(screen.getByTestId('reminder-name-2')));
    await settle();
    expect(vi.mocked(showInputDialog)).toHaveBeenCalledWith({
      title: 'Name ',
      text: 'reminder2',
      maxLength: 14,
      counterText: 'No more than 14 characters',
    });
    expect(text('reminder-name-2-value')).toBe(shown);
    // A disabled reminder is cancelled again on every change.
    expect(cancelNotification).toHaveBeenCalledTimes(saves);
    // With no save there is no record to compare.
    if (saves) expect(stored(2)).toBe(`{"name":"${shown}","time":"18:00","isEnable":false}`);
  });

  it('a new time of an enabled reminder schedules it again', async () => {
    namedStore('42').setString('Reminder_Item1', '{"name":"reminder1","time":"08:00","isEnable":true}');
    vi.mocked(showDoubleValueDialog).mockResolvedValue(['07', '05']);
    await openPage();
    act(() => fireEvent.click(screen.getByTestId('reminder-time-1')));
    await settle();
    // The stored 08:00 must open the wheels at hour index 8 and minute index 0.
    expect(vi.mocked(showDoubleValueDialog).mock.calls[0][0]).toMatchObject({ leftIndex: 8, rightIndex: 0 });
    expect(text('reminder-time-1-value')).toBe('07:05');
    // 07:05 has passed at 07:59: tomorrow.
    expect(setNotification).toHaveBeenCalledWith(101, local(2026, 3, 11, 7, 5));
  });
});

describe('the time picker', () => {
  it('lists two-digit hours and minutes', () => {
    const [h, m] = _time();
    expect([h.length, h[0], h[23], m.length, m[0], m[59]]).toEqual([24, '00', '23', 60, '00', '59']);
  });

  // Only an answer with exactly two values gives a time. The one-value answer does not fit the
  // dialog's type, hence the cast below.
  it.each([
    [undefined, undefined],
    [['09'], undefined],
    [['09', '15'], '09:15'],
  ])('answer %j gives %s', async (answer, time) => {
    vi.mocked(showDoubleValueDialog).mockResolvedValue(answer as [string, string] | undefined);
    await expect(_selectTime('22:00')).resolves.toBe(time);
  });
});
