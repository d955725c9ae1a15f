import { action, makeObservable, observable } from 'mobx';
import { log, printable, toast } from '../../base';
import { bus } from '../../event_bus';
import { tr } from '../../i18n/i18n';
import { EcgData } from '../../model/ecg_data';
import { HRData } from '../../model/hr_data';
import { HrvData } from '../../model/hrv_data';
import { decodeObject, type JsonObject } from '../../model/json_codec';
import { API } from '../../net/api';
import { Oss } from '../../net/oss';
import { loadFont } from '../../platform/fonts';
import { nav } from '../../platform/navigator';
import { overlay } from '../../platform/overlay';
import type { ControllerHooks } from '../../platform/registry';
import { drawElement, encodePng, shareFile } from '../../platform/share';
import type { RecordPageArguments } from '../../routes';
import { FileUtils, isPlainFileName } from '../../utils/file_utils';
import { showReconfirmDialog } from '../../widget/reconfirm_dialog';

/** The route arguments of every result page. */
export type { RecordPageArguments };

/** What a repaint boundary is here: the element that holds the content to share. */
export interface ShareKey {
  readonly current: HTMLElement | null;
}

/** No copy of the record file that reads, on the phone or in the object store; the user has been told. */
export class RecordFileMissing extends Error {
  constructor(fileName: string) {
    super(`No record file ${fileName}`);
    this.name = 'RecordFileMissing';
  }
}

/** The points a sport curve is shown on: whole blocks of 300 s plus one, the recorded values then zeros. */
export function padHeartDetail(values: readonly number[]): number[] {
  const blocks = Math.max(1, Math.ceil(values.length / 300));
  const padded = values.slice(0, blocks * 300 + 1);
  while (padded.length < blocks * 300 + 1) padded.push(0);
  return padded;
}

/** Fails on bytes that are not UTF-8, as the phone's copy is read. */
const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** How long the ECG report is laid out before its picture is taken. */
export const REPORT_LAYOUT_DELAY_MS = 500;

