/*
 * Records a sport session from live heart rates and shows it while it grows. Bus events for the
 * page's device reach `_onRealHR`, which drops incomplete ones; `_count` then shows the rate,
 * checks the alarm and, while the recording runs, adds one second to the tallies that the observer
 * components render. The bottom bar reports its status to `_dispSportStatus`: start, run and pause
 * set flags on the controller, while stop asks the user and then saves, closes the page or leaves
 * it paused. Saving builds a new record from the controller's tallies, which stay in place, so a
 * failed save can be repeated from the same page.
 */
import { action, makeObservable, observable, observableShallow, override } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import { log, printable } from '../../base';
import type { DeviceEvent } from '../../event_bus';
import { Convart } from '../../extensions';
import { APP_FONT, PRIMARY } from '../../i_style';
import { tr, useTr } from '../../i18n/i18n';
import { Memory } from '../../memory';
import type { BLeDev } from '../../model/ble_dev';
import { SportStatus } from '../../model/function_type';
import { HR_ZONES, roundHalfAway, zoneAvgHr, zoneBounds } from '../../model/heart_rate_zone';
import { HeartInterval, HRData } from '../../model/hr_data';
import type { RealHRValue } from '../../model/sensor_values';
import { countSecond, sportSummary, zoneSecondsOf } from '../../model/sport_tally';
import { reportUncaught } from '../../platform/errors';
import { nav, useArguments } from '../../platform/navigator';
import { useController } from '../../platform/registry';
import { h, w } from '../../platform/scale';
import { UpdateCounter } from '../../platform/update_counter';
import { SPORT_RESULT_ROUTE } from '../../routes';
import { MyAppBar } from '../../widget/appbar';
import { DynamicSportChart } from '../../widget/dynamic_sprot_chart';
import { FitLine } from '../../widget/fit_line';
import { assetUrl } from '../../widget/img';
import { showReconfirmDialog } from '../../widget/reconfirm_dialog';
import { SportBottomWidget } from '../../widget/sport_bottom_widget';
import { showWarningDialog } from '../../widget/warning_dialog';
import { ZoneRow } from '../../widget/zone_row';
import { openResult } from '../results/result_route';
import { pushCountDown } from './countdown';
import {
  isOwnEvent,
  LiveTestCtrl,
  LiveTopRow,
  recordFileName,
  recordTime,
  saveSequence,
  useLiveBackKey,
  withLoading,
} from './live_test_frame';

/** A recording shorter than this is not stored. */
export const MIN_SPORT_SECONDS = 120;
/** The alarm stays silent this long after its dialog was closed. */
export const ALARM_REARM_MS = 60_000;

/** The sport recording: each heart rate that arrives while it counts is one second of it. */
export class RealSportCtrl extends LiveTestCtrl {
  currentBpm = '--';
  /**
   * The number of counted events, not elapsed time, so pauses and gaps in the data do not add to
   * it.
   */
  seconds = 0;
  /**
   * Not among the observables below, so a component that reads it is not rendered again when it
   * changes.
   */
  isRunning = false;
  /**
   * Runs parallel to `timeDetail`: entry i of both lists belongs to the same counted second.
   */
  heartDetail: number[] = [];
  /**
   * Zero means that no maximum is known, which also keeps the alarm silent.
   */
  maxHr = 0;
  limitTime = 0;
  anaerobicTime = 0;
  aerobicTime = 0;
  fatTime = 0;
  warmupTime = 0;
  /**
   * Newest value first and limited in length, unlike `heartDetail`, which keeps the whole
   * recording in order of arrival.
   */
  chartData: number[] = [];
  percent = 0;
  calorie = 0;
  isStarted = false;
  /**
   * The unrounded total. `calorie` is only its rounded form for display; adding up rounded values
   * would drift.
   */
  calorieSum = 0.0;
  /**
   * The stamp of the first counted event in Unix seconds, so it is later than the tap on start.
   */
  startTime = 0;
  /**
   * The first entry is an absolute stamp and the following ones are offsets from it in seconds,
   * for example 1709456707, 1, 2.
   */
  timeDetail: number[] = [];
  /**
   * True from the moment the alarm opens until it is armed again; while it is true no further
   * dialog opens.
   */
  isWarned = false;
  isAlarmOn = false;
  panelIndex = 0;
  private readonly _updates = new UpdateCounter();

