import {
  asJsonObject,
  type JsonObject,
  type RecordInit,
  readInt,
  readReal,
  readStr,
  real,
  takeInt,
} from './json_codec';

/** The signed-in user's profile. Height and weight stay in cm and kg whatever unit is shown. */
export class UserInfo {
  birthday?: string;
  sex?: number;
  weight?: number;
  userId?: number;
  token?: string;
  updateStatus?: number;
  nickname?: string;
  email?: string;
  heightUnit?: number;
  weightUnit?: number;
  height?: number;

  constructor(init: RecordInit<UserInfo, 'age'> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): UserInfo {
    const o = asJsonObject(json, 'UserInfo');
    const r = new UserInfo();
    r.birthday = readStr(o, 'birthday');
    r.sex = readInt(o, 'sex');
    r.weight = readReal(o, 'weight');
    r.userId = readInt(o, 'userId');
    r.token = readStr(o, 'token');
    r.updateStatus = readInt(o, 'updateStatus');
    r.nickname = readStr(o, 'nickname');
    r.email = readStr(o, 'email');
    r.heightUnit = readInt(o, 'heightUnit');
    r.weightUnit = readInt(o, 'weightUnit');
    r.height = readReal(o, 'height');
    return r;
  }

  toJson(): JsonObject {
    return {
      birthday: this.birthday ?? null,
      sex: this.sex ?? null,
      weight: real(this.weight),
      userId: this.userId ?? null,
      token: this.token ?? null,
      updateStatus: this.updateStatus ?? null,
      nickname: this.nickname ?? null,
      email: this.email ?? null,
      heightUnit: this.heightUnit ?? null,
      weightUnit: this.weightUnit ?? null,
      height: real(this.height),
    };
  }

  /** Age in years from the birth year this calendar year; 0 without a "-", undefined without a birthday. */
  get age(): number | undefined {
    const birthday = this.birthday;
    if (birthday === undefined) return undefined;
    if (!birthday.includes('-')) return 0;
    const year = birthday.split('-')[0];
    if (!/^\+?\d+$/.test(year)) throw new Error(`The birthday's year is not a whole number: "${year}"`);
    return new Date().getFullYear() - Number.parseInt(year, 10);
  }
}

/** The user's heart-rate settings. Read leniently: a value of another type is skipped. */
export class Settings {
  userId?: number;
  maxHeartRate?: number;
  alarm?: number;

  constructor(init: RecordInit<Settings> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Settings {
    const o = asJsonObject(json, 'Settings');
    const r = new Settings();
    r.userId = takeInt(o, 'userId');
    r.maxHeartRate = takeInt(o, 'maxHeartRate');
    r.alarm = takeInt(o, 'alarm');
    return r;
  }

  toJson(): JsonObject {
    return {
      userId: this.userId ?? null,
      maxHeartRate: this.maxHeartRate ?? null,
      alarm: this.alarm ?? null,
    };
  }
}
