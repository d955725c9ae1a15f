/*
 * Drives the live sport page through its rendered elements and through events on the shared bus,
 * while the clock, device link, file store, upload, post and result page are replaced. A typical
 * test calls `openPage`, then `startRecording`, feeds heart rates with `hr` and link states with
 * `link`, and checks both the DOM and the controller found in the registry. The saving fakes
 * append to one shared `steps` list, so a single comparison proves which stages ran and in what
 * order. Heart-rate stamps come from the shared counter `ts`, which puts events one second apart
 * unless a test passes its own stamp.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HrBleApi } from '../../ble/ble_api';
import { BleStatus } from '../../ble/ble_status';
import { bus } from '../../event_bus';
import { KV } from '../../kv';
import { Memory } from '../../memory';
import { BLeDev } from '../../model/ble_dev';
import { decodeObject } from '../../model/json_codec';
import { readRealHR } from '../../model/sensor_values';
import { Settings, UserInfo } from '../../model/user_info';
import { MyService } from '../../my_service';
import { API } from '../../net/api';
import { Oss } from '../../net/oss';
import { installErrorZone } from '../../platform/errors';
import { AppFile } from '../../platform/files';
import { nav } from '../../platform/navigator';
import { overlayState } from '../../platform/overlay';
import { find, put } from '../../platform/registry';
import { SPORT_RESULT_ROUTE } from '../../routes';
import { showHome } from '../../testing/pages';
import { FakeMyService, fakeLink, resetApp, settle, useFakeClock } from '../../testing/support';
import { CalUtils } from '../../utils/cal_utils';
import { FileUtils } from '../../utils/file_utils';
import { TimeUtils } from '../../utils/time_utils';
import { openResult } from '../results/result_route';
import { openRealSportPage, RealSportCtrl } from './real_sport_page';

// Vitest hoists these `vi.mock` calls above the imports, so the page under test receives the fakes
// even though it is imported earlier in the text.
vi.mock('../../net/api', () => ({ API: { saveHRData: vi.fn() } }));
vi.mock('../../net/oss', () => ({ Oss: { upload: vi.fn() } }));
vi.mock('../results/result_route', () => ({ openResult: vi.fn() }));

/** Stands in for the alarm sound. */
class SilentAudio extends EventTarget {
  /**
   * The browser's `play` returns a promise, so the fake does too and callers may await or chain
   * it.
   */
  play = () => Promise.resolve();
  pause() {}
  removeAttribute() {}
  load() {}
}

const MAC = 'C0:FF:EE:00:00:01';
const OTHER = 'C0:FF:EE:00:00:02';
/**
 * In seconds, the unit the device events carry; anything given to `TimeUtils` has to be multiplied
 * by 1000 first.
 */
const T0 = 1_709_456_707; // 2024-03-03 09:05:07 UTC

/**
 * Shared by the save, upload, post and result fakes and rebuilt before each test.
 */
let steps: string[];
let files: Map<string, string>;
/**
 * The battery's return type includes undefined so that a test can simulate a reading that gives no
 * percentage; by default it answers 77.
 */
const hrLink = () =>
  fakeLink(HrBleApi, { connect: vi.fn(), battery: vi.fn(async (): Promise<number | undefined> => 77) });
let api: ReturnType<typeof hrLink>;
let ctrl: RealSportCtrl;
let pageResult: Promise<unknown>;

/**
 * The controller takes its alarm flag from `alarm === 1`, so 1 switches the alarm on and the 2
 * used here leaves it off. Call this before `openPage`, because the flag is read once when the
 * controller initialises.
 */
function settings(maxHeartRate: number, alarm: number) {
  Memory.instance.settings = new Settings({ userId: 42, maxHeartRate, alarm });
}

