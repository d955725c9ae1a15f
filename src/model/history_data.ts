import { asJsonObject, type JsonObject, type RecordInit, readInt, readReal, readStr, real } from './json_codec';

/** One row of the history list; "rr" and "pressureValue" accept only reals. */
export class HistoryData {
  userId?: number;
  dataType?: number;
  dataId?: number;
  sumTime?: number;
  avgHeartRate?: number;
  calorie?: number;
  rr?: number;
  pressureValue?: number;
  analysisResult?: number;
  txtFileName?: string;
  startTime?: string;

  constructor(init: RecordInit<HistoryData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): HistoryData {
    const o = asJsonObject(json, 'HistoryData');
    const r = new HistoryData();
    r.userId = readInt(o, 'userId');
    r.dataType = readInt(o, 'dataType');
    r.dataId = readInt(o, 'dataId');
    r.sumTime = readInt(o, 'sumTime');
    r.avgHeartRate = readInt(o, 'avgHeartRate');
    r.calorie = readInt(o, 'calorie');
    r.rr = readReal(o, 'rr');
    r.pressureValue = readReal(o, 'pressureValue');
    r.analysisResult = readInt(o, 'analysisResult');
    r.txtFileName = readStr(o, 'txtFileName');
    r.startTime = readStr(o, 'startTime');
    return r;
  }

  toJson(): JsonObject {
    return {
      userId: this.userId ?? null,
      dataType: this.dataType ?? null,
      dataId: this.dataId ?? null,
      sumTime: this.sumTime ?? null,
      avgHeartRate: this.avgHeartRate ?? null,
      calorie: this.calorie ?? null,
      rr: real(this.rr),
      pressureValue: real(this.pressureValue),
      analysisResult: this.analysisResult ?? null,
      txtFileName: this.txtFileName ?? null,
      startTime: this.startTime ?? null,
    };
  }
}