  constructor(dev: BLeDev) {
    super(dev);
    // The type argument names the protected and private members, which TypeScript would otherwise
    // reject as keys. `onReady` uses `override` because the base class has already annotated it,
    // and MobX does not allow a second annotation of another kind.
    makeObservable<RealSportCtrl, 'onLinkLost' | '_count' | '_rearm'>(this, {
      currentBpm: observable,
      seconds: observable,
      maxHr: observable,
      limitTime: observable,
      anaerobicTime: observable,
      aerobicTime: observable,
      fatTime: observable,
      warmupTime: observable,
      chartData: observableShallow,
      percent: observable,
      calorie: observable,
      isStarted: observable,
      panelIndex: observable,
      onInit: action,
      onReady: override,
      onLinkLost: action,
      _count: action,
      _rearm: action,
    });
  }

  /** Rebuilds the parts that read `updateCount(id)`. */
  update(id: string): void {
    this._updates.update(id);
  }

  updateCount(id: string): number {
    return this._updates.count(id);
  }

  /** Seconds of each zone, in zone order. */
  get zoneSeconds(): number[] {
    return zoneSecondsOf(this);
  }

  override onInit(): void {
    // Reading the settings may throw when none are stored, and the page has to open all the same.
    // The flag is read once, so a later change of the setting does not reach an open page.
    try {
      this.isAlarmOn = Memory.instance.settings.alarm === 1;
    } catch (e) {
      // Without stored settings there is no alarm.
      log(`no settings for the alarm: ${printable(e)}`);
      this.isAlarmOn = false;
    }
    super.onInit();
  }

  override onReady(): void {
    // Collected in a local first, so the field gets a defined number whether the settings are
    // missing, hold no maximum or hold a valid one.
    let maxHr = 0;
    try {
      maxHr = Memory.instance.settings.maxHeartRate ?? 0;
    } catch (e) {
      log(`no settings for the maximum heart rate: ${printable(e)}`);
    }
    this.maxHr = maxHr;
    super.onReady();
  }

  protected subscribeLive(): void {
    this.listen('RealHR', (payload) => this._onRealHR(payload));
  }

  protected onLinkLost(): void {
    this.currentBpm = '--';
    // Before the start or during a pause only the rate is blanked. A running recording moves to
    // the paused panel, and its tallies stay so that it can be resumed.
    if (this.isRunning) {
      this.panelIndex = 3;
      this.isRunning = false;
    }
  }

  private _onRealHR(payload: DeviceEvent<RealHRValue>): void {
    // The bus carries the events of all devices, with the address as the first payload element.
    if (!isOwnEvent(payload, this.dev.mac)) return;
    const { heartRate: hr, timeStamps: ts } = payload[1];
    if (hr === undefined || ts === undefined) {
      // Counted completely or not at all.
      log(`RealHR ignored: ${printable(payload[1])}`);
      return;
    }
    this._count(hr, ts);
  }

  /**
   * The order matters: display and alarm come before the running check, so both also work on the
   * ready page and during a pause, while the tallies below it do not move.
   */
  private _count(hr: number, ts: number): void {
    this.currentBpm = String(hr);
    // No maximum yet (or none set): nothing to compare with.
    if (this.maxHr > 0 && hr >= this.maxHr && !this.isWarned && this.isAlarmOn) {
      // Set before the dialog opens, so the next event a second later does not open another. The
      // dialog is not awaited, which lets counting go on behind it.
      this.isWarned = true;
      void this.showWarningDialog(hr);
    }
    if (!this.isRunning) return;
    // `countSecond` returns the changed fields and they are written together inside the action, so
    // observers do not see a half-counted second. With a maximum of 200, a rate of 181 raises both
    // `seconds` and `limitTime` by one.
    Object.assign(this, countSecond(this, hr, ts, this.maxHr));
    this.update('sportChart');
  }

