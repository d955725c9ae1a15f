// Settings of the stand-in services alone; what they share with the app lives in config/settings.ts.
export * from '../config/settings';

/** Environment keys read by the services alone. */
export const SERVICE_ENV_KEYS = {
  host: 'SERVICES_HOST',
  port: 'SERVICES_PORT',
  dataDir: 'SERVICES_DATA_DIR',
  appOrigin: 'APP_ORIGIN',
  tokenTtlSeconds: 'SERVICES_TOKEN_TTL_SECONDS',
  emailCodeTtlSeconds: 'SERVICES_EMAIL_CODE_TTL_SECONDS',
  emailCodeIntervalSeconds: 'SERVICES_EMAIL_CODE_INTERVAL_SECONDS',
  signSaltMaxAgeSeconds: 'SERVICES_SIGN_SALT_MAX_AGE_SECONDS',
  apkVersion: 'SERVICES_APK_VERSION',
  /** "1" serves the test control path. */
  control: 'SERVICES_CONTROL',
} as const;

export const DEFAULT_SERVICES_HOST = '127.0.0.1';
export const DEFAULT_SERVICES_PORT = 8787;
export const DEFAULT_SERVICES_DATA_DIR = '.data/services';
export const DEFAULT_APP_ORIGIN = 'http://127.0.0.1:5173';

/** A sign-in token stays valid this long (365 days). */
export const DEFAULT_TOKEN_TTL_SECONDS = 365 * 24 * 3600;
export const DEFAULT_EMAIL_CODE_TTL_SECONDS = 600;
/** At most one e-mail code per address in this time. */
export const DEFAULT_EMAIL_CODE_INTERVAL_SECONDS = 60;
/**
 * Largest accepted difference, either way, between a request's "salt" (the phone's clock) and the service's clock;
 * 0 accepts any salt. Phones keep network time to within seconds, but one set by hand or long without a network
 * drifts by minutes: 15 minutes lets those through while a replayed request goes stale within the quarter hour.
 */
export const DEFAULT_SIGN_SALT_MAX_AGE_SECONDS = 15 * 60;
/** The app version the version check offers. */
export const DEFAULT_APK_VERSION = '1.0.0';
