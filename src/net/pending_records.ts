import { log, printable, toast } from '../base';
import { bus } from '../event_bus';
import { tr } from '../i18n/i18n';
import { KV } from '../kv';
import { Memory } from '../memory';
import { EcgData } from '../model/ecg_data';
import { HRData } from '../model/hr_data';
import { HrvData } from '../model/hrv_data';
import { decodeObject, encodeRecord, type JsonValue, parseJson, stringifyJson, toPlain } from '../model/json_codec';
import type { AppFile } from '../platform/files';
import { namedStore } from '../platform/store';
import { FileUtils, isPlainFileName } from '../utils/file_utils';
import { API } from './api';
import { HttpFailure } from './http_result';
import { TOKEN_EXPIRED } from './interceptors';
import { Oss } from './oss';

// Every record takes one way to the services, `PendingRecords._send`: a new one through `saveRecord` (the live
// pages, the sensor's sync), one kept from an earlier try through the retry run.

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

// The detail lists are replaced by new empty ones: lists the record shared with its maker (a live page's) stay whole.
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

/** What a record's way to the service tells its caller, who tells the user in its own way. */
export interface RecordHooks {
  /** The upload gave no address; the record stays kept for a later try. */
  onUploadFailed?(): void;
  /** Asked between the upload and the post: false leaves the record kept and unposted. */
  mayPost?(): boolean;
  /** The post failed; the record stays kept. Without this hook the failure rejects. */
  onPostFailed?(e: unknown): void;
  /** The post's answer (null: none) and the new record's id in it, if it holds one. */
  onAnswer?(payload: JsonValue | null, id: number | undefined): void;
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

  /** The retry run of each user: a call for the same user joins it, one for another user starts its own. */
  private static readonly _runs = new Map<string, Promise<void>>();
  /** Names being sent right now, by a live save or by the retry run. */
  private static readonly _sending = new Set<string>();
  /** Records the service refused in this run of the app: kept, but not sent (nor its refusal shown) again. */
  private static readonly _refused = new Set<string>();

  static _signedIn(): string | undefined {
    const id = KV._userId;
    return id !== undefined && id !== '' ? id : undefined;
  }

  /** The signed-in user's pending records, oldest first. */
  static list(): PendingRecord[] {
    const userId = PendingRecords._signedIn();
    return userId === undefined ? [] : PendingRecords._edit(userId, () => undefined);
  }

  private static _parse(text: string | undefined): PendingRecord[] {
    if (text === undefined) return [];
    let stored: JsonValue;
    try {
      stored = parseJson(text);
    } catch (e) {
      log(`pending records unreadable: ${printable(e)}`);
      return [];
    }
    if (!Array.isArray(stored)) return [];
    const out: PendingRecord[] = [];
    for (const item of toPlain(stored) as unknown[]) {
      const entry = item as Partial<PendingRecord> | null;
      if (entry && isKind(entry.dataType) && isPlainFileName(entry.txtFileName)) {
        out.push({ dataType: entry.dataType, txtFileName: entry.txtFileName });
      } else {
        log(`pending record entry skipped: ${printable(item)}`);
      }
    }
    return out;
  }

  /**
   * The user's list as stored now, changed by `change` (undefined: left as it is) in the same step, so that a
   * second instance of the app on the same store (another browser tab) neither loses nor undoes an entry.
   */
  private static _edit(userId: string, change: (list: PendingRecord[]) => PendingRecord[] | undefined) {
    let result: PendingRecord[] = [];
    namedStore(userId).update(PendingRecords.KEY, (text) => {
      const list = PendingRecords._parse(text);
      const next = change(list);
      result = next ?? list;
      return next === undefined ? text : stringifyJson(next);
    });
    return result;
  }

  /** Keeps a record whose file is written for a later try; a record already kept stays once. */
  static remember(dataType: RecordKind, txtFileName: string): void {
    const userId = PendingRecords._signedIn();
    if (userId === undefined) {
      log(`no signed-in user to keep the record ${txtFileName} for`);
      return;
    }
    PendingRecords._remember(userId, dataType, txtFileName);
  }