  /** Opens the alarm; after "no more" it stays silent, after a close it re-arms 60 s later. */
  async showWarningDialog(hr: number): Promise<void> {
    const result = await showWarningDialog(hr);
    // The timer starts when the dialog has closed, not when it opened. Only an explicit true
    // silences the alarm; any other way of closing arms it again.
    setTimeout(() => this._rearm(result === true), ALARM_REARM_MS);
  }

  private _rearm(silent: boolean): void {
    this.isWarned = silent;
  }

  /** Builds the record and runs the save sequence; returns when it has ended, saved or not. */
  async saveSportData(): Promise<void> {
    // The wrapper shows the loading overlay and also removes it when the work throws; the error
    // then travels on to the caller.
    await withLoading(async () => {
      const m = this.maxHr;
      const userId = Memory.instance.user.userId;
      // The start time is kept in seconds, whereas the name and time helpers take milliseconds.
      const fileName = recordFileName('sport', this.startTime * 1000, userId);
      const summary = sportSummary(this);
      // Read once into a local, because the getter derives the list again on each access.
      const zoneSeconds = this.zoneSeconds;
      // A fresh record for each attempt: the save sequence empties the detail lists of the record
      // before posting, so reusing one would make a retry write an incomplete file.
      const record = new HRData({
        dataFrom: 1,
        heartDetail: this.heartDetail,
        avgHeartRate: summary.avgHeartRate,
        heartInterval: HR_ZONES.map((_, i) => new HeartInterval({ avgHr: zoneAvgHr(i, m), time: zoneSeconds[i] })),
        txtFileName: fileName,
        sumTime: this.seconds,
        timeDetail: this.timeDetail,
        maxHrBySet: m,
        userId,
        calorie: roundHalfAway(this.calorieSum),
        endTime: recordTime(summary.endTime * 1000),
        maxHeartRate: summary.maxHeartRate,
        startTime: recordTime(this.startTime * 1000),
      });
      await saveSequence({
        record,
        fileName,
        onSaved: action(() => {
          // Runs once the post was answered with a payload. Heart rates still arriving behind the
          // result page then open no warning dialog.
          this.isAlarmOn = false;
        }),
        openResult: (args) => openResult(SPORT_RESULT_ROUTE, args),
      });
    });
  }
}

/** The bottom bar's reports. */
export async function _dispSportStatus(ctrl: RealSportCtrl, status: SportStatus): Promise<void> {
  log(`sportStatus = ${status}`);
  // Awaited so that an error from saving rejects this promise and reaches the handler attached
  // where the bar reports its status.
  if (status === SportStatus.Stop) await _stop(ctrl);
  else _takeStatus(ctrl, status);
}

/** Started, Running and Pause. */
const _takeStatus = action((ctrl: RealSportCtrl, status: SportStatus) => {
  switch (status) {
    // None of the cases clears this flag, so the back key stays blocked through pauses until the
    // page is closed.
    case SportStatus.Started:
      ctrl.isStarted = true;
      return;
    case SportStatus.Running:
      ctrl.isRunning = true;
      return;
    case SportStatus.Pause:
      ctrl.isRunning = false;
      return;
  }
});

