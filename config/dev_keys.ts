// The stand-ins' development keys and tokens. A release build replaces this module by one of empty texts (see
// vite.config.ts), so that these never reach a deployed app; a deployment gives its own through the settings.

/** 16 letters and digits. */
export const DEFAULT_OSS_ACCESS_KEY_ID = 'PULVANEDEVKEY001';
/** 30 letters and digits. */
export const DEFAULT_OSS_ACCESS_KEY_SECRET = 'pulvaneDevSecretForLocalOnly01';
/** 19 lower-case letters and digits. */
export const DEFAULT_ANALYSIS_TOKEN = 'pulvanedevanalysis1';
/** Sent as "token" by the REST calls made before sign-in. */
export const DEFAULT_REST_DEFAULT_TOKEN = 'pulvanedevdefaulttoken01';
