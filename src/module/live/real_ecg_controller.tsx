import { action, makeObservable, observable, override } from 'mobx';
import { log, printable, toast } from '../../base';
import { EcgBleApi } from '../../ble/ble_api';
import type { DeviceEvent } from '../../event_bus';
import { tr } from '../../i18n/i18n';
import { KV } from '../../kv';
import { Memory } from '../../memory';
import type { BLeDev } from '../../model/ble_dev';
import { EcgData } from '../../model/ecg_data';
import {
  ANALYSIS_SAMPLES,
  analysisWindow,
  cutToTest,
  ECG_DEFAULT_CHART_UNIT,
  ECG_DEFAULT_TIME_INDEX,
  ECG_TEST_TIMES,
  ECG_TRACE_WINDOW,
  ECG_UNIT_KEYS,
  ecgAvgHeartRate,
  nextBlock,
} from '../../model/ecg_signal';
import { real, toPlain } from '../../model/json_codec';
import type { RealECGValue, RealHRValue } from '../../model/sensor_values';
import type { UserInfo } from '../../model/user_info';
import { analysisBodys, DioUtils } from '../../net/dio_utils';
import { keepAwake } from '../../platform/device';
import { reportUncaught } from '../../platform/errors';
import { nav } from '../../platform/navigator';
import { overlay, overlayState } from '../../platform/overlay';
import { UpdateCounter } from '../../platform/update_counter';
import { ECG_RESULT_ROUTE } from '../../routes';
import { FileUtils } from '../../utils/file_utils';
import { showBigDialog } from '../../widget/big_dialog';
import { assetUrl } from '../../widget/img';
import { showWaitDialog } from '../../widget/wait_dialog';
import { openResult } from '../results/result_route';
import { countDownOnLink, isOwnEvent, LiveTestCtrl, recordFileName, recordTime, saveSequence } from './live_test_frame';

/** No filtered sample this long after the start fails the test. */
export const DATA_CHECK_MS = 7000;
/** The trace moves `TRACE_STEP` samples every `TRACE_TICK_MS`: 250 a second. */
export const TRACE_TICK_MS = 12;
export const TRACE_STEP = 3;

/** Shortest decimal text of a sample that reads back the same, whole numbers with ".0". */
export function sampleText(v: number): string {
  const s = String(v);
  return Number.isInteger(v) && !/[eE]/.test(s) ? `${s}.0` : s;
}

/** The user's age as the profile gives it; none when the birthday cannot be read. */
function ageOf(user: UserInfo): number | undefined {
  try {
    return user.age;
  } catch (e) {
    log(`age unknown: ${printable(e)}`);
    return undefined;
  }
}

/** The ECG test: filters the sensor's samples in blocks, runs the clock and the trace, analyses and saves. */
export class RealECGController extends LiveTestCtrl {
  /** The device's link; none when it has no link of the ECG kind. */
  ecgApi: EcgBleApi | undefined;
  drawIndex = 0;
  chartUnit = 1;
  readonly unitNames: string[];
  readonly testTimes: readonly string[] = ECG_TEST_TIMES;
  timeIndex = 2;
  secondsLeft = 60;
  unitName = '';
  heartRate = 0;
  startTime: Date | undefined;
  endTime: Date | undefined;
  drawList: number[] = [];
  filterList: number[] = [];
  tempList: number[] = [];
  rawList: number[] = [];
  snList: string[] = [];
  isRunning = false;
  isDrawing = false;
  isStarted = false;
  timer: ReturnType<typeof setInterval> | undefined;
  hrList: number[] = [];
  hasFiltered = false;

  private _traceTimer: ReturnType<typeof setInterval> | undefined;
  private _dataCheck: ReturnType<typeof setTimeout> | undefined;
  /** Bumped whenever a run starts or ends, so late answers and checks of an old run do nothing. */
  private _run = 0;
  /** The run in hand takes packets; false once it has ended or failed its data check. */
  private _live = false;
  /** Packets wait here for the block at the filter, so each raw sample is filtered once and in order. */
  private _queue: Promise<void> = Promise.resolve();
  private _waitOpen = false;
  private _closed = false;
  private readonly _updates = new UpdateCounter();

  constructor(dev: BLeDev) {
    super(dev);
    this.unitNames = ECG_UNIT_KEYS.map((key) => tr(key));
    makeObservable<RealECGController, 'onLinkLost' | '_tick' | '_onRealHR'>(this, {
      chartUnit: observable,
      timeIndex: observable,
      secondsLeft: observable,
      unitName: observable,
      heartRate: observable,
      isRunning: observable,
      onReady: override,
      onLinkLost: action,
      startTest: action,
      changeTime: action,
      _tick: action,
      _onRealHR: action,
      reset: action,
      selectTestTime: action,
      selectChartUnit: action,
    });
  }

