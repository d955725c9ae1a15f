// The services' settings: the shared defaults of settings.ts, overridden by the environment.
import * as S from './settings';

export interface ServiceSettings {
  appOrigin: string;
  servicesUrl: string;
  ossBucket: string;
  ossAccessKeyId: string;
  ossAccessKeySecret: string;
  analysisToken: string;
  restDefaultToken: string;
  tokenTtlSeconds: number;
  emailCodeTtlSeconds: number;
  emailCodeIntervalSeconds: number;
  signSaltMaxAgeSeconds: number;
  apkVersion: string;
}

export const defaultSettings: ServiceSettings = {
  appOrigin: S.DEFAULT_APP_ORIGIN,
  servicesUrl: S.DEFAULT_SERVICES_URL,
  ossBucket: S.DEFAULT_OSS_BUCKET,
  ossAccessKeyId: S.DEFAULT_OSS_ACCESS_KEY_ID,
  ossAccessKeySecret: S.DEFAULT_OSS_ACCESS_KEY_SECRET,
  analysisToken: S.DEFAULT_ANALYSIS_TOKEN,
  restDefaultToken: S.DEFAULT_REST_DEFAULT_TOKEN,
  tokenTtlSeconds: S.DEFAULT_TOKEN_TTL_SECONDS,
  emailCodeTtlSeconds: S.DEFAULT_EMAIL_CODE_TTL_SECONDS,
  emailCodeIntervalSeconds: S.DEFAULT_EMAIL_CODE_INTERVAL_SECONDS,
  signSaltMaxAgeSeconds: S.DEFAULT_SIGN_SALT_MAX_AGE_SECONDS,
  apkVersion: S.DEFAULT_APK_VERSION,
};

function text(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const v = env[key];
  return v !== undefined && v.trim() !== '' ? v.trim() : fallback;
}

function seconds(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const v = env[key];
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${key} must be a whole number of seconds`);
  return n;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): ServiceSettings {
  const d = defaultSettings;
  const k = S.ENV_KEYS;
  const s = S.SERVICE_ENV_KEYS;
  return {
    appOrigin: text(env, s.appOrigin, d.appOrigin),
    servicesUrl: text(env, k.servicesUrl, d.servicesUrl),
    ossBucket: text(env, k.ossBucket, d.ossBucket),
    ossAccessKeyId: text(env, k.ossAccessKeyId, d.ossAccessKeyId),
    ossAccessKeySecret: text(env, k.ossAccessKeySecret, d.ossAccessKeySecret),
    analysisToken: text(env, k.analysisToken, d.analysisToken),
    restDefaultToken: text(env, k.restDefaultToken, d.restDefaultToken),
    tokenTtlSeconds: seconds(env, s.tokenTtlSeconds, d.tokenTtlSeconds),
    emailCodeTtlSeconds: seconds(env, s.emailCodeTtlSeconds, d.emailCodeTtlSeconds),
    emailCodeIntervalSeconds: seconds(env, s.emailCodeIntervalSeconds, d.emailCodeIntervalSeconds),
    signSaltMaxAgeSeconds: seconds(env, s.signSaltMaxAgeSeconds, d.signSaltMaxAgeSeconds),
    apkVersion: text(env, s.apkVersion, d.apkVersion),
  };
}
