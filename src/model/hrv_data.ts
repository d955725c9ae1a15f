import {
  asJsonObject,
  type JsonObject,
  type RecordInit,
  readInt,
  readIntList,
  readNum,
  readStr,
  writeNum,
} from './json_codec';

/**
 * An HRV test. The analysis figures may be whole or real; a record read from JSON writes each back the way it
 * was written (35 stays 35, 35.0 stays 35.0) until the field is given another value.
 */
export class HrvData {
  rmssd?: number;
  pnn50?: number;
  dataFrom?: number;
  hr?: number;
  txtFileName?: string;
  userId?: number;
  sdnn?: number;
  endTime?: string;
  pressureValue?: number;
  startTime?: string;
  hrvDetail?: number[];
  rr?: number;

  constructor(init: RecordInit<HrvData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): HrvData {
    const o = asJsonObject(json, 'HrvData');
    const r = new HrvData();
    r.rmssd = readNum(o, 'rmssd', r);
    r.pnn50 = readNum(o, 'pnn50', r);
    r.dataFrom = readInt(o, 'dataFrom');
    r.hr = readNum(o, 'hr', r);
    r.txtFileName = readStr(o, 'txtFileName');
    r.userId = readInt(o, 'userId');
    r.sdnn = readNum(o, 'sdnn', r);
    r.endTime = readStr(o, 'endTime');
    r.pressureValue = readNum(o, 'pressureValue', r);
    r.startTime = readStr(o, 'startTime');
    r.hrvDetail = readIntList(o, 'hrvDetail', { required: true });
    r.rr = readNum(o, 'rr', r);
    return r;
  }

  toJson(): JsonObject {
    return {
      rmssd: writeNum(this, 'rmssd', this.rmssd),
      pnn50: writeNum(this, 'pnn50', this.pnn50),
      dataFrom: this.dataFrom ?? null,
      hr: writeNum(this, 'hr', this.hr),
      txtFileName: this.txtFileName ?? null,
      userId: this.userId ?? null,
      sdnn: writeNum(this, 'sdnn', this.sdnn),
      endTime: this.endTime ?? null,
      pressureValue: writeNum(this, 'pressureValue', this.pressureValue),
      startTime: this.startTime ?? null,
      hrvDetail: this.hrvDetail ?? null,
      rr: writeNum(this, 'rr', this.rr),
    };
  }
}