beforeEach(() => {
  useFakeClock();
  vi.stubGlobal('Audio', SilentAudio);
  resetApp();
  KV.setLastUserId(42);
  Memory.instance.user = new UserInfo({ userId: 42 });
  // With a maximum of 200 and the alarm off, the counting and saving tests can feed high values
  // without a warning dialog getting in the way.
  settings(200, 2);

  steps = [];
  files = new Map();
  // Keeps the written text in `files` so a test can parse it afterwards, and returns a path under
  // /app/42 that the upload step then shows.
  vi.spyOn(FileUtils, 'save').mockImplementation(async (name, text) => {
    steps.push(`save ${name}`);
    files.set(name, text);
    return new AppFile(`/app/42/${name}`);
  });
  // The module mocks outlive a single test. The reset drops recorded calls and unused one-time
  // answers before the normal behaviour is installed again.
  vi.mocked(Oss.upload).mockReset();
  vi.mocked(Oss.upload).mockImplementation(async (file) => {
    steps.push(`upload ${file.path}`);
    return `http://store/txtFile/${file.path.split('/').pop()}`;
  });
  vi.mocked(API.saveHRData).mockReset();
  vi.mocked(API.saveHRData).mockImplementation(async () => {
    steps.push('post');
    return { sportId: 314 };
  });
  vi.mocked(openResult).mockReset();
  vi.mocked(openResult).mockImplementation(async (_route, args) => {
    steps.push('result');
    void args;
  });

  api = hrLink();
  put(MyService, () => new FakeMyService().link('HR-1', api));
});
// Unmounts the page first, then clears both events from the bus, since the bus is shared and a
// leftover handler would react to the next test's events.
afterEach(() => {
  cleanup();
  bus.off('RealHR');
  bus.off('BleStatus');
  vi.unstubAllGlobals();
});

/** Opens the sport page over a home page for a device that is (or is not) connected. */
async function openPage(connected = true): Promise<void> {
  const dev = new BLeDev({ devType: 0, isHR: true, name: 'HR-1', mac: MAC });
  dev.isConnected = connected;
  showHome(() => {
    pageResult = openRealSportPage(dev);
  });
  // The controller is registered when the page renders, so `find` has to wait until the push has
  // settled.
  await settle(20);
  ctrl = find(RealSportCtrl);
}

const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));
const text = (id: string) => screen.getByTestId(id).textContent;

/**
 * Starting goes through the countdown, and running begins after its three seconds. The check at
 * the end makes a test fail here rather than later with confusing zero counts.
 */
async function startRecording(): Promise<void> {
  tap('sport-start');
  await settle(3000);
  expect(ctrl.isRunning).toBe(true);
}

let ts = T0;
/**
 * Values are sent as strings through `readRealHR`, so malformed input can be tested too. The
 * default `ts++` is evaluated only when no stamp is passed, so an explicit stamp leaves the shared
 * counter where it was.
 */
function hr(value: number | string, mac = MAC, stamp = ts++): void {
  act(() =>
    bus.emit('RealHR', [mac, readRealHR({ heartRate: String(value), timeStamps: String(stamp), interval: [] })]),
  );
}
function link(status: BleStatus, mac = MAC): void {
  act(() => bus.emit('BleStatus', [mac, status]));
}

beforeEach(() => {
  ts = T0;
});

