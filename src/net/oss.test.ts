import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as S from '../../config/settings';
import { KV } from '../kv';
import { Memory } from '../memory';
import { UserInfo } from '../model/user_info';
import { AppFile, appSupportDir, externalDir, fileAt, tempDir } from '../platform/files';
import { resetApp, type StubAnswer, stubAdapter } from '../testing/support';
import { httpDefaults, type RequestConfig, uriOf } from './http_client';
import { Oss } from './oss';

const POLICY =
  '{"expiration": "2050-01-01T12:00:00.000Z","conditions": [{"bucket": "pulvane-records" },["content-length-range", 0, 1048576000]]}';
const POLICY_BASE64 =
  'eyJleHBpcmF0aW9uIjogIjIwNTAtMDEtMDFUMTI6MDA6MDAuMDAwWiIsImNvbmRpdGlvbnMiOiBbeyJidWNrZXQiOiAicHVsdmFuZS1yZWNvcmRzIiB9LFsiY29udGVudC1sZW5ndGgtcmFuZ2UiLCAwLCAxMDQ4NTc2MDAwXV19';

let savedAdapter: typeof httpDefaults.adapter;

beforeEach(() => {
  resetApp();
  savedAdapter = httpDefaults.adapter;
});

afterEach(() => {
  httpDefaults.adapter = savedAdapter;
  vi.unstubAllEnvs();
});

function answering(a: StubAnswer) {
  const adapter = stubAdapter(() => a);
  httpDefaults.adapter = adapter;
  return adapter;
}

describe('upload policy and signature', () => {
  it('writes the policy on one line with its spacing and encodes it as Base64', () => {
    vi.stubEnv(S.ENV_KEYS.ossBucket, 'pulvane-records');
    expect(Oss.policyText('pulvane-records')).toBe(POLICY);
    expect(Oss._base64Policy).toBe(POLICY_BASE64);
  });

  it.each([
    ['pulvaneDevSecretForLocalOnly01', POLICY_BASE64, 'M+6fX0tDkL78g6hED+eouruUing='],
    // RFC 2202, HMAC-SHA1 test case 2.
    ['Jefe', 'what do ya want for nothing?', '7/zfauXrL6LSdBbV8YTfnCWafHk='],
  ])('signs with HMAC-SHA1 keyed by the secret %s', (secret, text, signature) => {
    vi.stubEnv(S.ENV_KEYS.ossAccessKeySecret, secret);
    expect(Oss._getSignature(text)).toBe(signature);
  });

  it('keeps the settings it first used for the rest of the run', () => {
    vi.stubEnv(S.ENV_KEYS.ossBucket, 'first');
    const policy = Oss._base64Policy;
    vi.stubEnv(S.ENV_KEYS.ossBucket, 'second');
    expect(Oss._base64Policy).toBe(policy);
    expect(atob(policy)).toContain('"bucket": "first" ');
  });
});

describe('Oss.upload', () => {
  it.each([tempDir, externalDir, appSupportDir])(
    'uses the key "txtFile/" + base name from any directory',
    async (dir) => {
      const adapter = answering({ status: 200, body: '' });
      const file = fileAt(`${await dir()}/7/sport_20240101120000_7.txt`);
      await file.writeAsString('{"a":1}');
      expect(await Oss.upload(file)).toBe(`${Oss._url}/txtFile/sport_20240101120000_7.txt`);
      const form = adapter.requests[0].data as FormData;
      expect([...form.keys()]).toEqual([
        'key',
        'policy',
        'OSSAccessKeyId',
        'success_action_status',
        'signature',
        'contentType',
        'file',
      ]);
      expect(form.get('key')).toBe('txtFile/sport_20240101120000_7.txt');
      expect(form.get('policy')).toBe(Oss._base64Policy);
      expect(form.get('OSSAccessKeyId')).toBe(S.DEFAULT_OSS_ACCESS_KEY_ID);
      expect(form.get('success_action_status')).toBe('200');
      expect(form.get('signature')).toBe(Oss._getSignature(Oss._base64Policy));
      expect(await (form.get('file') as File).text()).toBe('{"a":1}');
      expect(adapter.requests[0].url).toBe(Oss._url);
      expect(adapter.requests[0].timeout).toBe(180000);
      expect(JSON.stringify([...form.entries()])).not.toContain(S.DEFAULT_OSS_ACCESS_KEY_SECRET);
    },
  );

  it.each<[string, StubAnswer]>([
    ['status 403', { status: 403, body: '<Error/>' }],
    ['no connection', { networkError: true }],
  ])('answers the empty text on %s', async (_what, a) => {
    answering(a);
    const file = fileAt(`${await tempDir()}/a.txt`);
    await file.writeAsString('x');
    expect(await Oss.upload(file)).toBe('');
  });

  it('answers the empty text for a file that cannot be read', async () => {
    const adapter = answering({ status: 200 });
    expect(await Oss.upload(fileAt(`${await tempDir()}/never-written.txt`))).toBe('');
    expect(adapter.requests).toHaveLength(0);
  });
});