  /** The test length at `index` of `testTimes`, shown at once. */
  selectTestTime(index: number): void {
    this.timeIndex = index;
    this.secondsLeft = Number(this.testTimes[index]);
  }

  /** The chart unit at `index` of `unitNames`. */
  selectChartUnit(index: number): void {
    this.chartUnit = index;
    this.unitName = this.unitNames[index];
  }

  /** The chosen test length in seconds. */
  get testSeconds(): number {
    return Number(this.testTimes[this.timeIndex] ?? this.testTimes[ECG_DEFAULT_TIME_INDEX]);
  }

  /**
   * Tells the parts listening to `id` that it changed. The trace paints from here on its own canvas, so a
   * trace tick rebuilds no component.
   */
  update(id: string): void {
    this._updates.update(id);
  }

  /** Listens to `update(id)`; returns the unsubscribe. */
  onUpdate(id: string, listener: () => void): () => void {
    return this._updates.listen(id, listener);
  }

  override onInit(): void {
    super.onInit();
    const api = this.service.apis.get(this.dev.name ?? '');
    this.ecgApi = api instanceof EcgBleApi ? api : undefined;
    if (api && !this.ecgApi) log(`${this.dev.name}: the link is not of the ECG kind`);
    this.ecgApi?.switcherECG(false);
  }

  /** A test can start only on a link that is up and of the ECG kind. */
  get canStart(): boolean {
    return this.isConnected && this.ecgApi !== undefined;
  }

  protected subscribeLive(): void {
    this.listen('RealHR', (payload) => this._onRealHR(payload));
    this.listen('RealECG', (payload) => this._onRealECG(payload));
  }

  override onReady(): void {
    super.onReady();
    const unit = KV.decodeInt('ECG_Test_Chart_Unit', ECG_DEFAULT_CHART_UNIT);
    const index = KV.decodeInt('ECG_Test_Time_Index', ECG_DEFAULT_TIME_INDEX);
    this.chartUnit = unit === 0 ? 0 : 1;
    this.unitName = this.unitNames[this.chartUnit];
    log(`读取到的默认值是${this.chartUnit} ${this.unitName}`);
    this.timeIndex = index >= 0 && index < this.testTimes.length ? index : ECG_DEFAULT_TIME_INDEX;
    this.secondsLeft = this.testSeconds;
    this.update('ecgData');
  }

  override onClose(): void {
    this._closed = true;
    this.ecgApi?.switcherECG(false);
    super.onClose();
    this._endRun();
    this._updates.dispose();
    void keepAwake(false).catch((e: unknown) => reportUncaught(e));
  }

  protected onLinkLost(): void {
    // A run spent by the data check has its dialog open already: that one's answer decides.
    if (!this.isRunning || !this._live) return;
    this._endRun();
    this.isRunning = false;
    this.ecgApi?.switcherECG(false);
    void this.showFailDialog().catch((e: unknown) => reportUncaught(e));
  }

  /** The countdown, then the test; nothing while the link is down. */
  async countdown(): Promise<void> {
    if (!this.canStart) {
      toast(tr('TEST_NODEVICE'));
      return;
    }
    if (await countDownOnLink(() => this.canStart)) this.startTest();
  }

  startTest(): void {
    log('开始测量');
    this._endRun();
    const run = this._run;
    this._live = true;
    this.isRunning = true;
    this.ecgApi?.switcherECG(true);
    overlay.showLoading();
    this.isStarted = false;
    this.isDrawing = false;
    this.clear();
    void keepAwake(true).catch((e: unknown) => reportUncaught(e));
    this._dataCheck = setTimeout(() => {
      this._dataCheck = undefined;
      if (run !== this._run || !this.isRunning || this.filterList.length > 0) return;
      // The run is spent: what it still brings in (a late block, a packet) must not start it behind the dialog.
      this._endRun();
      this.ecgApi?.switcherECG(false);
      this._hideLoading();
      void this.showFailDialog().catch((e: unknown) => reportUncaught(e));
    }, DATA_CHECK_MS);
  }

  clear(): void {
    this.drawList = [];
    this.filterList = [];
    this.tempList = [];
    this.snList = [];
    this.rawList = [];
  }

  private _onRealECG(payload: DeviceEvent<RealECGValue>): void {
    if (!isOwnEvent(payload, this.dev.mac) || !this._live) return;
    const { list: samples, sn } = payload[1];
    if (samples === undefined) {
      log(`RealECG ignored: packet ${sn} has a sample that is no number`);
      return;
    }
    for (let i = 0; i < samples.length; i++) this.snList.push(sn);
    this.rawList.push(...samples);
    const run = this._run;
    this._queue = this._queue.then(() => this.makeData(samples, run)).catch((e: unknown) => reportUncaught(e));
  }