describe('the ready page', () => {
  it('reads the battery of a connected device and shows it', async () => {
    await openPage(true);
    await settle();
    expect(api.battery).toHaveBeenCalledTimes(1);
    expect(text('live-battery')).toBe('77%');
    expect(api.connect).not.toHaveBeenCalled();
  });

  it('shows no figure for a battery the link cannot read as a percent', async () => {
    // Applies to the first reading only; the next one falls back to 77.
    api.battery.mockResolvedValueOnce(undefined);
    await openPage(true);
    await settle();
    expect(screen.getByTestId('live-link').dataset.connected).toBe('true');
    expect(screen.queryByTestId('live-battery')).toBeNull();
    // A connected report makes the page read the battery again, which brings the figure back
    // without reopening the page.
    act(() => bus.emit('BleStatus', [MAC, BleStatus.BleConnected]));
    await settle();
    expect(text('live-battery')).toBe('77%');
  });

  it('asks a device that is not connected to connect and shows the broken link', async () => {
    await openPage(false);
    expect(api.connect).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('live-link').dataset.connected).toBe('false');
  });

  // The controller updates the displayed rate before it checks whether the recording runs, so the
  // number moves while every tally stays at zero.
  it('shows heart rates before the start but counts nothing', async () => {
    await openPage();
    hr(150);
    expect(text('sport-bpm')).toBe('150');
    expect([ctrl.seconds, ctrl.percent, ctrl.calorie, ctrl.chartData.length, ctrl.warmupTime]).toEqual([0, 0, 0, 0, 0]);
    expect(text('sport-time')).toBe('00:00:00');
  });

  it('ignores events and link states of other devices', async () => {
    await openPage();
    await startRecording();
    hr(150, OTHER);
    link(BleStatus.BleDisconnected, OTHER);
    // The rate is still the initial placeholder, which shows that the foreign event was dropped
    // before display and not merely left uncounted.
    expect(text('sport-bpm')).toBe('--');
    expect(ctrl.seconds).toBe(0);
    expect(ctrl.isConnected).toBe(true);
  });

  it('lets the back key close it before the start and never after', async () => {
    await openPage();
    await startRecording();
    await act(() => nav.handleBackKey());
    expect(screen.getByTestId('sport-page')).toBeTruthy();
    // Pausing clears the running flag but not the started flag, and the back key depends on the
    // latter, so the page stays. A stack length of 2 means home plus sport page.
    tap('sport-pause');
    await act(() => nav.handleBackKey());
    expect(nav.length).toBe(2);
  });

  it('goes back with false from the back arrow before the start', async () => {
    await openPage();
    tap('live-back');
    expect(await pageResult).toBe(false);
  });

  it('no longer hears heart rates or link states once closed', async () => {
    await openPage();
    tap('live-back');
    await pageResult;
    hr(150);
    link(BleStatus.BleConnected);
    expect(ctrl.currentBpm).toBe('--');
    await settle();
    // The single call is the reading made on opening; the connected report sent after closing must
    // not cause a second one.
    expect(api.battery).toHaveBeenCalledTimes(1);
  });
});

