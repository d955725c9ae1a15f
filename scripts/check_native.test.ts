import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './cap_cli';
import {
  androidFaults,
  iosFaults,
  manifestPermissions,
  orientationFaults,
  readmeFaults,
  stringsEntries,
  writeReadmeTables,
} from './check_native';
import { ANDROID_MANIFEST, IOS_PLIST, IOS_STRINGS } from './native_permissions';

const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const BLE_MANIFEST = 'node_modules/@capacitor-community/bluetooth-le/android/src/main/AndroidManifest.xml';
const manifest = read(ANDROID_MANIFEST);
const plist = read(IOS_PLIST);
const ios = {
  plist,
  strings: { en: read(IOS_STRINGS.en), zh: read(IOS_STRINGS.zh) },
  pbxproj: read('ios/App/App.xcodeproj/project.pbxproj'),
};

function manifests(app: string, ble: string | null = read(BLE_MANIFEST)) {
  return (from: string) => (from === 'app' ? app : (ble ?? undefined));
}

describe('the native projects', () => {
  it('hold every entry of the permissions table, portrait only, as the README shows it', () => {
    expect(androidFaults(manifests(manifest))).toEqual([]);
    expect(iosFaults(ios)).toEqual([]);
    expect(orientationFaults(manifest, plist)).toEqual([]);
    expect(readmeFaults(read('README.md'))).toEqual([]);
  });

  it.each([
    ['an app permission left out', /REQUEST_INSTALL_PACKAGES/, '', /does not declare REQUEST_INSTALL_PACKAGES/],
    [
      'storage without its SDK cap',
      'WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29"',
      'WRITE_EXTERNAL_STORAGE"',
      /WRITE_EXTERNAL_STORAGE with maxSdkVersion none, not 29/,
    ],
    [
      'a permission only in a comment',
      '<uses-permission android:name="android.permission.CAMERA" />',
      '<!-- <uses-permission android:name="android.permission.CAMERA" /> -->',
      /does not declare CAMERA/,
    ],
  ])('name the Android fault: %s', (_, from, to, fault) => {
    const faults = androidFaults(manifests(manifest.replace(from, to)));
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(fault);
  });

  it('check a merged permission in the plugin that brings it', () => {
    const faults = androidFaults(manifests(manifest, null));
    expect(faults).toHaveLength(4);
    expect(faults[0]).toMatch(/the manifest of @capacitor-community\/bluetooth-le is missing.*BLUETOOTH_SCAN/);
    const capped = read(BLE_MANIFEST).replace(/android:maxSdkVersion="30"/g, '');
    expect(androidFaults(manifests(manifest, capped))).toEqual([
      expect.stringMatching(/BLUETOOTH with maxSdkVersion none, not 30/),
      expect.stringMatching(/BLUETOOTH_ADMIN with maxSdkVersion none, not 30/),
    ]);
  });

  it.each([
    [
      'a usage key left out',
      'plist',
      '<key>NSCameraUsageDescription</key>',
      '<key>NSCameraUsage</key>',
      /Info.plist has no NSCameraUsageDescription/,
    ],
    [
      'another English text',
      'plist',
      'to take photos',
      'to take pictures',
      /Info.plist gives NSCameraUsageDescription another text/,
    ],
    [
      'a Chinese text gone',
      'zh',
      '"NSBluetoothAlwaysUsageDescription"',
      '"NSBluetoothUsage"',
      /zh-Hans.lproj\/InfoPlist.strings has no NSBluetoothAlwaysUsageDescription/,
    ],
    [
      'strings the app does not copy',
      'pbxproj',
      '/* InfoPlist.strings in Resources */,',
      '',
      /does not copy InfoPlist.strings/,
    ],
  ] as const)('name the iOS fault: %s', (_, file, from, to, fault) => {
    const broken =
      file === 'zh'
        ? { ...ios, strings: { ...ios.strings, zh: ios.strings.zh.replace(from, to) } }
        : { ...ios, [file]: ios[file].replace(from, to) };
    const faults = iosFaults(broken);
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(fault);
  });

  it('name a missing strings file and a rotating app', () => {
    expect(iosFaults({ ...ios, strings: { en: ios.strings.en } })).toEqual([
      expect.stringMatching(/zh-Hans.lproj\/InfoPlist.strings is missing/),
    ]);
    const landscape = plist.replace(
      '<string>UIInterfaceOrientationPortraitUpsideDown</string>',
      '<string>UIInterfaceOrientationLandscapeLeft</string>',
    );
    expect(orientationFaults(manifest.replace('sensorPortrait', 'unspecified'), landscape)).toEqual([
      expect.stringMatching(/MainActivity is not held to portrait/),
      expect.stringMatching(/UISupportedInterfaceOrientations is not portrait only/),
    ]);
  });

  it('read the files as the tools write them', () => {
    const permissions = manifestPermissions(
      '<uses-permission\n  android:name="android.permission.BLUETOOTH"\n  android:maxSdkVersion="30" />',
    );
    expect([...permissions]).toEqual([['BLUETOOTH', { maxSdkVersion: 30 }]]);
    expect([...stringsEntries('/* c */\n"A" = "say \\"hi\\"";\n  "B"="x";\n')]).toEqual([
      ['A', 'say "hi"'],
      ['B', 'x'],
    ]);
  });

  it('render the README table from the list alone', () => {
    const readme = read('README.md');
    const stale = readme.replace('`REQUEST_INSTALL_PACKAGES`', '`INSTALL`');
    expect(readmeFaults(stale)).toEqual([expect.stringMatching(/--write-readme/)]);
    expect(writeReadmeTables(stale)).toBe(readme);
  });
});
