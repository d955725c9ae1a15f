import { afterEach, describe, expect, it, vi } from 'vitest';
import * as S from '../config/settings';
import { Env } from './env';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('Env', () => {
  it('defaults to the local stand-ins', () => {
    vi.stubEnv(S.ENV_KEYS.servicesUrl, '');
    expect(Env.config.value).toBe(`${S.DEFAULT_SERVICES_URL}/pulvaneapi/public`);
    expect(Env.ossConfig.value).toBe(`${S.DEFAULT_SERVICES_URL}/oss`);
    expect(Env.analysisConfig.value).toBe(`${S.DEFAULT_SERVICES_URL}/ecgmrlapi/public`);
    expect(Env.otaListConfig.value).toBe(`${S.DEFAULT_SERVICES_URL}/fwvault/otaFile/otaFileList`);
    expect(Env.otaFilesConfig.value).toBe(S.DEFAULT_SERVICES_URL);
    expect(Env.bucketConfig.value).toBe(S.DEFAULT_OSS_BUCKET);
    expect(Env.ossAccessKeyConfig.value).toBe(S.DEFAULT_OSS_ACCESS_KEY_ID);
    expect(Env.ossAccessKeySecretConfig.value).toBe(S.DEFAULT_OSS_ACCESS_KEY_SECRET);
    expect(Env.analysisTokenConfig.value).toBe(S.DEFAULT_ANALYSIS_TOKEN);
    expect(Env.restDefaultTokenConfig.value).toBe(S.DEFAULT_REST_DEFAULT_TOKEN);
  });

  it('takes each setting from the build environment, read at every use', () => {
    vi.stubEnv(S.ENV_KEYS.servicesUrl, 'https://api.example.com/');
    vi.stubEnv(S.ENV_KEYS.ossBucket, ' other-bucket ');
    vi.stubEnv(S.ENV_KEYS.analysisToken, 'abc');
    expect(Env.config.value).toBe('https://api.example.com/pulvaneapi/public');
    expect(Env.bucketConfig.value).toBe('other-bucket');
    expect(Env.analysisTokenConfig.value).toBe('abc');
    vi.stubEnv(S.ENV_KEYS.analysisToken, '   ');
    expect(Env.analysisTokenConfig.value).toBe(S.DEFAULT_ANALYSIS_TOKEN);
  });

  it('never prints a key secret or token, only addresses', () => {
    const secrets = [
      Env.ossAccessKeySecretConfig,
      Env.ossAccessKeyConfig,
      Env.analysisTokenConfig,
      Env.restDefaultTokenConfig,
    ];
    for (const c of secrets) {
      expect(String(c)).not.toContain(c.value);
      expect(JSON.stringify({ c })).not.toContain(c.value);
      expect(`${c}`).toBe('<hidden>');
    }
    expect(String(Env.config)).toBe(Env.config.value);
  });

  it.each([
    ['http://127.0.0.1:8787/otazip/a.zip', true],
    ['http://127.0.0.1:8787/apk/pulvane_1.0.1.apk', true],
    ['http://127.0.0.1:9999/otazip/a.zip', false],
    ['https://evil.example.com/otazip/a.zip', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('downloads from the stand-ins: %s %s', (address, ok) => {
    vi.stubEnv(S.ENV_KEYS.servicesUrl, 'http://127.0.0.1:8787');
    expect(Env.isServiceAddress(address)).toBe(ok);
  });

  it.each([
    ['https://files.example.com/otazip/a.zip', true],
    ['http://files.example.com/otazip/a.zip', false],
  ])('downloads from a deployment over HTTPS only: %s %s', (address, ok) => {
    vi.stubEnv(S.ENV_KEYS.servicesUrl, 'https://files.example.com');
    expect(Env.isServiceAddress(address)).toBe(ok);
  });
});