async function _stop(ctrl: RealSportCtrl): Promise<void> {
  // Both dialogs open over a paused recording, and the seconds decide which one: 119 gets the
  // warning that nothing is stored, 120 the question whether to end.
  if (ctrl.seconds >= MIN_SPORT_SECONDS) {
    const save = await showReconfirmDialog({
      content: tr('HR_ENDSPORT'),
      cancelText: tr('COMMON_CANCEL'),
      confirmText: tr('COMMON_DONE'),
      contentOnly: true,
    });
    // Needs an explicit true; a dialog closed without an answer counts as Cancel and the recording
    // stays paused.
    if (save === true) await ctrl.saveSportData();
    return;
  }
  const goOn = await showReconfirmDialog({
    content: tr('HR_TIMESHORT'),
    cancelText: tr('HR_END'),
    confirmText: tr('HR_CONTINUE'),
    contentOnly: true,
  });
  // Here false is the Stop button. Comparing with false instead of testing for a falsy value keeps
  // the recording when the dialog closes without an answer.
  if (goOn === false) ctrl.closePage(false);
}

const black = (alpha: number, fontSize: number, appFont = true): CSSProperties => ({
  color: `rgba(0,0,0,${alpha})`,
  fontSize,
  ...(appFont ? { fontFamily: APP_FONT } : {}),
});
const divider = 'rgba(0,0,0,0.12)';

const HeartRateRow = observer(function HeartRateRow({ ctrl }: { ctrl: RealSportCtrl }) {
  // Drawn in the app font only when it is a number; the placeholder "--" falls back to the
  // inherited font.
  const bpm = ctrl.currentBpm;
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <img src={assetUrl('imgs/sp_real_icon.png')} alt="" width={44} height={40} style={{ display: 'block' }} />
      <div style={{ width: w(10) }} />
      <FitLine style={{ flex: '0 1 auto', lineHeight: 1.2 }}>
        <span data-testid="sport-bpm" style={black(0.8, 101, bpm !== '--')}>
          {bpm}
        </span>
        <span style={black(0.8, 32)}>bpm</span>
      </FitLine>
    </div>
  );
});

function ValueCell({ value, unit, image }: { value: ReactNode; unit?: string; image: string }) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <FitLine style={{ alignSelf: 'stretch', lineHeight: 1.2, padding: `0 ${w(4)}px` }}>
        <span style={black(1, 31)}>{value}</span>
        {unit !== undefined && <span style={black(1, 16)}>{unit}</span>}
      </FitLine>
      <img src={assetUrl(image)} alt="" width={24} height={24} style={{ display: 'block' }} />
    </div>
  );
}

const ValuesRow = observer(function ValuesRow({ ctrl }: { ctrl: RealSportCtrl }) {
  // The same element is placed twice below, which React permits because elements are immutable
  // descriptions.
  const line = <div style={{ width: w(1), height: h(91), background: divider, flex: 'none' }} />;
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <ValueCell
        value={<span data-testid="sport-time">{Convart.hms(ctrl.seconds)}</span>}
        image="imgs/result_time.png"
      />
      {line}
      <ValueCell
        value={<span data-testid="sport-percent">{ctrl.percent}</span>}
        unit="%"
        image="imgs/result_percent.png"
      />
      {line}
      <ValueCell
        value={<span data-testid="sport-calorie">{ctrl.calorie}</span>}
        unit="cal"
        image="imgs/result_cal.png"
      />
    </div>
  );
});

/** One zone row: caption and bounds, and the zone's seconds. */
const ZoneItem = observer(function ZoneItem({ ctrl, index }: { ctrl: RealSportCtrl; index: number }) {
  const t = useTr();
  const zone = HR_ZONES[index];
  return (
    <ZoneRow
      testId={`sport-zone-${index}`}
      height={h(40)}
      color={zone.color}
      text={`${t(zone.key)}${zoneBounds(index, ctrl.maxHr)}`}
      seconds={ctrl.zoneSeconds[index]}
    />
  );
});

function PageDots({ index }: { index: number }) {
  const dot = (active: boolean) => (
    <div
      style={{
        width: w(31),
        height: w(2),
        borderRadius: 1,
        background: PRIMARY,
        opacity: active ? 1 : 0.14,
      }}
    />
  );
  return (
    <div data-testid="sport-dots" data-index={index} style={{ display: 'flex', justifyContent: 'center', gap: w(8) }}>
      {dot(index === 0)}
      {dot(index === 1)}
    </div>
  );
}