describe('counting', () => {
  it('puts each counted second into its zone against the maximum heart rate and shows the bounds', async () => {
    await openPage();
    await startRecording();
    // The values sit on both sides of each bound for a maximum of 200. A value equal to a bound
    // falls into the lower zone: 181 is the only limit second, 180 and 161 are anaerobic, 160 and
    // 141 aerobic, 140 and 121 fat, 120 and 60 warm-up.
    for (const v of [181, 180, 161, 160, 141, 140, 121, 120, 60]) hr(v);
    expect([ctrl.limitTime, ctrl.anaerobicTime, ctrl.aerobicTime, ctrl.fatTime, ctrl.warmupTime]).toEqual([
      1, 2, 2, 2, 2,
    ]);
    expect(ctrl.seconds).toBe(9);
    expect(text('sport-time')).toBe('00:00:09');
    expect(text('sport-zone-0')).toBe('Limit(>180bpm)00:00:01');
    expect(text('sport-zone-4')).toBe('Warmup(<120bpm)00:00:02');
  });

  it('adds up the calories exactly and shows them rounded, with the share of the maximum', async () => {
    await openPage();
    await startRecording();
    // Adds the same terms in the same order as the controller, so the floating-point sums can be
    // compared with `toBe`. Rounding each second before adding would break this equality.
    let sum = 0;
    for (let i = 0; i < 130; i++) {
      const v = 100 + (i % 7);
      sum += CalUtils.getCalories(v);
      hr(v);
    }
    expect(ctrl.calorieSum).toBe(sum);
    expect(ctrl.calorie).toBe(Math.round(sum));
    expect(text('sport-calorie')).toBe(String(Math.round(sum)));
    hr(125);
    // 125 / 200 = 62.5 %: halves go up.
    expect(text('sport-percent')).toBe('63');
  });

  it('keeps the newest 91 values for the chart, newest first', async () => {
    await openPage();
    await startRecording();
    // Sends 60 to 151. The 92nd value pushes out the oldest, 60, which leaves 151 at the front and
    // 61 at index 90. The update counter still reaches 92 because it counts events, not kept bars.
    for (let i = 0; i < 92; i++) hr(60 + i);
    expect(ctrl.chartData).toHaveLength(91);
    expect(ctrl.chartData[0]).toBe(151);
    expect(ctrl.chartData[90]).toBe(61);
    expect(ctrl.updateCount('sportChart')).toBe(92);
    expect(screen.getByTestId('sport-chart').dataset.bars).toBe('91');
  });

  it('records the first time stamp and then offsets from it, whatever pauses lie between', async () => {
    await openPage();
    await startRecording();
    hr(100, MAC, T0);
    tap('sport-pause');
    // Arrives during the pause, so it enters neither list and adds no second.
    hr(100, MAC, T0 + 1);
    tap('sport-resume');
    hr(100, MAC, T0 + 5);
    // The first entry is the absolute stamp and later ones are distances from it, not from the
    // previous entry: T0 + 5 is stored as 5. The seconds come to 2 because counted events are
    // tallied, not elapsed time.
    expect(ctrl.timeDetail).toEqual([T0, 5]);
    expect(ctrl.startTime).toBe(T0);
    expect(ctrl.heartDetail).toEqual([100, 100]);
    expect(ctrl.seconds).toBe(2);
  });

  // One event has an unreadable rate and the other an unreadable stamp. Either is enough to reject
  // the whole event, which keeps the rate and time lists equally long.
  it('counts nothing of an event whose values are not whole numbers', async () => {
    await openPage();
    await startRecording();
    hr('1x0');
    act(() => bus.emit('RealHR', [MAC, readRealHR({ heartRate: '120', timeStamps: 'later' })]));
    expect(ctrl.seconds).toBe(0);
    expect(ctrl.heartDetail).toEqual([]);
    expect(ctrl.timeDetail).toEqual([]);
  });

  it('on a lost link shows "--", stops counting and shows the paused panel; values stay', async () => {
    await openPage();
    await startRecording();
    hr(120);
    hr(121);
    // A reconnecting state counts as a lost link, just as a disconnected one would.
    link(BleStatus.BleReconnect);
    expect(text('sport-bpm')).toBe('--');
    expect(screen.getByTestId('sport-bar').dataset.panel).toBe('3');
    expect(screen.getByTestId('live-link').dataset.connected).toBe('false');
    // A rate arriving now is shown but not counted, because the lost link cleared the running flag
    // while the event handler stayed subscribed.
    hr(130);
    expect(ctrl.seconds).toBe(2);
    expect(text('sport-bpm')).toBe('130');
    // Resuming needs the link.
    tap('sport-resume');
    expect(overlayState()?.message).toBe('No device connected');
    link(BleStatus.BleConnected);
    await settle();
    // One reading came from opening the page and the second from the link's return.
    expect(api.battery).toHaveBeenCalledTimes(2);
    // The returning link does not resume the recording by itself; the user has to tap, and only
    // then does 131 become the third second.
    tap('sport-resume');
    hr(131);
    expect(ctrl.seconds).toBe(3);
  });

  // The lock replaces the pause button but leaves the running flag alone, so counting goes on.
  it('shows the lock over a counting recording, which still counts', async () => {
    await openPage();
    await startRecording();
    tap('sport-lock');
    hr(120);
    expect(ctrl.seconds).toBe(1);
    expect(screen.queryByTestId('sport-pause')).toBeNull();
  });
});