  private static _remember(userId: string, dataType: RecordKind, txtFileName: string): void {
    PendingRecords._edit(userId, (list) =>
      list.some((e) => e.txtFileName === txtFileName) ? undefined : [...list, { dataType, txtFileName }],
    );
    log(`record kept until it is posted: ${txtFileName}`);
  }

  static forget(txtFileName: string): void {
    const userId = PendingRecords._signedIn();
    if (userId !== undefined) PendingRecords._forget(userId, txtFileName);
  }

  private static _forget(userId: string, txtFileName: string): void {
    PendingRecords._edit(userId, (list) => {
      const rest = list.filter((e) => e.txtFileName !== txtFileName);
      return rest.length !== list.length ? rest : undefined;
    });
  }

  /**
   * Runs `send` (upload and post) for a record whose file is written. The record is kept from before the upload
   * until `send` answers its id, so a failure, a lost answer or an app closed halfway leaves it for `retry`.
   */
  static track(
    dataType: RecordKind,
    txtFileName: string,
    send: () => Promise<number | undefined>,
  ): Promise<number | undefined> {
    return PendingRecords._track(PendingRecords._signedIn(), dataType, txtFileName, send);
  }

  /** As `track`, on the list of `userId` whoever is signed in by the time `send` answers; none: kept nowhere. */
  private static async _track(
    userId: string | undefined,
    dataType: RecordKind,
    txtFileName: string,
    send: () => Promise<number | undefined>,
  ): Promise<number | undefined> {
    if (userId === undefined) {
      log(`no signed-in user to keep the record ${txtFileName} for`);
      return send();
    }
    PendingRecords._remember(userId, dataType, txtFileName);
    PendingRecords._sending.add(txtFileName);
    try {
      const id = await send();
      if (id !== undefined) PendingRecords._forget(userId, txtFileName);
      return id;
    } catch (e) {
      PendingRecords._noteRefusal(txtFileName, e);
      throw e;
    } finally {
      PendingRecords._sending.delete(txtFileName);
    }
  }

  /**
   * A post the service refused (other than for an expired sign-in, which is posted again after the next one)
   * is not sent again in this run of the app: its refusal would only be shown at every start and refresh.
   */
  private static _noteRefusal(txtFileName: string, e: unknown): void {
    if (!(e instanceof HttpFailure) || e.kind !== 'envelope' || e.err === TOKEN_EXPIRED) return;
    PendingRecords._refused.add(txtFileName);
    log(`pending record ${txtFileName} refused (${e.err ?? 'no code'}); kept, sent again in the next run`);
  }

  /** Sends every pending record of the signed-in user once; a call while their run is under way joins it. */
  static retry(): Promise<void> {
    const userId = PendingRecords._signedIn();
    if (userId === undefined) return Promise.resolve();
    const running = PendingRecords._runs.get(userId);
    if (running) return running;
    const run = PendingRecords._retryAll(userId)
      .catch((e: unknown) => log(`pending records not sent: ${printable(e)}`))
      .finally(() => {
        if (PendingRecords._runs.get(userId) === run) PendingRecords._runs.delete(userId);
      });
    PendingRecords._runs.set(userId, run);
    return run;
  }

  private static async _retryAll(userId: string): Promise<void> {
    // A sign-out, another user's sign-in or an expired token ends the run; what is left waits for the next one.
    const current = () => KV._userId === userId && Memory.instance.isLogin;
    const pending = PendingRecords._edit(userId, () => undefined);
    if (pending.length === 0) return;
    log(`sending ${pending.length} pending record(s)`);
    let posted = 0;
    try {
      for (const entry of pending) {
        if (!current()) return;
        if (PendingRecords._sending.has(entry.txtFileName) || PendingRecords._refused.has(entry.txtFileName)) continue;
        if (await PendingRecords._retryOne(userId, entry, current)) posted++;
      }
    } finally {
      // The home list shows a record once it is posted.
      if (posted > 0 && KV._userId === userId) bus.emit('RefreshRecord');
    }
  }

