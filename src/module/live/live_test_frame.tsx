import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { log, printable, toast } from '../../base';
import { BleStatus } from '../../ble/ble_status';
import { type BusEvents, bus, type DeviceEvent } from '../../event_bus';
import { StyleExtension } from '../../extensions';
import { APP_FONT, IStyle, PRIMARY } from '../../i_style';
import { tr, useTr } from '../../i18n/i18n';
import type { MessageKey } from '../../i18n/messages';
import { KV } from '../../kv';
import type { BLeDev } from '../../model/ble_dev';
import { MyService } from '../../my_service';
import { type SavedRecord, saveRecord } from '../../net/pending_records';
import { reportUncaught } from '../../platform/errors';
import { nav, useWillPop } from '../../platform/navigator';
import { overlay, overlayState } from '../../platform/overlay';
import { type ControllerHooks, find, ownerPageOf } from '../../platform/registry';
import { w } from '../../platform/scale';
import { TimeUtils } from '../../utils/time_utils';
import { showBigDialog } from '../../widget/big_dialog';
import { assetUrl } from '../../widget/img';
import { pushCountDown } from './countdown';

/** The device a live page measures with; events of every other device are ignored. */
export function isOwnEvent(payload: DeviceEvent<unknown>, mac: string | undefined): boolean {
  return payload[0] === mac;
}

/**
 * What every live controller has: the chosen device, the device manager, the link state and the battery,
 * and the link handling. Subclasses say which live events they follow and what a lost link does.
 */
export abstract class LiveTestCtrl implements ControllerHooks {
  readonly dev: BLeDev;
  service!: MyService;
  isConnected = false;
  /** Undefined while the sensor's answer is no percent. */
  battery: number | undefined = 0;
  private readonly _events: (() => void)[] = [];

  constructor(dev: BLeDev) {
    this.dev = dev;
    makeObservable<LiveTestCtrl, '_setBattery' | '_onBleStatus'>(this, {
      isConnected: observable,
      battery: observable,
      onReady: action,
      _setBattery: action,
      _onBleStatus: action,
    });
  }

  /** Subscribes `callback` to a bus event; the close hook drops it again. */
  protected listen<K extends keyof BusEvents>(eventName: K, callback: (payload: BusEvents[K]) => void): void {
    this._events.push(bus.on(eventName, callback));
  }

  /** The test's reaction to a lost link. */
  protected abstract onLinkLost(): void;

  /** The live events of the test ("RealHR" and so on). */
  protected abstract subscribeLive(): void;

  onInit(): void {
    this.service = find(MyService);
    log(this.dev.name);
    this.listen('BleStatus', (payload) => this._onBleStatus(payload));
    this.subscribeLive();
  }

  onReady(): void {
    const connected = this.dev.isConnected;
    this.isConnected = connected;
    log(`是否连接 ${connected}`);
    if (connected) {
      void this.getBattery();
      return;
    }
    this.service.apis.get(this.dev.name ?? '')?.connect();
  }

  onClose(): void {
    for (const drop of this._events) drop();
    this._events.length = 0;
  }

  /**
   * Closes the test's own page with `result`, and the dialogs above it: never just whatever is on top, which
   * may be a question the page asked. Nothing once the page is gone.
   */
  closePage(result?: unknown): void {
    const pageId = ownerPageOf(this);
    if (pageId !== undefined) nav.close(pageId, result);
  }

  async getBattery(): Promise<void> {
    const api = this.service.apis.get(this.dev.name ?? '');
    if (!api) return;
    try {
      this._setBattery(await api.battery());
    } catch (e) {
      reportUncaught(e);
    }
  }

  private _setBattery(value: number | undefined): void {
    this.battery = value;
  }

  private _onBleStatus(payload: DeviceEvent<BleStatus>): void {
    log(payload);
    if (!isOwnEvent(payload, this.dev.mac)) return;
    const status = payload[1];
    if (status === BleStatus.BleConnected) {
      this.isConnected = true;
      void this.getBattery();
    } else if (status === BleStatus.BleReconnect || status === BleStatus.BleDisconnected) {
      this.isConnected = false;
      this.onLinkLost();
    }
  }
}

/** "sport_", "hrv_" or "ecg_", the start as yyyyMMddHHmmss, "_", the user id, ".txt". */
export function recordFileName(kind: 'sport' | 'hrv' | 'ecg', startMs: number, userId: number | undefined): string {
  return `${kind}_${TimeUtils.format({ time: startMs, newPattern: 'yyyyMMddHHmmss' })}_${userId}.txt`;
}

/** A record's time texts. */
export function recordTime(ms: number): string {
  return TimeUtils.format({ time: ms, newPattern: 'yyyy-MM-dd HH:mm:ss' });
}

/** The back key closes a live page only while no measurement is under way. */
export function useLiveBackKey(underWay: () => boolean): void {
  useWillPop(() => !underWay());
}

function BackArrow() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden style={{ display: 'block' }}>
      <path d="M17.5 3.5 15.6 1.6 5.2 12l10.4 10.4 1.9-1.9L9 12z" fill={PRIMARY} />
    </svg>
  );
}

export interface LiveTopRowProps {
  /** A measurement is under way: the logo in place of the back arrow and title. */
  underWay: boolean;
  title: MessageKey;
  isConnected: boolean;
  /** Undefined: unknown, no figure. */
  battery: number | undefined;
}

