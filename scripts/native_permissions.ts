// Which phone permission serves which feature: the one table that the Android manifest, the iOS Info.plist and
// its translations must hold, and that the README shows. `npx tsx scripts/check_native.ts` checks all of them
// (`--write-readme` renders the README's table from here).

/** An Android `uses-permission`: declared in the app's own manifest, or merged from a plugin's. */
export interface AndroidPermission {
  name: string;
  maxSdkVersion?: number;
  /** `app`, or the npm package whose manifest brings it in. */
  from: 'app' | string;
  serves: string;
}

/** An iOS usage description: Info.plist holds the English text, `InfoPlist.strings` both languages. */
export interface IosUsage {
  key: string;
  serves: string;
  en: string;
  zh: string;
}

export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const IOS_PLIST = 'ios/App/App/Info.plist';
export const IOS_STRINGS = {
  en: 'ios/App/App/en.lproj/InfoPlist.strings',
  zh: 'ios/App/App/zh-Hans.lproj/InfoPlist.strings',
};

const BLE = '@capacitor-community/bluetooth-le';

export const ANDROID_PERMISSIONS: readonly AndroidPermission[] = [
  { name: 'INTERNET', from: 'app', serves: 'the REST, analysis, object-store and firmware services' },
  { name: 'BLUETOOTH_SCAN', from: BLE, serves: 'scanning for sensors (Android 12 and later)' },
  { name: 'BLUETOOTH_CONNECT', from: BLE, serves: 'linking a sensor (Android 12 and later)' },
  { name: 'BLUETOOTH', maxSdkVersion: 30, from: BLE, serves: 'Bluetooth up to Android 11' },
  { name: 'BLUETOOTH_ADMIN', maxSdkVersion: 30, from: BLE, serves: 'scanning up to Android 11' },
  {
    name: 'ACCESS_FINE_LOCATION',
    from: 'app',
    serves: 'the location permission of the scan page and the home checks (scanning needs it up to Android 11)',
  },
  { name: 'ACCESS_COARSE_LOCATION', from: 'app', serves: 'the same, where the user allows only an approximate one' },
  { name: 'CAMERA', from: 'app', serves: 'the camera permission: feedback photos taken with the camera' },
  {
    name: 'READ_EXTERNAL_STORAGE',
    maxSdkVersion: 29,
    from: 'app',
    serves: 'the storage permission: shared images, record files and downloads (up to Android 10)',
  },
  { name: 'WRITE_EXTERNAL_STORAGE', maxSdkVersion: 29, from: 'app', serves: 'the same' },
  { name: 'REQUEST_INSTALL_PACKAGES', from: 'app', serves: 'installing a downloaded app package' },
];

export const IOS_USAGES: readonly IosUsage[] = [
  {
    key: 'NSBluetoothAlwaysUsageDescription',
    serves: 'scanning for and linking sensors',
    en: 'Pulvane connects to your heart-rate strap, arm band and ECG sensor over Bluetooth.',
    zh: 'Pulvane 通过蓝牙连接您的心率带、臂带和心电传感器。',
  },
  {
    key: 'NSLocationWhenInUseUsageDescription',
    serves: 'the location permission of the scan page and the home checks',
    en: 'Pulvane uses your location while you use it, to find sensors near you.',
    zh: 'Pulvane 在您使用时获取位置信息，用于查找您附近的传感器。',
  },
  {
    key: 'NSCameraUsageDescription',
    serves: 'feedback photos taken with the camera',
    en: 'Pulvane uses the camera to take photos for your feedback.',
    zh: 'Pulvane 使用相机为您的意见反馈拍摄照片。',
  },
  {
    key: 'NSPhotoLibraryUsageDescription',
    serves: 'feedback photos chosen from the library',
    en: 'Pulvane lets you choose photos from your library for your feedback.',
    zh: 'Pulvane 允许您从相册中选择照片用于意见反馈。',
  },
  {
    key: 'NSPhotoLibraryAddUsageDescription',
    serves: 'saving a shared result image to the library from the share sheet',
    en: 'Pulvane saves the result images you share to your photo library.',
    zh: 'Pulvane 将您分享的结果图片保存到相册。',
  },
];
