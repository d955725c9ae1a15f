import {
  asJsonObject,
  type JsonObject,
  type RecordInit,
  readInt,
  readNum,
  readNumList,
  readRealList,
  readStr,
  readStrList,
  realList,
  writeNum,
  writeNumList,
} from './json_codec';

/**
 * An ECG test. The three sample lists may be none. Fields of either kind (whole or real) are written back the
 * way they were read until given another value.
 */
export class EcgData {
  dataFrom?: number;
  avgHeartRate?: number;
  analysisResult?: number;
  txtFileName?: string;
  sex?: number;
  sumTime?: number;
  weight?: number;
  age?: number;
  /** Filtered samples, 250 a second; always written as reals. */
  ecgSignalDetail?: number[];
  userId?: number;
  calorie?: number;
  endTime?: string;
  height?: number;
  nickname?: string;
  startTime?: string;
  /** For each raw sample, the serial text of the packet it came in. */
  ecgSortDetail?: string[];
  /** The unfiltered samples as received. */
  ecgRawDetail?: number[];

  constructor(init: RecordInit<EcgData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): EcgData {
    const o = asJsonObject(json, 'EcgData');
    const r = new EcgData();
    r.dataFrom = readInt(o, 'dataFrom');
    r.avgHeartRate = readNum(o, 'avgHeartRate', r);
    r.analysisResult = readNum(o, 'analysisResult', r);
    r.txtFileName = readStr(o, 'txtFileName');
    r.sex = readInt(o, 'sex');
    r.sumTime = readInt(o, 'sumTime');
    r.weight = readNum(o, 'weight', r);
    r.age = readInt(o, 'age');
    r.ecgSignalDetail = readRealList(o, 'ecgSignalDetail');
    r.userId = readInt(o, 'userId');
    r.calorie = readNum(o, 'calorie', r);
    r.endTime = readStr(o, 'endTime');
    r.height = readNum(o, 'height', r);
    r.nickname = readStr(o, 'nickname');
    r.startTime = readStr(o, 'startTime');
    r.ecgRawDetail = readNumList(o, 'ecgRawDetail', { owner: r });
    r.ecgSortDetail = readStrList(o, 'ecgSortDetail');
    return r;
  }

  toJson(): JsonObject {
    return {
      dataFrom: this.dataFrom ?? null,
      avgHeartRate: writeNum(this, 'avgHeartRate', this.avgHeartRate),
      analysisResult: writeNum(this, 'analysisResult', this.analysisResult),
      txtFileName: this.txtFileName ?? null,
      sex: this.sex ?? null,
      sumTime: this.sumTime ?? null,
      weight: writeNum(this, 'weight', this.weight),
      age: this.age ?? null,
      ecgSignalDetail: realList(this.ecgSignalDetail),
      userId: this.userId ?? null,
      calorie: writeNum(this, 'calorie', this.calorie),
      endTime: this.endTime ?? null,
      height: writeNum(this, 'height', this.height),
      nickname: this.nickname ?? null,
      startTime: this.startTime ?? null,
      ecgSortDetail: this.ecgSortDetail ?? null,
      ecgRawDetail: writeNumList(this, 'ecgRawDetail', this.ecgRawDetail),
    };
  }
}
