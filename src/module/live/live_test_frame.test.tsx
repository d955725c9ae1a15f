/*
 * Checks what the live measurement pages share: the record file name, the checks before a test
 * starts, and the save sequence after it. The start checks run against the real dialog, countdown
 * and navigator under a fake clock, so a test starts them, acts on the open dialog and only then
 * awaits the promise. The save tests replace the file write, the upload and the post with fakes
 * that log to `steps` and `files`, so the order of the steps can be compared as text.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KV } from '../../kv';
import { Memory } from '../../memory';
import { HRData } from '../../model/hr_data';
import { decodeObject, type JsonValue, toPlain } from '../../model/json_codec';
import { UserInfo } from '../../model/user_info';
import { API } from '../../net/api';
import { Oss } from '../../net/oss';
import { PendingRecords } from '../../net/pending_records';
import { AppFile } from '../../platform/files';
import { nav } from '../../platform/navigator';
import { overlayState } from '../../platform/overlay';
import { showHome } from '../../testing/pages';
import { resetApp, settle, useFakeClock } from '../../testing/support';
import { FileUtils } from '../../utils/file_utils';
import { recordFileName, saveSequence, startChecks } from './live_test_frame';

// The page on route 'hrv' lies beneath any dialog or countdown. A later `nav.length` of 1, or
// 'hrv' as the current route, therefore means nothing is left above it.
beforeEach(() => {
  useFakeClock();
  resetApp();
  showHome(undefined, 'hrv');
});

/** The link state the checks see; a test may drop it while a dialog is open. */
let linked = true;

/**
 * Hands back the pending promise instead of awaiting it, because the checks stop at the tip or
 * countdown until the test answers. The closure reads `linked` anew on each call, so a change made
 * meanwhile is seen.
 */
function check(connected: boolean, key: 'NeverTipHRV' | 'NeverTipECG' = 'NeverTipHRV') {
  linked = connected;
  let result!: Promise<boolean>;
  act(() => {
    result = startChecks(() => linked, key);
  });
  return result;
}

const countdownShown = () => screen.queryByTestId('countdown') !== null;

describe('recordFileName', () => {
  it('is kind, local start time, user id and ".txt"', () => {
    // Months count from 0, so 2 is March; the single digits of 9:05:07 must come out padded as
    // 090507.
    const start = new Date(2024, 2, 3, 9, 5, 7).getTime();
    expect(recordFileName('sport', start, 1234)).toBe('sport_20240303090507_1234.txt');
    expect(recordFileName('ecg', start, 7)).toBe('ecg_20240303090507_7.txt');
  });
});

describe('start checks', () => {
  it('without a link shows "No device connected" and starts nothing', async () => {
    expect(await check(false)).toBe(false);
    expect(overlayState()?.message).toBe('No device connected');
    expect(nav.length).toBe(1);
  });

  it('goes straight to the countdown when the tip is switched off, and starts when it runs out', async () => {
    KV.encodeBool('NeverTipHRV');
    const result = check(true);
    expect(screen.queryByTestId('big-dialog')).toBeNull();
    expect(countdownShown()).toBe(true);
    await act(async () => vi.advanceTimersByTime(3000));
    expect(await result).toBe(true);
  });

  // Only cancel stores the switch-off; both answers go on to the countdown.
  it.each([
    ['big-confirm', false],
    ['big-cancel', true],
  ])('after the tip answered with %s stores the switch-off: %s, and counts down', async (button, stored) => {
    const result = check(true, 'NeverTipECG');
    expect(screen.getByTestId('big-dialog').textContent).toContain('Tips ');
    act(() => fireEvent.click(screen.getByTestId(button)));
    await settle();
    expect(KV.decodeBool('NeverTipECG')).toBe(stored);
    expect(KV.decodeBool('NeverTipHRV')).toBe(false);
    expect(countdownShown()).toBe(true);
    // The back key ends the countdown before it runs out, so the checks resolve to false.
    await act(() => nav.handleBackKey());
    expect(await result).toBe(false);
    expect(nav.currentRoute).toBe('hrv');
  });

  it.each(['big-confirm', 'big-cancel'])(
    'a link that dropped while the tip was open (%s) shows "No device connected" and counts nothing down',
    async (button) => {
      const result = check(true);
      expect(screen.getByTestId('big-dialog')).toBeTruthy();
      // Dropped before the click, so only the second link check, made after the dialog closes, can
      // catch it.
      linked = false;
      act(() => fireEvent.click(screen.getByTestId(button)));
      await settle();
      expect(await result).toBe(false);
      expect(overlayState()?.message).toBe('No device connected');
      expect(countdownShown()).toBe(false);
      expect(nav.currentRoute).toBe('hrv');
    },
  );
});

