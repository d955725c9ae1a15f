// Defaults shared by the stand-in services and the app's build settings. The app reads its own copy of each value
// from the build environment (the `VITE_*` key named below) and falls back to these; the services read the same
// keys. No Node imports here: the app's bundle imports this file.

/** Environment keys, one per shared setting. */
export const ENV_KEYS = {
  servicesUrl: 'VITE_SERVICES_URL',
  privacyUrlEn: 'VITE_PRIVACY_URL_EN',
  privacyUrlZh: 'VITE_PRIVACY_URL_ZH',
  ossBucket: 'VITE_OSS_BUCKET',
  ossAccessKeyId: 'VITE_OSS_ACCESS_KEY_ID',
  ossAccessKeySecret: 'VITE_OSS_ACCESS_KEY_SECRET',
  analysisToken: 'VITE_ANALYSIS_TOKEN',
  restDefaultToken: 'VITE_REST_DEFAULT_TOKEN',
} as const;

/** Scheme, host and port of every remote service (one process here). */
export const DEFAULT_SERVICES_URL = 'http://127.0.0.1:8787';

export const REST_PATH = '/pulvaneapi/public';
export const ANALYSIS_PATH = '/ecgmrlapi/public';
/** The object store's upload address is the services address followed by this path. */
export const OSS_PATH = '/oss';
export const FIRMWARE_LIST_PATH = '/fwvault/otaFile/otaFileList';
export const FIRMWARE_FILE_PATH = '/otazip';
export const APK_PATH = '/apk';
export const PRIVACY_PATH_EN = '/privacy/en.html';
export const PRIVACY_PATH_ZH = '/privacy/zh.html';

export const DEFAULT_PRIVACY_URL_EN = DEFAULT_SERVICES_URL + PRIVACY_PATH_EN;
export const DEFAULT_PRIVACY_URL_ZH = DEFAULT_SERVICES_URL + PRIVACY_PATH_ZH;

// Development value; a deployment sets its own through the key above.
export const DEFAULT_OSS_BUCKET = 'pulvane-records';
export * from './dev_keys.ts';

/** The addresses the app derives from one services address. */
export function serviceAddresses(servicesUrl: string = DEFAULT_SERVICES_URL) {
  const base = servicesUrl.replace(/\/+$/, '');
  return {
    rest: base + REST_PATH,
    analysis: base,
    oss: base + OSS_PATH,
    firmwareList: base,
    firmwareFiles: base,
    privacyEn: base + PRIVACY_PATH_EN,
    privacyZh: base + PRIVACY_PATH_ZH,
  };
}
