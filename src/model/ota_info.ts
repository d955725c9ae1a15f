/*
 * Converts a firmware list between decoded JSON and typed objects. OtaInfo.fromJson checks the
 * outer object and hands each list element to DataArrays.fromJson; toJson takes the same path in
 * reverse. The two levels treat absence differently: an unset list drops its key, while an unset
 * package field is written as null.
 */
import { asJsonObject, type JsonObject, type RecordInit, readObjList, readStr } from './json_codec';

/** The firmware list; `dataArrays` stays none when the answer has none. */
export class OtaInfo {
  dataArrays?: DataArrays[];

  constructor(init: RecordInit<OtaInfo> = {}) {
    // The copy is shallow, so the instance shares the caller's dataArrays array.
    Object.assign(this, init);
  }

  static fromJson(json: unknown): OtaInfo {
    const o = asJsonObject(json, 'OtaInfo');
    const r = new OtaInfo();
    // Optional chaining keeps an undefined list undefined, while [] maps to a new [].
    r.dataArrays = readObjList(o, 'dataArrays')?.map((e) => DataArrays.fromJson(e));
    return r;
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    // An empty array is truthy, so [] still writes its key; only an unset list gives {}.
    if (this.dataArrays) out.dataArrays = this.dataArrays.map((e) => e.toJson());
    return out;
  }
}

/** One firmware package of the list. */
export class DataArrays {
  broadcastNameAfter?: string;
  descriptionEn?: string;
  otaType?: string;
  descriptionCn?: string;
  downUrl?: string;
  broadcastNameBefore?: string;
  versionNo?: string;
  hardwareVersionNo?: string;

  constructor(init: RecordInit<DataArrays> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): DataArrays {
    const o = asJsonObject(json, 'DataArrays');
    const r = new DataArrays();
    r.broadcastNameAfter = readStr(o, 'broadcastNameAfter');
    r.descriptionEn = readStr(o, 'descriptionEn');
    r.otaType = readStr(o, 'otaType');
    r.descriptionCn = readStr(o, 'descriptionCn');
    r.downUrl = readStr(o, 'downUrl');
    r.broadcastNameBefore = readStr(o, 'broadcastNameBefore');
    r.versionNo = readStr(o, 'versionNo');
    r.hardwareVersionNo = readStr(o, 'hardwareVersionNo');
    return r;
  }

  toJson(): JsonObject {
    // The order here fixes the output's key order. An empty string stays "", since ?? replaces
    // only null and undefined.
    return {
      broadcastNameAfter: this.broadcastNameAfter ?? null,
      descriptionEn: this.descriptionEn ?? null,
      otaType: this.otaType ?? null,
      descriptionCn: this.descriptionCn ?? null,
      downUrl: this.downUrl ?? null,
      broadcastNameBefore: this.broadcastNameBefore ?? null,
      versionNo: this.versionNo ?? null,
      hardwareVersionNo: this.hardwareVersionNo ?? null,
    };
  }
}