describe('save sequence', () => {
  const NAME = 'sport_20240506100000_42.txt';
  let steps: string[];
  let files: Map<string, string>;

  beforeEach(() => {
    files = new Map();
    vi.spyOn(FileUtils, 'save').mockImplementation(async (name, text) => {
      files.set(name, text);
      return new AppFile(`/app/42/${name}`);
    });
    KV.setLastUserId(42);
    Memory.resetForTests();
    Memory.instance.user = new UserInfo({ userId: 42 });
    PendingRecords.resetForTests();
    steps = [];
    vi.spyOn(Oss, 'upload').mockImplementation(async () => {
      // Logs how many records are pending at upload time, which shows the record was kept before
      // the upload began.
      steps.push(`upload, kept: ${PendingRecords.list().length}`);
      return 'http://store/txtFile/x.txt';
    });
  });

  // `post` decides how the service answers; the fakes must be in place before `saveSequence`
  // starts.
  function save(post: () => Promise<JsonValue | null>) {
    const record = new HRData({ heartDetail: [120, 121], timeDetail: [0, 1], txtFileName: NAME, startTime: 'S' });
    const openResult = vi.fn();
    vi.spyOn(API, 'saveHRData').mockImplementation(async (json) => {
      steps.push(`post ${toPlain(json.heartDetail)}`);
      return post();
    });
    const done = saveSequence({ record, fileName: NAME, openResult });
    return { done, openResult };
  }

  it('writes the file, keeps the record from before the upload, and forgets it once the id is back', async () => {
    const { done, openResult } = save(async () => ({ sportId: 9 }));
    expect(await done).toBe(true);
    // 'post ' ends in a space because the detail list is posted empty; with its samples it would
    // read 'post 120,121'.
    expect(steps).toEqual(['upload, kept: 1', 'post ']);
    expect(openResult).toHaveBeenCalledWith({ recordId: 9, fileName: NAME, recordName: 'S' });
    expect(PendingRecords.list()).toEqual([]);
    expect(toPlain(decodeObject(files.get(NAME) ?? ''))).toMatchObject({ heartDetail: [120, 121] });
  });

  // An undefined message means no toast: a thrown post is only logged and a null payload ends
  // quietly, while a payload without a numeric `sportId` is reported.
  it.each([
    ['the upload fails', 'upload', async () => ({ sportId: 9 }), 'Network error!'],
    [
      'the post fails',
      'post',
      async () => {
        throw new Error('1001');
      },
      undefined,
    ],
    ['the post answers no payload', 'post', async () => null, undefined],
    ['the post answers without the id', 'post', async () => ({ id: 9 }), 'Network error!'],
    ['the post answers an id that is no number', 'post', async () => ({ sportId: '9' }), 'Network error!'],
  ])('when %s: no result page, the record kept for a later try', async (_n, failing, post, message) => {
    // A blank address counts as a failed upload, even though the call itself resolves.
    if (failing === 'upload') vi.mocked(Oss.upload).mockResolvedValue(' ');
    const { done, openResult } = save(post);
    expect(await done).toBe(false);
    expect(openResult).not.toHaveBeenCalled();
    expect(PendingRecords.list()).toEqual([{ dataType: 1, txtFileName: NAME }]);
    const shown = overlayState();
    expect(shown?.kind === 'toast' ? shown.message : undefined).toBe(message);
  });
});
