import { asJsonObject, type JsonObject, type RecordInit, readBool, readStr } from './json_codec';

/** One test reminder; `time` is hours and minutes, as in "08:00". */
export class ReminderInfo {
  name?: string;
  time?: string;
  isEnable?: boolean;

  constructor(init: RecordInit<ReminderInfo> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ReminderInfo {
    const o = asJsonObject(json, 'ReminderInfo');
    const r = new ReminderInfo();
    r.name = readStr(o, 'name');
    r.time = readStr(o, 'time');
    r.isEnable = readBool(o, 'isEnable');
    return r;
  }

  toJson(): JsonObject {
    return {
      name: this.name ?? null,
      time: this.time ?? null,
      isEnable: this.isEnable ?? null,
    };
  }

  /** The map's text form, as in {name: Test, time: 08:00, isEnable: true}. */
  toString(): string {
    return `{name: ${this.name ?? null}, time: ${this.time ?? null}, isEnable: ${this.isEnable ?? null}}`;
  }
}