function asInt(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

function asText(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function asFlag(v: unknown): boolean | undefined {
  return typeof v === 'boolean' ? v : undefined;
}

/** The one controller of the sport, HRV and ECG result pages. */
export class DetailController implements ControllerHooks {
  recordId: number | undefined;
  fileName: string | undefined;
  recordName: string | undefined;
  fromRecord: boolean | undefined;
  /** While true the ECG page keeps its report view out of the layout. */
  hideReport = true;

  /**
   * `pageId` is the result page's navigator id: the controller closes that page only while it is the top one, so
   * an answer that arrives after the user left never closes another page.
   */
  constructor(
    private readonly _arguments: unknown,
    private readonly _pageId?: string,
  ) {
    makeObservable<DetailController, '_setHideReport'>(this, {
      hideReport: observable,
      _setHideReport: action,
    });
  }

  onInit(): void {
    const args = (this._arguments ?? {}) as Record<string, unknown>;
    this.fileName = asText(args.fileName);
    this.recordId = asInt(args.recordId);
    this.recordName = asText(args.recordName);
    this.fromRecord = asFlag(args.fromRecord);
    log(`路由参数: ${printable(this._arguments)}`);
  }

  onClose(): void {
    if (this.fromRecord !== true) bus.emit('RefreshRecord');
  }

  async getSportData(): Promise<HRData> {
    const data = await this._readRecord((map) => HRData.fromJson(map));
    data.heartDetail = padHeartDetail(data.heartDetail ?? []);
    log(data.txtFileName);
    this.recordName = data.startTime;
    return data;
  }

  async getHRVData(): Promise<HrvData> {
    const data = await this._readRecord((map) => HrvData.fromJson(map));
    log(data.txtFileName);
    return data;
  }

  async getECGData(): Promise<EcgData> {
    return this._readRecord((map) => EcgData.fromJson(map));
  }

  /**
   * The record file's JSON map: the phone's copy, else the object store's. Without a copy that reads the user is
   * told, the page closes (when it is still the top one) and the answer is undefined.
   */
  _getFileData(fileName: string | undefined): Promise<JsonObject | undefined> {
    return this._read(fileName, (map) => map);
  }

  delSportRecord(): Promise<void> {
    return this._delete((id) => API.delSport(id));
  }

  delHRVRecord(): Promise<void> {
    return this._delete((id) => API.delHrv(id));
  }

  delECGRecord(): Promise<void> {
    return this._delete((id) => API.delEcg(id));
  }

  /** Shares what the element under `key` shows as a PNG, stored in external storage first. */
  async share(key: ShareKey): Promise<void> {
    overlay.showLoading();
    try {
      const view = key.current;
      if (!view) throw new Error('Nothing to share: the view is not shown');
      // Drawn before anything is awaited: the picture is the view as it is now.
      const canvas = drawElement(view, window.devicePixelRatio || 1);
      log(`保存的图片大小: ${canvas.width}*${canvas.height}`);
      const png = await encodePng(canvas);
      const file = await FileUtils.sdcardFile(`${Date.now()}.png`);
      log(`文件路径:${file.path}`);
      await file.writeBytes(png);
      overlay.dismiss();
      await shareFile(file.path, 'image/png');
    } catch (e) {
      log(e);
      overlay.dismiss();
    }
  }

  /**
   * Lays the ECG report out, takes its picture a moment later and hides it again. `texts` (font and text) are
   * what the report draws: their faces are loaded first, as its canvas draws with what it finds.
   */
  async shareECG(key: ShareKey, texts: readonly (readonly [string, string])[] = []): Promise<void> {
    overlay.showLoading();
    if (texts.length > 0) await Promise.all(texts.map(([font, text]) => loadFont(font, text)));
    this._setHideReport(false);
    await new Promise((resolve) => setTimeout(resolve, REPORT_LAYOUT_DELAY_MS));
    void this.share(key);
    this._setHideReport(true);
  }

  private _setHideReport(value: boolean): void {
    this.hideReport = value;
  }

  private async _readRecord<T>(build: (map: JsonObject) => T): Promise<T> {
    const record = await this._read(this.fileName, build);
    if (record === undefined) throw new RecordFileMissing(String(this.fileName));
    return record;
  }

  /** The record built by `build`, or undefined once the user has been told there is none that reads. */
  private async _read<T>(fileName: string | undefined, build: (map: JsonObject) => T): Promise<T | undefined> {
    let record: T | undefined;
    try {
      record = await this._findRecord(fileName, build);
    } catch (e) {
      log(e);
    }
    // The page never waits for ever: whatever failed is told like a missing file.
    if (record === undefined) {
      if (this._isOnStack()) toast(tr('CODE_ERROR000'));
      this._closePage(undefined);
    }
    return record;
  }

  /** The phone's copy when it reads, else the object store's, tried once and kept only when it reads. */
  private async _findRecord<T>(fileName: string | undefined, build: (map: JsonObject) => T): Promise<T | undefined> {
    // A name from outside that is no plain file name is never looked up or fetched.
    if (!isPlainFileName(fileName)) {
      log(`not a record file name: ${printable(fileName)}`);
      return undefined;
    }
    const local = await FileUtils.getFile(fileName);
    if (local) {
      try {
        return build(decodeObject(await local.readAsString()));
      } catch (e) {
        log(`record file ${fileName} does not read, trying the object store: ${printable(e)}`);
      }
    }
    let record: T | undefined;
    const file = await Oss.download(fileName, (bytes) => {
      record = build(decodeObject(UTF8.decode(bytes)));
    });
    return file ? record : undefined;
  }

  private async _delete(remove: (id: number) => Promise<unknown>): Promise<void> {
    const answer = await showReconfirmDialog({
      title: tr('HR_DELETE'),
      content: this.recordName ?? '',
      cancelText: tr('COMMON_NO'),
      confirmText: tr('COMMON_YES'),
    });
    if (answer !== true) return;
    try {
      await remove(this.recordId as number);
    } catch (e) {
      // The REST client has shown why.
      log(e);
      return;
    }
    await this._deleteLocalFile();
    this._closePage(true);
  }

  /** The service's deletion stands whatever happens here, so a failure is logged and the page still closes. */
  private async _deleteLocalFile(): Promise<void> {
    if (!isPlainFileName(this.fileName)) return;
    try {
      const file = await FileUtils.getFile(this.fileName);
      if (file) await file.delete();
    } catch (e) {
      log(e);
    }
  }

  private _isOnStack(): boolean {
    return this._pageId === undefined || nav.isOnStack(this._pageId);
  }

  private _closePage(result: unknown): void {
    if (this._pageId !== undefined && nav.top?.id !== this._pageId) return;
    nav.back(result);
  }
}
