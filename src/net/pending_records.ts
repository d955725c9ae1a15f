import { log, textOf, toast } from '../base';
import { bus } from '../event_bus';
import { tr } from '../i18n/i18n';
import { KV } from '../kv';
import { Memory } from '../memory';
import { EcgData } from '../model/ecg_data';
import { HRData } from '../model/hr_data';
import { HrvData } from '../model/hrv_data';
import { decodeObject, type JsonValue, toPlain } from '../model/json_codec';
import type { PFile } from '../platform/files';
import { FileUtils, isPlainFileName } from '../utils/file_utils';
import { SingleFlight } from '../utils/single_flight';
import { API } from './api';
import { Oss } from './oss';

/** A record's kind as the history names it: 1 sport, 2 HRV, 3 ECG. */
export type RecordKind = 1 | 2 | 3;

/** The records that have a record file and a REST operation of their own. */
export type SavedRecord = HRData | HrvData | EcgData;

/** One record whose file is on the phone but which has not been posted yet. */
export interface PendingRecord {
  dataType: RecordKind;
  txtFileName: string;
}

interface KindSteps {
  read(text: string): SavedRecord;
  /** The REST record carries empty detail lists; the file keeps them. */
  emptyDetails(record: SavedRecord): void;
  post(json: Record<string, unknown>): Promise<JsonValue | null>;
  idKey: string;
}

const KINDS: Record<RecordKind, KindSteps> = {
  1: {
    read: (text) => HRData.fromJson(decodeObject(text)),
    emptyDetails: (r) => {
      const record = r as HRData;
      record.timeDetail = [];
      record.heartDetail = [];
      record.heartInterval = [];
    },
    post: (json) => API.saveHRData(json),
    idKey: 'sportId',
  },
  2: {
    read: (text) => HrvData.fromJson(decodeObject(text)),
    emptyDetails: (r) => {
      (r as HrvData).hrvDetail = [];
    },
    post: (json) => API.saveHrvData(json),
    idKey: 'hrvId',
  },
  3: {
    read: (text) => EcgData.fromJson(decodeObject(text)),
    emptyDetails: (r) => {
      const record = r as EcgData;
      record.ecgSignalDetail = [];
      record.ecgSortDetail = [];
      record.ecgRawDetail = [];
    },
    post: (json) => API.saveEcgData(json),
    idKey: 'ecgId',
  },
};

export function recordKindOf(record: SavedRecord): RecordKind {
  if (record instanceof HRData) return 1;
  if (record instanceof HrvData) return 2;
  if (record instanceof EcgData) return 3;
  throw new TypeError('Not a sport, HRV or ECG record');
}