  /** Gathers raw samples into blocks of 600 and has each block filtered. */
  async makeData(samples: readonly number[], run = this._run): Promise<void> {
    if (run !== this._run) return;
    const p = this.tempList.length;
    const { block, pending: rest, moved } = nextBlock(this.tempList, samples);
    if (!block) {
      this.tempList = rest;
      return;
    }
    if (moved !== undefined) log(`tem:${p} ecg: ${samples.length} offset: ${moved}`);
    this.tempList = block;
    let filtered: number[];
    try {
      if (!this.ecgApi) throw new Error('no ECG link');
      filtered = await this.ecgApi.filter([...block]);
      if (!Array.isArray(filtered)) throw new Error(`the filter answered ${printable(filtered)}, not a list`);
    } catch (e) {
      // The block stays pending with the rest of the packet behind it, and all of it goes out again with the
      // next packet: every raw sample is filtered once and in order, so the three lists stay aligned.
      log(`filter failed: ${printable(e)}`);
      if (run === this._run) this.tempList = [...block, ...rest];
      return;
    }
    // A block of a run that has ended belongs to no test.
    if (run !== this._run) return;
    if (this.filterList.length === 0) {
      this.filterList.push(...filtered);
      this.hasFiltered = true;
      if (!this.isStarted) {
        this.isStarted = true;
        this.startTime = new Date();
        this.changeTime();
        this._hideLoading();
        this.isDrawing = true;
        this.drawData();
      }
    } else {
      this.filterList.push(...filtered);
    }
    this.tempList = rest;
  }

  /** The 1 s clock of the test length. */
  changeTime(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.secondsLeft = this.testSeconds;
    this.hrList = [];
    this.timer = setInterval(() => {
      if (this._tick()) void this.saveAndUptoServer().catch((e: unknown) => reportUncaught(e));
    }, 1000);
  }

  /** One second of the clock; true when it has run out on a running test, which is then to be saved. */
  private _tick(): boolean {
    this.secondsLeft -= 1;
    if (this.secondsLeft >= 1) return false;
    clearInterval(this.timer);
    this.timer = undefined;
    this._stopTrace();
    this.ecgApi?.switcherECG(false);
    if (!this.isRunning) return false;
    this.isRunning = false;
    this.endTime = new Date();
    this._spendRun();
    return true;
  }

  /** The trace: 3 filtered samples every 12 ms into the 600-sample window, overwriting the oldest. */
  drawData(): void {
    if (!this.hasFiltered) return;
    if (this._traceTimer !== undefined) clearInterval(this._traceTimer);
    let read = 0;
    let write = 0;
    log(`当前位置：${this.drawIndex}`);
    this._traceTimer = setInterval(() => {
      if (!this.isDrawing) {
        this._stopTrace();
        return;
      }
      if (read + TRACE_STEP > this.filterList.length) {
        log(`trace waits: ${read}..${read + TRACE_STEP} of ${this.filterList.length}`);
        return;
      }
      const full = this.drawList.length >= ECG_TRACE_WINDOW;
      for (let i = 0; i < TRACE_STEP; i++) {
        const v = this.filterList[read + i];
        if (full) this.drawList[write + i] = v;
        else this.drawList.push(v);
      }
      read += TRACE_STEP;
      this.drawIndex = write + TRACE_STEP;
      write = (write + TRACE_STEP) % ECG_TRACE_WINDOW;
      this.update('ecgData');
    }, TRACE_TICK_MS);
  }

  private _onRealHR(payload: DeviceEvent<RealHRValue>): void {
    if (!isOwnEvent(payload, this.dev.mac) || !this.isRunning) return;
    const hr = payload[1].heartRate;
    if (hr === undefined) {
      log(`RealHR ignored: ${printable(payload[1])}`);
      return;
    }
    this.heartRate = hr;
    this.hrList.push(hr);
  }

  /** Ends a test without saving; the sensor stays in ECG mode and its packets are ignored until a start. */
  reset(): void {
    this._endRun();
    this.isRunning = false;
    this.secondsLeft = this.testSeconds;
    this.clear();
    this.update('ecgData');
  }

  /** Closes the dialog on top, if any. */
  closeDialog(): void {
    if (nav.length > 1 && nav.top?.modal) nav.back();
  }

