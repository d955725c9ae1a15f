import { asJsonObject, type JsonObject, type RecordInit, takeInt, takeStr } from './json_codec';

/** The version check's answer. Read leniently: a value of another type is skipped. */
export class AppVersion {
  apkType?: number;
  apkName?: string;
  downUrl?: string;
  versionNo?: string;

  constructor(init: RecordInit<AppVersion> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): AppVersion {
    const o = asJsonObject(json, 'AppVersion');
    const r = new AppVersion();
    r.apkType = takeInt(o, 'apkType');
    r.apkName = takeStr(o, 'apkName');
    r.downUrl = takeStr(o, 'downUrl');
    r.versionNo = takeStr(o, 'versionNo');
    return r;
  }

  /** Written in the service's key order, which differs from the fields'. */
  toJson(): JsonObject {
    return {
      apkName: this.apkName ?? null,
      downUrl: this.downUrl ?? null,
      versionNo: this.versionNo ?? null,
      apkType: this.apkType ?? null,
    };
  }
}