/** The new record's id in a post's payload; undefined when the answer does not carry one. */
export function postedId(payload: JsonValue | null | undefined, idKey: string): number | undefined {
  const plain = toPlain(payload);
  const id = plain !== null && typeof plain === 'object' && !Array.isArray(plain) ? plain[idKey] : undefined;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

function isKind(v: unknown): v is RecordKind {
  return v === 1 || v === 2 || v === 3;
}

/**
 * Records whose file was written but whose upload or post did not go through, kept per user in the user's store
 * and sent again later: upload first, then the post without detail lists. The service answers a second post of
 * the same record with the first one's id, so sending again after a lost answer makes no second row.
 */
export class PendingRecords {
  /** Key in the per-user store. */
  static readonly KEY = 'PendingRecords';

  private static _run = new SingleFlight();
  /** Names being sent right now, by a live save or by the retry run. */
  private static readonly _sending = new Set<string>();

  private static _hasUser(): boolean {
    return KV._userId !== undefined && KV._userId !== '';
  }

  /** The signed-in user's pending records, oldest first. */
  static list(): PendingRecord[] {
    if (!PendingRecords._hasUser()) return [];
    let stored: JsonValue | undefined;
    try {
      stored = KV.decodeObjByUser(PendingRecords.KEY);
    } catch (e) {
      log(`pending records unreadable: ${textOf(e)}`);
      return [];
    }
    if (!Array.isArray(stored)) return [];
    const out: PendingRecord[] = [];
    for (const item of toPlain(stored) as unknown[]) {
      const entry = item as Partial<PendingRecord> | null;
      if (entry && isKind(entry.dataType) && isPlainFileName(entry.txtFileName)) {
        out.push({ dataType: entry.dataType, txtFileName: entry.txtFileName });
      } else {
        log(`pending record entry skipped: ${textOf(item)}`);
      }
    }
    return out;
  }

  private static _store(list: PendingRecord[]): void {
    KV.encodeObjToUser(PendingRecords.KEY, list);
  }

  /** Keeps a record whose file is written for a later try; a record already kept stays once. */
  static remember(dataType: RecordKind, txtFileName: string): void {
    if (!PendingRecords._hasUser()) {
      log(`no signed-in user to keep the record ${txtFileName} for`);
      return;
    }
    const list = PendingRecords.list();
    if (list.some((e) => e.txtFileName === txtFileName)) return;
    list.push({ dataType, txtFileName });
    PendingRecords._store(list);
    log(`record kept until it is posted: ${txtFileName}`);
  }

  static forget(txtFileName: string): void {
    if (!PendingRecords._hasUser()) return;
    const list = PendingRecords.list();
    const rest = list.filter((e) => e.txtFileName !== txtFileName);
    if (rest.length !== list.length) PendingRecords._store(rest);
  }

  /**
   * Runs `send` (upload and post) for a record whose file is written. The record is kept from before the upload
   * until `send` answers its id, so a failure, a lost answer or an app closed halfway leaves it for `retry`.
   */
  static async track(
    dataType: RecordKind,
    txtFileName: string,
    send: () => Promise<number | undefined>,
  ): Promise<number | undefined> {
    PendingRecords.remember(dataType, txtFileName);
    PendingRecords._sending.add(txtFileName);
    try {
      const id = await send();
      if (id !== undefined) PendingRecords.forget(txtFileName);
      return id;
    } finally {
      PendingRecords._sending.delete(txtFileName);
    }
  }

  /** Sends every pending record once; a call while a run is under way joins it. Never fails. */
  static retry(): Promise<void> {
    return PendingRecords._run.run(() =>
      PendingRecords._retryAll().catch((e: unknown) => log(`pending records not sent: ${textOf(e)}`)),
    );
  }

  private static async _retryAll(): Promise<void> {
    const userId = KV._userId;
    if (!PendingRecords._hasUser()) return;
    const pending = PendingRecords.list();
    if (pending.length === 0) return;
    log(`sending ${pending.length} pending record(s)`);
    let posted = 0;
    try {
      for (const entry of pending) {
        // A sign-out or an expired token ends the run; what is left waits for the next one.
        if (KV._userId !== userId || !Memory.instance.isLogin) return;
        if (PendingRecords._sending.has(entry.txtFileName)) continue;
        if (await PendingRecords._retryOne(entry)) posted++;
      }
    } finally {
      // The home list shows a record once it is posted.
      if (posted > 0) bus.emit('RefreshRecord');
    }
  }

  /** True when the record got through. */
  private static async _retryOne({ dataType, txtFileName }: PendingRecord): Promise<boolean> {
    const steps = KINDS[dataType];
    let file: PFile | undefined;
    let record: SavedRecord;
    try {
      file = await FileUtils.getFile(txtFileName);
    } catch (e) {
      // Not the file's fault (no user directory yet): kept for the next run.
      log(`pending record ${txtFileName} not looked up: ${textOf(e)}`);
      return false;
    }
    try {
      if (!file) throw new Error('the file is gone');
      record = steps.read(await file.readAsString());
    } catch (e) {
      log(`pending record ${txtFileName} no longer reads and is dropped: ${textOf(e)}`);
      PendingRecords.forget(txtFileName);
      toast(tr('MAIN_SYNCFAILED'));
      return false;
    }
    const upload = file;
    const id = await PendingRecords.track(dataType, txtFileName, async () => {
      const url = await Oss.upload(upload);
      if (url.trim() === '') {
        log(`pending record ${txtFileName} not uploaded`);
        return undefined;
      }
      steps.emptyDetails(record);
      let payload: JsonValue | null;
      try {
        payload = await steps.post(record.toJson());
      } catch (e) {
        // The REST client has shown why.
        log(`pending record ${txtFileName} not posted: ${textOf(e)}`);
        return undefined;
      }
      const id = postedId(payload, steps.idKey);
      log(
        id === undefined
          ? `pending record ${txtFileName}: the answer has no ${steps.idKey}: ${textOf(toPlain(payload))}`
          : `pending record ${txtFileName} posted as ${id}`,
      );
      return id;
    });
    return id !== undefined;
  }

  /** Tests only. */
  static resetForTests(): void {
    PendingRecords._run = new SingleFlight();
    PendingRecords._sending.clear();
  }
}