describe('the heart-rate alarm', () => {
  const dialogs = () => screen.queryAllByTestId('warning-dialog').length;

  // The recording is not started here, which shows that the alarm works on the ready page as well.
  // The comparison includes the maximum itself: 149 stays silent and 150 fires.
  it('fires once at the maximum, stays silent for 60 s after a close, then can fire again', async () => {
    settings(150, 1);
    await openPage();
    hr(149);
    expect(dialogs()).toBe(0);
    hr(150);
    expect(dialogs()).toBe(1);
    expect(text('warning-hr')).toBe('150bpm');
    hr(170);
    expect(dialogs()).toBe(1);
    tap('warning-close');
    // Lets the dialog's result reach the controller, which starts the 60 s timer only then. The
    // next steps advance 59 s, still silent, and one more second, after which the alarm is armed
    // again.
    await settle();
    await settle(59_000);
    hr(160);
    expect(dialogs()).toBe(0);
    await settle(1_000);
    // Being armed again opens nothing by itself; a rate at or above the maximum is needed, as 151
    // shows.
    hr(149);
    expect(dialogs()).toBe(0);
    hr(151);
    expect(dialogs()).toBe(1);
  });

  it('stays silent for the rest of the recording after "No reminders for this exercise"', async () => {
    settings(150, 1);
    await openPage();
    hr(155);
    tap('warning-nowarm');
    await settle();
    // Goes well past the 60 s re-arm time, so a timer that wrongly armed the alarm again would
    // show up at 190.
    await settle(300_000);
    hr(190);
    expect(dialogs()).toBe(0);
  });

  it('never fires while switched off', async () => {
    settings(150, 2);
    await openPage();
    hr(220);
    expect(dialogs()).toBe(0);
  });

  it('keeps counting behind the open dialog', async () => {
    settings(150, 1);
    await openPage();
    await startRecording();
    hr(150);
    hr(150);
    expect(dialogs()).toBe(1);
    // The dialog is not awaited by the counting code, so both events count although only the first
    // opened a dialog.
    expect(ctrl.seconds).toBe(2);
  });
});

describe('stopping', () => {
  // Produces exactly `n` counted seconds with rates from 100 to 179, then pauses and taps Stop,
  // which leaves the confirmation dialog open for the test to answer.
  async function counted(n: number): Promise<void> {
    await openPage();
    await startRecording();
    for (let i = 0; i < n; i++) hr(100 + (i % 80));
    tap('sport-pause');
    tap('sport-stop');
  }

  it('before 120 s warns that nothing is stored; Continue keeps the paused recording', async () => {
    await counted(119);
    expect(text('reconfirm-content')).toBe('Training time is too short, data will not be stored.Continue training?');
    expect(text('reconfirm-cancel')).toBe('Stop');
    // In the short-training dialog the confirm button means Continue and the cancel button means
    // Stop, the reverse of what confirming does in the dialog from 120 s on.
    tap('reconfirm-confirm');
    await settle();
    expect(nav.length).toBe(2);
    expect(screen.getByTestId('sport-bar').dataset.panel).toBe('3');
  });

  it('before 120 s, Stop closes the page with false and stores nothing', async () => {
    await counted(119);
    tap('reconfirm-cancel');
    expect(await pageResult).toBe(false);
    expect(FileUtils.save).not.toHaveBeenCalled();
    expect(API.saveHRData).not.toHaveBeenCalled();
  });

  it('from 120 s asks to end the training; Cancel leaves it paused', async () => {
    // Exactly 120 already counts as long enough; together with the 119 cases this pins the limit
    // from both sides.
    await counted(120);
    expect(text('reconfirm-content')).toBe('Training stop');
    expect([text('reconfirm-cancel'), text('reconfirm-confirm')]).toEqual(['Cancel', 'Confirm']);
    tap('reconfirm-cancel');
    await settle();
    expect(FileUtils.save).not.toHaveBeenCalled();
    expect(nav.length).toBe(2);
  });
});