/**
 * Each page takes the full width of the pager and may not shrink, so the scroll position divided
 * by that width gives the page number.
 */
const pageStyle = (): CSSProperties => ({
  flex: '0 0 100%',
  width: '100%',
  height: '100%',
  boxSizing: 'border-box',
  // The view spans the screen so the chart's labels are not cut at its edge; the pages keep the margins.
  padding: `0 ${w(16)}px`,
  scrollSnapAlign: 'start',
  display: 'flex',
  flexDirection: 'column',
});

/** The sport page: link and battery, heart rate, time, share and calories, chart and zones, the bar. */
export const RealSportPage = observer(function RealSportPage() {
  // The device passed as the route's arguments by `openRealSportPage`.
  const dev = useArguments<BLeDev>();
  const ctrl = useController(RealSportCtrl, () => new RealSportCtrl(dev));
  // Passed as a function so that the key handler can ask for the current state when the key is
  // pressed.
  useLiveBackKey(() => ctrl.isStarted);
  const [pageIndex, setPageIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);

  const onScroll = () => {
    const el = pager.current;
    // Without a layout the width is 0, and the division below would give NaN or infinity as the
    // page index.
    if (!el || el.clientWidth === 0) return;
    // The dots switch halfway through a swipe: at a width of 360, an offset of 170 still gives
    // page 0 and 200 gives page 1.
    const next = Math.round(el.scrollLeft / el.clientWidth);
    // Scroll events come in quick succession; the state is set only when the page number differs.
    if (next !== pageIndex) setPageIndex(next);
  };

  return (
    <div className="page" data-testid="sport-page">
      <MyAppBar />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding:
            'env(safe-area-inset-top, 0) env(safe-area-inset-right, 0) env(safe-area-inset-bottom, 0) env(safe-area-inset-left, 0)',
        }}
      >
        <div style={{ padding: w(12), display: 'flex', flexDirection: 'column' }}>
          <LiveTopRow underWay={ctrl.isStarted} title="MAIN_HR" isConnected={ctrl.isConnected} battery={ctrl.battery} />
          <div style={{ height: h(14) }} />
          <HeartRateRow ctrl={ctrl} />
          <div style={{ height: w(1), background: divider }} />
          <ValuesRow ctrl={ctrl} />
          <div
            ref={pager}
            data-testid="sport-pager"
            onScroll={onScroll}
            className="sport-pager"
            style={{
              height: h(240),
              margin: `${w(4)}px ${-w(12)}px`,
              display: 'flex',
              overflowX: 'auto',
              overflowY: 'hidden',
              scrollSnapType: 'x mandatory',
              scrollbarWidth: 'none',
              overscrollBehaviorX: 'contain',
            }}
          >
            <div style={pageStyle()}>
              <DynamicSportChart source={ctrl} bleedLeft={w(16)} />
            </div>
            <div style={{ ...pageStyle(), justifyContent: 'center' }} data-testid="sport-zones">
              {HR_ZONES.map((zone, i) => (
                <ZoneItem key={zone.key} ctrl={ctrl} index={i} />
              ))}
            </div>
          </div>
          <div style={{ height: h(8) }} />
          <PageDots index={pageIndex} />
          <div style={{ height: h(25) }} />
          <SportBottomWidget
            ctrl={ctrl}
            onStatus={(status) => void _dispSportStatus(ctrl, status).catch((e: unknown) => reportUncaught(e))}
            countDown={pushCountDown}
          />
        </div>
      </div>
    </div>
  );
});

/** Opens the sport page for a bound device. */
export function openRealSportPage(dev: BLeDev): Promise<unknown> {
  // The promise settles when the page closes and carries its result, which is false after the back
  // arrow or after stopping a recording that is too short.
  return nav.push(() => <RealSportPage />, { name: 'sport', arguments: dev });
}