/** The top row of a live page: back arrow and title (or the logo), and the link icon with the battery. */
export const LiveTopRow = observer(function LiveTopRow({ underWay, title, isConnected, battery }: LiveTopRowProps) {
  const t = useTr();
  const corner: ReactNode = underWay ? (
    <img src={assetUrl('imgs/sp_logo.png')} alt="" width={80} height={24} style={{ display: 'block' }} />
  ) : (
    <button
      type="button"
      className="ink"
      data-testid="live-back"
      onClick={() => nav.back(false)}
      style={{ display: 'flex', alignItems: 'center' }}
    >
      <BackArrow />
      <span style={StyleExtension.blod(IStyle.primary18)}>{t(title)}</span>
    </button>
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      {corner}
      <div
        data-testid="live-link"
        data-connected={isConnected}
        style={{
          background: 'rgba(127,127,127,0.1)',
          borderRadius: w(10),
          padding: w(2),
          marginRight: w(10),
          display: 'flex',
          alignItems: 'flex-start',
        }}
      >
        {isConnected ? (
          <>
            <img
              src={assetUrl('imgs/sp_ble_connected.png')}
              alt="connected"
              width={24}
              height={24}
              style={{ display: 'block', marginTop: w(1) }}
            />
            {battery !== undefined && (
              <span data-testid="live-battery" style={{ ...IStyle.primary12, fontFamily: APP_FONT, lineHeight: 1 }}>
                {`${battery}%`}
              </span>
            )}
          </>
        ) : (
          <img
            src={assetUrl('imgs/sp_ble_noconnect.png')}
            alt="not connected"
            width={24}
            height={24}
            style={{ display: 'block' }}
          />
        )}
      </div>
    </div>
  );
});

/**
 * The start checks of an HRV or ECG test: a linked device, the tip unless switched off under `neverTipKey`,
 * then the countdown. True when the test is to start.
 */
export async function startChecks(
  isConnected: () => boolean,
  neverTipKey: 'NeverTipHRV' | 'NeverTipECG',
): Promise<boolean> {
  if (!isConnected()) {
    toast(tr('TEST_NODEVICE'));
    return false;
  }
  if (!KV.decodeBool(neverTipKey)) {
    const answer = await showBigDialog({
      image: <img src={assetUrl('imgs/hrv_tip.png')} alt="" width={120} height={100} style={{ display: 'block' }} />,
      title: tr('HRV_TESTWARM'),
      content: tr('HRV_TESTINFO'),
      confirmText: tr('TEST_START'),
      cancelText: tr('TEST_NONOTICE'),
    });
    if (answer === false) KV.encodeBool(neverTipKey);
    // The link may have dropped while the tip was open.
    if (!isConnected()) {
      toast(tr('TEST_NODEVICE'));
      return false;
    }
  }
  return countDownOnLink(isConnected);
}

/** The countdown; true when it ran out and the link is still up. A link lost meanwhile is told, as before it. */
export async function countDownOnLink(isConnected: () => boolean): Promise<boolean> {
  if ((await pushCountDown()) !== true) return false;
  if (isConnected()) return true;
  toast(tr('TEST_NODEVICE'));
  return false;
}

/** A finished record on its way to the phone, the object store and the REST service. */
export interface SaveSequence<R extends SavedRecord> {
  record: R;
  /** The record file name, also the record's "txtFileName". */
  fileName: string;
  /** Before the upload failure's toast (the HRV and ECG tests close their wait box). */
  onUploadFailed?(): void;
  /** The post answered, whatever its answer holds. */
  onAnswered?(): void;
  /** After a successful post, before the page is replaced. */
  onSaved?(): void;
  /** Replaces the live page with the result page. */
  openResult(args: { recordId: number; fileName: string; recordName: string }): Promise<void> | void;
}

/**
 * Writes the record file, uploads it, posts the record without its detail lists and opens the result page.
 * True when it got that far; every failure has been shown by then, and a record that did not reach the
 * service is kept for a later try. A failed file write rejects.
 */
export async function saveSequence<R extends SavedRecord>(steps: SaveSequence<R>): Promise<boolean> {
  const { record, fileName } = steps;
  const id = await saveRecord(
    { record, fileName },
    {
      onUploadFailed: () => {
        steps.onUploadFailed?.();
        toast(tr('CODE_ERROR000'));
      },
      // The REST client has shown the reason; the page stays as it is.
      onPostFailed: (e) => log(`record not posted: ${printable(e)}`),
      onAnswer: (payload, recordId) => {
        steps.onAnswered?.();
        // An answer without a payload ends the save quietly. One without the record's id is a failed post too
        // (the record could be neither opened nor deleted), and one that says nothing of why: it is shown here.
        if (recordId === undefined && payload !== null && payload !== undefined) toast(tr('CODE_ERROR000'));
      },
    },
  );
  if (id === undefined) return false;
  steps.onSaved?.();
  await steps.openResult({ recordId: id, fileName, recordName: record.startTime ?? '' });
  return true;
}

/** Runs `work` under the loading overlay; the overlay does not outlive a step that throws. */
export async function withLoading<T>(work: () => Promise<T>): Promise<T> {
  overlay.showLoading();
  try {
    return await work();
  } catch (e) {
    if (overlayState()?.kind === 'loading') overlay.dismiss();
    throw e;
  }
}