  /** True when the record got through. */
  private static async _retryOne(
    userId: string,
    { dataType, txtFileName }: PendingRecord,
    current: () => boolean,
  ): Promise<boolean> {
    let file: AppFile | undefined;
    let record: SavedRecord;
    try {
      file = await FileUtils.getFile(txtFileName);
    } catch (e) {
      // Not the file's fault (no user directory yet): kept for the next run.
      log(`pending record ${txtFileName} not looked up: ${printable(e)}`);
      return false;
    }
    // Looked up in another user's directory: nothing is known of the file.
    if (!current()) return false;
    try {
      if (!file) throw new Error('the file is gone');
      record = KINDS[dataType].read(await file.readAsString());
    } catch (e) {
      log(`pending record ${txtFileName} no longer reads and is dropped: ${printable(e)}`);
      PendingRecords._forget(userId, txtFileName);
      toast(tr('MAIN_SYNCFAILED'));
      return false;
    }
    if (!current()) return false;
    const id = await PendingRecords._send(userId, dataType, txtFileName, file, record, {
      onUploadFailed: () => log(`pending record ${txtFileName} not uploaded`),
      // The post goes with the token of whoever is signed in now: never another user's.
      mayPost: () => {
        if (current()) return true;
        log(`pending record ${txtFileName} left for its user: the signed-in user changed`);
        return false;
      },
      // The REST client has shown why.
      onPostFailed: (e) => log(`pending record ${txtFileName} not posted: ${printable(e)}`),
    });
    return id !== undefined;
  }

  /**
   * The upload and the post without detail lists, with the record kept on `userId`'s list from before the upload
   * until the post answers its id. The new record's id; undefined when it did not get through.
   */
  static async _send(
    userId: string | undefined,
    kind: RecordKind,
    name: string,
    file: AppFile,
    record: SavedRecord,
    hooks: RecordHooks,
  ): Promise<number | undefined> {
    const steps = KINDS[kind];
    const send = async () => {
      const url = await Oss.upload(file);
      log(`上传到 oss 的结果: ${url} `);
      if (!url || url.trim() === '') {
        hooks.onUploadFailed?.();
        return undefined;
      }
      if (hooks.mayPost && !hooks.mayPost()) return undefined;
      steps.emptyDetails(record);
      let payload: JsonValue | null;
      try {
        payload = await steps.post(record.toJson());
      } catch (e) {
        // A failure that rejects is noted on its way out; one a caller takes in is noted here: whoever sent it,
        // a refusal is shown once, and the retry runs of this run of the app leave the record be.
        if (!hooks.onPostFailed) throw e;
        PendingRecords._noteRefusal(name, e);
        hooks.onPostFailed(e);
        return undefined;
      }
      const id = postedId(payload, steps.idKey);
      log(
        id === undefined
          ? `record ${name}: the answer has no ${steps.idKey}: ${printable(toPlain(payload))}`
          : `record ${name} posted as ${id}`,
      );
      hooks.onAnswer?.(payload, id);
      return id;
    };
    return PendingRecords._track(userId, kind, name, send);
  }

  /** Tests only. */
  static resetForTests(): void {
    PendingRecords._runs.clear();
    PendingRecords._sending.clear();
    PendingRecords._refused.clear();
  }
}

/** A new record: one of the app's own, written through the record writer, or a text as a sensor sent it. */
export type NewRecord =
  | { record: SavedRecord; fileName: string }
  | { kind: RecordKind; fileName: string; text: string; onUnreadable(e: unknown): void };

/**
 * A new record's way to the service: the file written, the record kept on the signed-in user's list, uploaded,
 * posted without its detail lists, and taken off the list once the post answers its id. The id; undefined when
 * the record did not get through (the hooks have said why) or, for a text, did not read (`onUnreadable`).
 * A failed file write rejects.
 */
export async function saveRecord(job: NewRecord, hooks: RecordHooks = {}): Promise<number | undefined> {
  let record: SavedRecord;
  let kind: RecordKind;
  let file: AppFile;
  if ('record' in job) {
    record = job.record;
    kind = recordKindOf(record);
    file = await FileUtils.save(job.fileName, encodeRecord(record));
  } else {
    kind = job.kind;
    // Written before it is read, so a record the app cannot read is still on the phone once the sensor that sent
    // it has cleared its memory.
    file = await FileUtils.save(job.fileName, job.text);
    try {
      record = KINDS[kind].read(job.text);
    } catch (e) {
      job.onUnreadable(e);
      return undefined;
    }
  }
  return PendingRecords._send(PendingRecords._signedIn(), kind, job.fileName, file, record, hooks);
}