describe('saving', () => {
  /** 120 counted seconds at m=200, with a pause of 3 s after the 60th; then stop and confirm. */
  async function recordAndConfirm(): Promise<void> {
    await openPage();
    await startRecording();
    for (let i = 0; i < 120; i++) {
      // Moves the stamps on without sending events, which is how a pause looks in the data. The
      // last offset therefore becomes 119 + 3 = 122, while 120 seconds are counted.
      if (i === 60) ts += 3;
      // One rate per zone for a maximum of 200, so 120 events give 24 seconds in each zone and an
      // average of 725 / 5 = 145.
      hr([185, 165, 145, 125, 105][i % 5]);
    }
    tap('sport-pause');
    tap('sport-stop');
    tap('reconfirm-confirm');
    await settle();
  }

  // Built with the same formatter the page's names are compared against, so the expectation does
  // not depend on the machine's time zone.
  const fileName = () => `sport_${TimeUtils.format({ time: T0 * 1000, newPattern: 'yyyyMMddHHmmss' })}_42.txt`;

  it('writes the file with the full record, uploads it, posts it without detail lists and opens the result', async () => {
    await recordAndConfirm();
    expect(steps).toEqual([`save ${fileName()}`, `upload /app/42/${fileName()}`, 'post', 'result']);

    const stored = decodeObject(files.get(fileName())!);
    // Comparing the key list as an array also fixes the order of the fields in the file, not just
    // their presence.
    expect(Object.keys(stored)).toEqual([
      'dataFrom',
      'heartDetail',
      'avgHeartRate',
      'heartInterval',
      'txtFileName',
      'sumTime',
      'timeDetail',
      'maxHrBySet',
      'userId',
      'calorie',
      'endTime',
      'maxHeartRate',
      'startTime',
    ]);
    const plain = JSON.parse(files.get(fileName())!);
    expect(plain.heartDetail).toHaveLength(120);
    expect(plain.timeDetail).toHaveLength(120);
    expect(plain.timeDetail.slice(0, 2)).toEqual([T0, 1]);
    expect(plain.timeDetail[119]).toBe(122);
    // The averages are fixed figures per zone for a maximum of 200, not means of the recorded
    // rates: the first zone saw only 185 but is stored as 180.
    expect(plain.heartInterval).toEqual([
      { avgHr: 180, time: 24 },
      { avgHr: 160, time: 24 },
      { avgHr: 140, time: 24 },
      { avgHr: 120, time: 24 },
      { avgHr: 100, time: 24 },
    ]);
    // `maxHrBySet` is the configured maximum, whereas `maxHeartRate` is the highest rate recorded,
    // here 185. The end time includes the pause, but `sumTime` does not.
    expect(plain).toMatchObject({
      dataFrom: 1,
      avgHeartRate: 145,
      txtFileName: fileName(),
      sumTime: 120,
      maxHrBySet: 200,
      userId: 42,
      maxHeartRate: 185,
      startTime: TimeUtils.format({ time: T0 * 1000 }),
      endTime: TimeUtils.format({ time: (T0 + 122) * 1000 }),
    });
    expect(Number.isInteger(plain.calorie)).toBe(true);
    expect(plain.calorie).toBe(Math.round(ctrl.calorieSum));

    const posted = vi.mocked(API.saveHRData).mock.calls[0][0] as Record<string, unknown>;
    expect(posted).toMatchObject({ heartDetail: [], timeDetail: [], heartInterval: [], sumTime: 120 });
    // The record id is the `sportId` from the answer to the post.
    expect(openResult).toHaveBeenCalledWith(SPORT_RESULT_ROUTE, {
      recordId: 314,
      fileName: fileName(),
      recordName: TimeUtils.format({ time: T0 * 1000 }),
    });
    // The controller's own lists were not emptied with the record's.
    expect(ctrl.heartDetail).toHaveLength(120);
    expect(ctrl.timeDetail).toHaveLength(120);
    expect(ctrl.isAlarmOn).toBe(false);
  });

  it('after a failed upload shows "Network error!", keeps the file and posts nothing; a retry writes it whole', async () => {
    vi.mocked(Oss.upload).mockImplementationOnce(async () => {
      steps.push('upload');
      // A blank address is treated as a failed upload, although the call itself succeeded.
      return '  ';
    });
    await recordAndConfirm();
    expect(steps).toEqual([`save ${fileName()}`, 'upload']);
    expect(overlayState()).toMatchObject({ kind: 'toast', message: 'Network error!' });
    expect(files.has(fileName())).toBe(true);
    expect(API.saveHRData).not.toHaveBeenCalled();
    expect(openResult).not.toHaveBeenCalled();
    // The bar still shows the paused panel, so Stop can be tapped again for the retry.
    expect(screen.getByTestId('sport-bar').dataset.panel).toBe('3');

    tap('sport-stop');
    tap('reconfirm-confirm');
    await settle();
    expect(JSON.parse(files.get(fileName())!).heartDetail).toHaveLength(120);
    expect(openResult).toHaveBeenCalledTimes(1);
  });

  it('after a failed post keeps the page and the file; a retry rewrites the file with the full lists', async () => {
    // Fails the first post only; the retry gets the normal answer.
    vi.mocked(API.saveHRData).mockImplementationOnce(async () => {
      steps.push('post');
      throw new Error('CODE_ERROR000');
    });
    await recordAndConfirm();
    expect(steps).toEqual([`save ${fileName()}`, `upload /app/42/${fileName()}`, 'post']);
    expect(openResult).not.toHaveBeenCalled();
    expect(ctrl.isAlarmOn).toBe(false);
    expect(nav.length).toBe(2);

    tap('sport-stop');
    tap('reconfirm-confirm');
    await settle();
    const plain = JSON.parse(files.get(fileName())!);
    expect(plain.heartDetail).toHaveLength(120);
    // The failed post had already emptied the lists in its own record. Full zone times here show
    // that the retry builds a new record from the controller's tallies.
    expect(plain.heartInterval.map((z: { time: number }) => z.time)).toEqual([24, 24, 24, 24, 24]);
    expect(openResult).toHaveBeenCalledTimes(1);
  });

  it('ends quietly on an answer without payload: no result page, the alarm setting kept', async () => {
    // Switches the alarm on so that its flag can reveal whether the saved callback ran. The
    // recorded rates peak at 185, below 200, so no dialog opens.
    settings(200, 1);
    vi.mocked(API.saveHRData).mockImplementationOnce(async () => null);
    await recordAndConfirm();
    expect(openResult).not.toHaveBeenCalled();
    expect(overlayState()?.kind).not.toBe('toast');
    expect(overlayState()?.kind).not.toBe('error');
    // A null answer is not a saved record, so the callback that clears the alarm flag must not
    // run.
    expect(ctrl.isAlarmOn).toBe(true);
    expect(nav.length).toBe(2);
  });

  it('closes the loading overlay and reports the error when the record file cannot be written', async () => {
    const errors: unknown[] = [];
    const undo = installErrorZone((e) => errors.push(e));
    vi.mocked(FileUtils.save).mockImplementationOnce(async () => {
      throw new Error('disk full');
    });
    try {
      await recordAndConfirm();
    } finally {
      // Runs even when recording fails, so the error handler does not stay installed for later
      // tests.
      undo();
    }
    // The failing write has to pass through the loading wrapper, which removes its overlay, and
    // then reach the error zone instead of vanishing in an unawaited promise.
    expect(overlayState()).toBeNull();
    expect(Oss.upload).not.toHaveBeenCalled();
    expect(String(errors[0])).toContain('disk full');
  });
});
