import { Img } from '../widget/img';
import { asJsonObject, type JsonObject, type RecordInit, readBool, readInt, readStr } from './json_codec';

/** A bound sensor. `isConnected` is live state only and never stored. */
export class BLeDev {
  devType?: number;
  isECG?: boolean;
  isHR?: boolean;
  name?: string;
  isHaveRecord?: boolean;
  mac?: string;
  isHRV?: boolean;
  isConnected = false;

  constructor(init: RecordInit<BLeDev> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): BLeDev {
    const o = asJsonObject(json, 'BLeDev');
    const r = new BLeDev();
    r.devType = readInt(o, 'devType');
    r.isECG = readBool(o, 'isECG');
    r.isHR = readBool(o, 'isHR');
    r.name = readStr(o, 'name');
    r.isHaveRecord = readBool(o, 'isHaveRecord');
    r.mac = readStr(o, 'mac');
    r.isHRV = readBool(o, 'isHRV');
    return r;
  }

  toJson(): JsonObject {
    return {
      devType: this.devType ?? null,
      isECG: this.isECG ?? null,
      isHR: this.isHR ?? null,
      name: this.name ?? null,
      isHaveRecord: this.isHaveRecord ?? null,
      mac: this.mac ?? null,
      isHRV: this.isHRV ?? null,
    };
  }
}

/** One scan result. `isConnecting` is live state only and never stored. */
export class BleInfo {
  sn?: string;
  rssi?: number;
  mac?: string;
  isConnecting = false;

  constructor(init: RecordInit<BleInfo, 'pic'> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): BleInfo {
    const o = asJsonObject(json, 'BleInfo');
    const r = new BleInfo();
    r.sn = readStr(o, 'sn');
    r.rssi = readInt(o, 'rssi');
    r.mac = readStr(o, 'mac');
    return r;
  }

  toJson(): JsonObject {
    return {
      sn: this.sn ?? null,
      rssi: this.rssi ?? null,
      mac: this.mac ?? null,
    };
  }

  /** Signal icon; an unknown strength shows as the weakest. */
  get pic(): string {
    const rssi = this.rssi;
    if (rssi === undefined || rssi < -70) return Img.sing1;
    if (rssi < -50) return Img.sing2;
    if (rssi < -35) return Img.sing3;
    return Img.sing4;
  }
}