  async showFailDialog(): Promise<void> {
    log('测试失败');
    if (this._waitOpen) this._closeWait();
    else this.closeDialog();
    const answer = await showBigDialog({
      image: (
        <img src={assetUrl('imgs/test_failure.png')} alt="" width={120} height={100} style={{ display: 'block' }} />
      ),
      title: tr('ECG_TESTFAILED'),
      content: tr('ECG_TESTINFO'),
      confirmText: tr('TEST_RETRY'),
      cancelText: tr('SET_CANCEL'),
    });
    if (this._closed) return;
    if (answer === true) await this.countdown();
    else this.closePage();
  }

  /** Analyses the middle 3000 filtered samples, then stores and posts the record. */
  async saveAndUptoServer(): Promise<void> {
    if (this.filterList.length < ANALYSIS_SAMPLES) {
      await this.showFailDialog();
      return;
    }
    this._openWait();
    try {
      const seconds = this.testSeconds;
      this.filterList = cutToTest(this.filterList, seconds);
      this.snList = cutToTest(this.snList, seconds);
      this.rawList = cutToTest(this.rawList, seconds);
      const file = await FileUtils.cacheFile(`${Math.floor(Date.now() / 1000)}.txt`);
      const analysed = analysisWindow(this.filterList);
      if (!analysed) {
        await this.showFailDialog();
        return;
      }
      log(`数组的中间值:${analysed.middle}`);
      log('写入文件');
      await file.writeAsString(analysed.samples.map((v) => `${sampleText(v)}\n`).join(''));
      let maxIndex: number;
      try {
        const answer = await DioUtils.checkData('txtFileUpload', file);
        const bodys = analysisBodys(answer);
        const index = bodys && toPlain(bodys.maxIndex);
        if (typeof index !== 'number') {
          log(`analysis failed: ${answer.status} ${printable(toPlain(answer.data))}`);
          toast(tr('CODE_ERROR000'));
          return;
        }
        maxIndex = index;
      } catch (e) {
        log(`analysis failed: ${printable(e)}`);
        toast(tr('CODE_ERROR000'));
        return;
      }
      log(`测量成功 ，心率个数: ${this.hrList.length}`);
      await file.delete().catch((e: unknown) => log(`upload file not deleted: ${printable(e)}`));
      const record = this._buildRecord(maxIndex);
      await saveSequence({
        record,
        fileName: record.txtFileName ?? '',
        onUploadFailed: () => this._closeWait(),
        onSaved: () => {
          log('最终关闭弹框');
          this._closeWait();
        },
        openResult: (args) => openResult(ECG_RESULT_ROUTE, args),
      });
    } finally {
      this._closeWait();
    }
  }

  private _buildRecord(maxIndex: number): EcgData {
    const user = Memory.instance.user;
    const start = this.startTime?.getTime() ?? Date.now();
    const end = this.endTime?.getTime() ?? Date.now();
    // Through the codec, so that the user's weight and height stay reals (70.0) in the file and the post.
    const record = EcgData.fromJson({
      dataFrom: 1,
      avgHeartRate: ecgAvgHeartRate(this.hrList),
      analysisResult: maxIndex,
      txtFileName: recordFileName('ecg', start, user.userId),
      sex: user.sex ?? null,
      sumTime: this.testSeconds,
      weight: real(user.weight),
      age: ageOf(user) ?? null,
      userId: user.userId ?? null,
      calorie: 0,
      endTime: recordTime(end),
      height: real(user.height),
      nickname: user.nickname ?? null,
      startTime: recordTime(start),
    });
    record.ecgSignalDetail = this.filterList;
    record.ecgSortDetail = this.snList;
    record.ecgRawDetail = this.rawList;
    return record;
  }

  private _openWait(): void {
    this._waitOpen = true;
    void showWaitDialog().then(() => {
      this._waitOpen = false;
    });
  }

  private _closeWait(): void {
    if (!this._waitOpen) return;
    this._waitOpen = false;
    if (nav.length > 1 && nav.top?.modal) nav.back();
  }

  private _hideLoading(): void {
    if (overlayState()?.kind === 'loading') overlay.dismiss();
  }

  private _stopTrace(): void {
    this.isDrawing = false;
    if (this._traceTimer !== undefined) clearInterval(this._traceTimer);
    this._traceTimer = undefined;
  }

  /** The run in hand takes no more packets; its blocks still at the filter are dropped when they come back. */
  private _spendRun(): void {
    this._run += 1;
    this._live = false;
    this._queue = Promise.resolve();
  }

  /** Stops the clock, the trace and the data check of the run in hand; its late answers are dropped. */
  private _endRun(): void {
    this._spendRun();
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this._stopTrace();
    if (this._dataCheck !== undefined) clearTimeout(this._dataCheck);
    this._dataCheck = undefined;
    this._hideLoading();
  }
}
