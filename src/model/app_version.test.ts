import { describe, expect, it } from 'vitest';
import { AppVersion } from './app_version';
import { decodeObject, encodeRecord } from './json_codec';

describe('AppVersion', () => {
  it('writes apkName, downUrl, versionNo, apkType in this order', () => {
    const v = AppVersion.fromJson(decodeObject('{"apkType":1,"versionNo":"1.2.3","downUrl":"u","apkName":"a.apk"}'));
    expect(encodeRecord(v)).toBe('{"apkName":"a.apk","downUrl":"u","versionNo":"1.2.3","apkType":1}');
  });

  it('skips values of another type and never fails', () => {
    const v = AppVersion.fromJson(decodeObject('{"apkType":"1","apkName":5,"downUrl":null,"versionNo":1.2}'));
    expect(v).toMatchObject({ apkType: undefined, apkName: undefined, downUrl: undefined, versionNo: undefined });
  });
});
