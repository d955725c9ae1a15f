import {
  asJsonObject,
  type JsonObject,
  type RecordInit,
  readInt,
  readIntList,
  readObjList,
  readStr,
} from './json_codec';

/** A sport record. The detail lists must be present when read; `heartInterval` may be none. */
export class HRData {
  dataFrom?: number;
  heartDetail?: number[];
  avgHeartRate?: number;
  heartInterval?: HeartInterval[];
  txtFileName?: string;
  sumTime?: number;
  timeDetail?: number[];
  maxHrBySet?: number;
  userId?: number;
  calorie?: number;
  endTime?: string;
  maxHeartRate?: number;
  startTime?: string;

  constructor(init: RecordInit<HRData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): HRData {
    const o = asJsonObject(json, 'HRData');
    const r = new HRData();
    r.dataFrom = readInt(o, 'dataFrom');
    r.heartDetail = readIntList(o, 'heartDetail', { required: true });
    r.avgHeartRate = readInt(o, 'avgHeartRate');
    r.heartInterval = readObjList(o, 'heartInterval')?.map((e) => HeartInterval.fromJson(e));
    r.txtFileName = readStr(o, 'txtFileName');
    r.sumTime = readInt(o, 'sumTime');
    r.timeDetail = readIntList(o, 'timeDetail', { required: true });
    r.maxHrBySet = readInt(o, 'maxHrBySet');
    r.userId = readInt(o, 'userId');
    r.calorie = readInt(o, 'calorie');
    r.endTime = readStr(o, 'endTime');
    r.maxHeartRate = readInt(o, 'maxHeartRate');
    r.startTime = readStr(o, 'startTime');
    return r;
  }

  /** "heartInterval" is left out, not null, when none. */
  toJson(): JsonObject {
    const out: JsonObject = {
      dataFrom: this.dataFrom ?? null,
      heartDetail: this.heartDetail ?? null,
      avgHeartRate: this.avgHeartRate ?? null,
    };
    if (this.heartInterval) out.heartInterval = this.heartInterval.map((e) => e.toJson());
    out.txtFileName = this.txtFileName ?? null;
    out.sumTime = this.sumTime ?? null;
    out.timeDetail = this.timeDetail ?? null;
    out.maxHrBySet = this.maxHrBySet ?? null;
    out.userId = this.userId ?? null;
    out.calorie = this.calorie ?? null;
    out.endTime = this.endTime ?? null;
    out.maxHeartRate = this.maxHeartRate ?? null;
    out.startTime = this.startTime ?? null;
    return out;
  }
}

/** One heart-rate zone of a sport record. */
export class HeartInterval {
  avgHr?: number;
  time?: number;

  constructor(init: RecordInit<HeartInterval> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): HeartInterval {
    const o = asJsonObject(json, 'HeartInterval');
    const r = new HeartInterval();
    r.avgHr = readInt(o, 'avgHr');
    r.time = readInt(o, 'time');
    return r;
  }

  toJson(): JsonObject {
    return {
      avgHr: this.avgHr ?? null,
      time: this.time ?? null,
    };
  }
}
