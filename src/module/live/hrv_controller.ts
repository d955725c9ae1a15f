import { action, makeObservable, observable } from 'mobx';
import { createElement } from 'react';
import { log, printable, toast } from '../../base';
import { ArmBleApi, HrBleApi } from '../../ble/ble_api';
import type { DeviceEvent } from '../../event_bus';
import { tr } from '../../i18n/i18n';
import { Memory } from '../../memory';
import { HrvData } from '../../model/hrv_data';
import { asJsonObject, type JsonObject } from '../../model/json_codec';
import { type HRVResultValue, impossibleHeartRate, leadingWhole, type RealHRValue } from '../../model/sensor_values';
import { analysisBodys, DioUtils } from '../../net/dio_utils';
import { keepAwake } from '../../platform/device';
import type { AppFile } from '../../platform/files';
import { nav } from '../../platform/navigator';
import { overlay, overlayState } from '../../platform/overlay';
import { HRV_RESULT_ROUTE } from '../../routes';
import { FileUtils } from '../../utils/file_utils';
import { showBigDialog } from '../../widget/big_dialog';
import { assetUrl } from '../../widget/img';
import { showWaitDialog } from '../../widget/wait_dialog';
import { openResult } from '../results/result_route';
import {
  countDownOnLink,
  isOwnEvent,
  LiveTestCtrl,
  recordFileName,
  recordTime,
  saveSequence,
  startChecks,
} from './live_test_frame';

/** Length of one test. */
export const HRV_TEST_SECONDS = 120;
/** Without any RR list the test gives up once the time left falls below this. */
export const HRV_NO_DATA_BELOW = 90;

/** The analysis upload file's text: one value per line, every line ended. */
export function analysisText(values: readonly string[]): string {
  return values.map((v) => `${v}\n`).join('');
}

/** The analysis upload file, named by the current Unix second; made when missing, its text replaced. */
export async function makeAnalysisFile(values: readonly string[]): Promise<AppFile> {
  const file = await FileUtils.cacheFile(`${Math.floor(Date.now() / 1000)}.txt`);
  await file.writeAsString(analysisText(values));
  return file;
}

/** The figures an analysis answer must carry. */
export const HRV_FIGURES = ['sdnn', 'rmssd', 'pnn50', 'pressureValue', 'rr'] as const;

/**
 * The record of a test from the analysis answer. The figures go through the record codec as they were
 * received, so 35.0 stays 35.0 in the record file. An answer without every figure fails, as one of the
 * wrong type does: a record of empty figures is no result.
 */
export function buildHrvData(
  bodys: JsonObject,
  opts: { heartRate: number; rr: readonly string[]; startMs: number; endMs: number; userId: number | undefined },
): HrvData {
  const fileName = recordFileName('hrv', opts.startMs, opts.userId);
  const json: JsonObject = {
    rmssd: bodys.rmssd,
    pnn50: bodys.pnn50,
    dataFrom: 1,
    hr: opts.heartRate,
    txtFileName: fileName,
    userId: opts.userId ?? null,
    sdnn: bodys.sdnn,
    endTime: recordTime(opts.endMs),
    pressureValue: bodys.pressureValue,
    startTime: recordTime(opts.startMs),
    hrvDetail: opts.rr.map(leadingWhole),
    rr: bodys.rr,
  };
  const missing = HRV_FIGURES.filter((key) => bodys[key] === undefined || bodys[key] === null);
  if (missing.length > 0) throw new Error(`The analysis answer has no ${missing.join(', ')}`);
  return HrvData.fromJson(asJsonObject(json));
}

/** The HRV test: 120 s of RR intervals from the sensor's HRV mode, analysed remotely and saved. */
export class HRVController extends LiveTestCtrl {
  isRunning = false;
  hasRR = false;
  timer: ReturnType<typeof setInterval> | undefined;
  secondsLeft = HRV_TEST_SECONDS;
  startTime = 0;
  private _awake = false;

  constructor(...args: ConstructorParameters<typeof LiveTestCtrl>) {
    super(...args);
    makeObservable<HRVController, 'onLinkLost' | '_begin' | '_tick' | '_stopRunning'>(this, {
      isRunning: observable,
      secondsLeft: observable,
      onLinkLost: action,
      _begin: action,
      _tick: action,
      finishTest: action,
      _stopRunning: action,
    });
  }

  protected subscribeLive(): void {
    this.listen('RealHR', (payload) => this._onRealHR(payload));
    this.listen('HRVResult', (payload) => {
      if (!isOwnEvent(payload, this.dev.mac)) return;
      void this.onResult(payload[1]).catch((e: unknown) => log(`HRV result not saved: ${printable(e)}`));
    });
  }

  protected onLinkLost(): void {
    log('连接断开了');
    if (!this.isRunning) return;
    this.isRunning = false;
    this._cancelTimer();
    log('测量失败');
    void this.showFailDialog();
  }

  override onClose(): void {
    this.finishTest();
    log('real_hrv -> onClose');
    super.onClose();
    this._cancelTimer();
    if (this._awake) {
      this._awake = false;
      void keepAwake(false).catch((e: unknown) => log(e));
    }
  }

  private _onRealHR(payload: DeviceEvent<RealHRValue>): void {
    if (!isOwnEvent(payload, this.dev.mac) || !this.isRunning) return;
    if (payload[1].rrCount > 0) this.hasRR = true;
  }

  private _cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The tap on the start button: link, tip, countdown, then the test. */
  async start(): Promise<void> {
    if (!this.isConnected) {
      toast(tr('TEST_NODEVICE'));
      return;
    }
    this._holdScreen();
    this._begin(await startChecks(() => this.isConnected, 'NeverTipHRV'));
  }