describe('Oss.download', () => {
  function signIn(id: number) {
    KV.setLastUserId(id);
    Memory.instance.user = new UserInfo({ userId: id });
  }

  // 2024-06-01T08:00:00Z; the address expires 300 s later.
  const NOW_S = 1717228800;
  const addressAt = (r: RequestConfig) => uriOf(r);

  it('stores the object in the user directory', async () => {
    signIn(7);
    const adapter = answering({ status: 200, body: new TextEncoder().encode('{"x":1}').buffer });
    const file = await Oss.download('hrv_20240101120000_7.txt');
    expect(file?.path).toBe(`${await appSupportDir()}/7/hrv_20240101120000_7.txt`);
    expect(await file!.readAsString()).toBe('{"x":1}');
    expect(adapter.requests[0].url).toBe(`${Oss._url}/txtFile/hrv_20240101120000_7.txt`);
  });

  it('reads with the signed address of the store, valid five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW_S * 1000 + 999 });
    signIn(7);
    const adapter = answering({ status: 200, body: new ArrayBuffer(2) });
    await Oss.download('hrv_20240101120000_7.txt');
    // HMAC-SHA1 keyed with the development secret over
    // "GET\n\n\n1717229100\n/pulvane-records/txtFile/hrv_20240101120000_7.txt".
    expect(addressAt(adapter.requests[0])).toBe(
      `${Oss._url}/txtFile/hrv_20240101120000_7.txt` +
        '?OSSAccessKeyId=PULVANEDEVKEY001&Expires=1717229100&Signature=A2EyBGtxgu4o%2Fce3t9%2BDmhCdsd4%3D',
    );
  });

  it.each([
    ['the secret', S.ENV_KEYS.ossAccessKeySecret, 'anotherSecretOfThirtyCharacter'],
    ['the bucket', S.ENV_KEYS.ossBucket, 'other-bucket'],
  ])('signs over %s the upload uses', (_what, key, value) => {
    const before = Oss.signedQuery('a.txt', NOW_S).Signature;
    vi.stubEnv(key, value);
    Oss.resetForTests();
    const after = Oss.signedQuery('a.txt', NOW_S);
    expect(after.Signature).not.toBe(before);
    expect(after.Signature).toBe(Oss._getSignature(`GET\n\n\n${NOW_S}\n/${Oss._bucket}/txtFile/a.txt`));
  });

  it('logs a refused download without the key id or the signature', async () => {
    signIn(7);
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    const adapter = answering({ status: 403, body: new ArrayBuffer(3) });
    expect(await Oss.download('hrv_1_7.txt')).toBeUndefined();
    const { Signature } = adapter.requests[0].params as Record<string, string>;
    const lines = logged.mock.calls.flat().join('\n');
    expect(lines).toContain('403');
    expect(lines).not.toContain(S.DEFAULT_OSS_ACCESS_KEY_ID);
    expect(lines).not.toContain(Signature);
    expect(lines).not.toContain(encodeURIComponent(Signature));
  });

  it('encodes the name as one path segment', async () => {
    signIn(7);
    const adapter = answering({ status: 200, body: new ArrayBuffer(2) });
    await Oss.download('a b#?.txt');
    expect(adapter.requests[0].url).toBe(`${Oss._url}/txtFile/a%20b%23%3F.txt`);
  });

  it.each(['../7/x.txt', 'a/b.txt', '..', ''])('fetches nothing for the name %j', async (name) => {
    signIn(7);
    const adapter = answering({ status: 200, body: new ArrayBuffer(1) });
    expect(await Oss.download(name)).toBeUndefined();
    expect(adapter.requests).toHaveLength(0);
  });

  it('answers nothing for a 200 answer that leaves no file', async () => {
    signIn(7);
    answering({ status: 200, body: new ArrayBuffer(3) });
    vi.spyOn(AppFile.prototype, 'rename').mockImplementation(async (to: string) => fileAt(to));
    expect(await Oss.download('lost.txt')).toBeUndefined();
  });

  it('answers nothing for another status and leaves no file', async () => {
    signIn(7);
    answering({ status: 404, body: new ArrayBuffer(3) });
    expect(await Oss.download('missing.txt')).toBeUndefined();
    expect(await fileAt(`${await appSupportDir()}/7/missing.txt`).exists()).toBe(false);
  });
});