  /** The countdown, then the test (the retry after a failure). */
  async countdouwn(): Promise<void> {
    if (!this.isConnected) {
      toast(tr('TEST_NODEVICE'));
      return;
    }
    this._holdScreen();
    this._begin(await countDownOnLink(() => this.isConnected));
  }

  private _holdScreen(): void {
    if (this._awake) return;
    this._awake = true;
    void keepAwake(true).catch((e: unknown) => log(e));
  }

  private _begin(go: boolean): void {
    if (!go) {
      this.isRunning = false;
      return;
    }
    this.secondsLeft = HRV_TEST_SECONDS;
    this.isRunning = true;
    this._cancelTimer();
    this.timer = setInterval(() => this._tick(), 1000);
    this.startTest();
  }

  private _link(): HrBleApi | ArmBleApi | undefined {
    const api = this.service.apis.get(this.dev.name ?? '');
    return api instanceof HrBleApi || api instanceof ArmBleApi ? api : undefined;
  }

  startTest(): void {
    this._link()?.switcherHRV(true);
    this.startTime = Date.now();
    this.hasRR = false;
  }

  private _tick(): void {
    this.secondsLeft -= 1;
    if (this.secondsLeft < HRV_NO_DATA_BELOW && !this.hasRR) {
      void this.showNoDataDialog();
      this.isRunning = false;
      this._cancelTimer();
      return;
    }
    if (this.secondsLeft === 0) {
      log('倒计时结束');
      this._cancelTimer();
      this.finishTest();
    }
  }

  finishTest(): void {
    log('测试完成');
    if (overlayState()?.kind === 'loading') overlay.dismiss();
    this.isRunning = false;
    this._link()?.switcherHRV(false);
  }

  private _stopRunning(): void {
    this.isRunning = false;
  }

  /** Closes the dialog on top, when there is one. */
  closeDialog(): void {
    if (nav.length > 1 && nav.top?.modal) nav.back();
  }

  async showFailDialog(): Promise<void> {
    const retry = await showBigDialog({
      image: createElement('img', { src: assetUrl('imgs/test_failure.png'), alt: '', width: 120, height: 100 }),
      title: tr('HRV_TESTFAILED'),
      content: tr('HRV_TESTINFO'),
      confirmText: tr('TEST_RETRY'),
      cancelText: tr('SET_CANCEL'),
    });
    if (retry === true) {
      if (this.isConnected) await this.countdouwn();
      else toast(tr('TEST_NODEVICE'));
      return;
    }
    this.closePage(false);
  }

  async showNoDataDialog(): Promise<void> {
    this.closeDialog();
    await showBigDialog({
      image: createElement('img', { src: assetUrl('imgs/hrv_nodata.png'), alt: '', width: 120, height: 100 }),
      title: tr('HRV_TESTFAILED'),
      content: tr('HRV_NORRI'),
      confirmText: tr('COMMON_DONE'),
    });
    this.closePage();
  }

  /** One "HRVResult": analysis, record file, upload, post, result page. */
  async onResult(value: HRVResultValue): Promise<void> {
    if (!value.status) {
      await this.showFailDialog();
      return;
    }
    const { heartRate, RRIInterval: rr } = value;
    // A heart rate no person has makes the whole reading suspect: it is a failed test, not a record.
    if (impossibleHeartRate(heartRate)) {
      log(`HRV result dropped: heart rate ${printable(heartRate)} is none a person has`);
      await this.showFailDialog();
      return;
    }
    void showWaitDialog();
    const waitId = nav.top?.id;
    const closeWait = () => {
      if (waitId !== undefined && nav.top?.id === waitId) nav.back();
    };
    let temp: AppFile | undefined;
    let deleteTemp = false;
    try {
      temp = await makeAnalysisFile(rr);
      log(`数据的个数:${rr.length}`);
      let bodys: JsonObject | undefined;
      try {
        bodys = analysisBodys(await DioUtils.checkData('uploadRRTxtForHrvCalc', temp));
      } catch (e) {
        // No answer at all: the file stays for a later look.
        log(`analysis failed: ${printable(e)}`);
        closeWait();
        toast(tr('CODE_ERROR000'));
        return;
      }
      if (!bodys) {
        deleteTemp = true;
        closeWait();
        toast(tr('CODE_ERROR000'));
        return;
      }
      log(`计算成功： ${printable(bodys)}`);
      let record: HrvData;
      try {
        record = buildHrvData(bodys, {
          heartRate,
          rr,
          startMs: this.startTime,
          endMs: Date.now(),
          userId: Memory.instance.user.userId,
        });
      } catch (e) {
        // An answer without its figures is a failed analysis.
        log(`analysis answer unusable: ${printable(e)}`);
        deleteTemp = true;
        closeWait();
        toast(tr('CODE_ERROR000'));
        return;
      }
      const fileName = record.txtFileName ?? '';
      let posted = false;
      await saveSequence({
        record,
        fileName,
        onAnswered: () => {
          posted = true;
        },
        onUploadFailed: closeWait,
        onSaved: () => {
          closeWait();
          this._stopRunning();
        },
        openResult: (args) => openResult(HRV_RESULT_ROUTE, args),
      });
      deleteTemp = posted;
    } finally {
      closeWait();
      if (deleteTemp && temp)
        await temp.delete().catch((e: unknown) => log(`temporary file not deleted: ${printable(e)}`));
    }
  }
}
