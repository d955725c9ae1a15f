// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkPolicy, checkSignedGet, objectName, StoreError } from './object_store';
import {
  DEFAULT_OSS_BUCKET as BUCKET,
  DEFAULT_OSS_ACCESS_KEY_ID as KEY_ID,
  OSS_PATH,
  DEFAULT_OSS_ACCESS_KEY_SECRET as SECRET,
} from './settings';
import { policySignature, urlSignature } from './signature';
import { startTestServices, type TestServices } from './test_client';

const store = { ossAccessKeyId: KEY_ID, ossAccessKeySecret: SECRET, ossBucket: BUCKET };
const NOW = Date.UTC(2025, 5, 1);

/** The upload policy as the app writes it. */
function appPolicy(expiration = '2050-01-01T12:00:00.000Z', bucket = BUCKET, max = 1048576000): string {
  const text = `{"expiration": "${expiration}","conditions": [{"bucket": "${bucket}" },["content-length-range", 0, ${max}]]}`;
  return Buffer.from(text, 'utf8').toString('base64');
}

function formFields(policy = appPolicy(), overrides: Record<string, string> = {}): Record<string, string> {
  return {
    key: 'txtFile/hrv_20250601080000_1.txt',
    policy,
    OSSAccessKeyId: KEY_ID,
    success_action_status: '200',
    signature: policySignature(SECRET, policy),
    ...overrides,
  };
}

function refusal(fields: Record<string, string>, size = 10): [number, string] | 'ok' {
  try {
    checkPolicy(fields, size, store, NOW);
    return 'ok';
  } catch (e) {
    if (e instanceof StoreError) return [e.status, e.code];
    throw e;
  }
}

describe('checkPolicy', () => {
  const p = (text: string) => Buffer.from(text).toString('base64');
  it.each([
    ['the app policy', formFields(), 10, 'ok'],
    [
      'a signature by another secret',
      formFields(undefined, { signature: policySignature('x', appPolicy()) }),
      10,
      [403, 'SignatureDoesNotMatch'],
    ],
    [
      'another access key id',
      formFields(undefined, { OSSAccessKeyId: 'OTHERKEY00000001' }),
      10,
      [403, 'InvalidAccessKeyId'],
    ],
    ['no signature', formFields(undefined, { signature: '' }), 10, [403, 'AccessDenied']],
    ['an expired policy', formFields(appPolicy('2025-05-31T23:59:59.000Z')), 10, [403, 'AccessDenied']],
    ['another bucket', formFields(appPolicy(undefined, 'other-bucket')), 10, [403, 'AccessDenied']],
    ['a file over the range', formFields(appPolicy(undefined, BUCKET, 5)), 6, [400, 'EntityTooLarge']],
    ['a file at the top of the range', formFields(appPolicy(undefined, BUCKET, 5)), 5, 'ok'],
    ['a policy that is not JSON', formFields(p('not json')), 10, [400, 'InvalidPolicyDocument']],
    [
      'a key condition that holds',
      formFields(p('{"expiration":"2050-01-01T00:00:00Z","conditions":[["starts-with","$key","txtFile/"]]}')),
      10,
      'ok',
    ],
    [
      'a key condition that fails',
      formFields(p('{"expiration":"2050-01-01T00:00:00Z","conditions":[["eq","$key","txtFile/other.txt"]]}')),
      10,
      [403, 'AccessDenied'],
    ],
  ] as [string, Record<string, string>, number, [number, string] | 'ok'][])('%s', (_name, fields, size, expected) => {
    expect(refusal(fields, size)).toEqual(expected);
  });
});

describe('objectName', () => {
  it.each([
    ['txtFile/hrv_1.txt', 'hrv_1.txt'],
    ['txtFile/sport_20250601080000_12.txt', 'sport_20250601080000_12.txt'],
    ['txtFile/../secret', undefined],
    ['txtFile/a/b.txt', undefined],
    ['txtFile/..', undefined],
    ['txtFile/...', undefined],
    ['txtFile/.hidden', undefined],
    ['txtFile/.hrv_1.txt', undefined],
    ['txtFile/a b.txt', undefined],
    ['other/a.txt', undefined],
    ['txtFile/', undefined],
  ])('%s', (key, name) => {
    expect(objectName(key)).toBe(name);
  });
});

/** The query of a signed GET as the app builds it. */
function signedQuery(key: string, expires: number, secret = SECRET, keyId = KEY_ID): Record<string, string> {
  return {
    OSSAccessKeyId: keyId,
    Expires: String(expires),
    Signature: urlSignature(secret, String(expires), BUCKET, key),
  };
}

describe('checkSignedGet', () => {
  const key = 'txtFile/hrv_20250601080000_1.txt';
  const nowS = NOW / 1000;
  const refused = (query: Record<string, unknown>): [number, string] | 'ok' => {
    try {
      checkSignedGet(key, query, store, NOW);
      return 'ok';
    } catch (e) {
      if (e instanceof StoreError) return [e.status, e.code];
      throw e;
    }
  };

  it.each([
    ['a signature valid five minutes', signedQuery(key, nowS + 300), 'ok'],
    ['one that expires this second', signedQuery(key, nowS), 'ok'],
    ['no query at all', {}, [403, 'AccessDenied']],
    ['no signature', { ...signedQuery(key, nowS + 300), Signature: '' }, [403, 'AccessDenied']],
    ['no expiry', { ...signedQuery(key, nowS + 300), Expires: undefined }, [403, 'AccessDenied']],
    ['an expired one', signedQuery(key, nowS - 1), [403, 'AccessDenied']],
    [
      'an expiry moved on',
      { ...signedQuery(key, nowS - 1), Expires: String(nowS + 300) },
      [403, 'SignatureDoesNotMatch'],
    ],
    ['an expiry that is no number', { ...signedQuery(key, nowS + 300), Expires: '1e12' }, [403, 'AccessDenied']],
    ['a signature by another secret', signedQuery(key, nowS + 300, 'x'.repeat(30)), [403, 'SignatureDoesNotMatch']],
    [
      'the signature of another object',
      signedQuery('txtFile/hrv_20250601080000_2.txt', nowS + 300),
      [403, 'SignatureDoesNotMatch'],
    ],
    ['another access key id', signedQuery(key, nowS + 300, SECRET, 'OTHERKEY00000001'), [403, 'InvalidAccessKeyId']],
    ['a repeated key', { ...signedQuery(key, nowS + 300), Signature: ['a', 'b'] }, [403, 'AccessDenied']],
  ] as [string, Record<string, unknown>, [number, string] | 'ok'][])('%s', (_name, query, expected) => {
    expect(refused(query)).toEqual(expected);
  });
});

describe('upload and download', () => {
  let t: TestServices;
  beforeAll(async () => {
    t = await startTestServices();
  });
  afterAll(async () => {
    await t.stop();
  });
  beforeEach(async () => {
    await t.services.reset();
  });

  async function upload(
    fields: Record<string, string>,
    content = '{"rr":812.5}',
    fileName = 'hrv_20250601080000_1.txt',
  ) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('contentType', 'multipart/form-data');
    form.append('file', new Blob([content]), fileName);
    const res = await fetch(t.url + OSS_PATH, { method: 'POST', body: form });
    return { status: res.status, text: await res.text() };
  }
  const address = (name: string) => `${t.url}${OSS_PATH}/txtFile/${name}`;
  /** A GET signed for five minutes from the store's clock. */
  const download = (name: string) => {
    const q = new URLSearchParams(signedQuery(`txtFile/${decodeURIComponent(name)}`, t.clock.now / 1000 + 300));
    return fetch(`${address(name)}?${q}`);
  };

  it('stores the file under its key and hands it back to a signed GET', async () => {
    expect(await upload(formFields())).toEqual({ status: 200, text: '' });
    const res = await download('hrv_20250601080000_1.txt');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('{"rr":812.5}');
  });

  it('refuses an unsigned, an expired or a forged GET with 403, stored object or not', async () => {
    await upload(formFields());
    const name = 'hrv_20250601080000_1.txt';
    const nowS = t.clock.now / 1000;
    const signed = signedQuery(`txtFile/${name}`, nowS + 300);
    for (const [what, query] of [
      ['unsigned', ''],
      ['expired', `?${new URLSearchParams(signedQuery(`txtFile/${name}`, nowS - 60))}`],
      [
        'forged',
        `?${new URLSearchParams({ ...signed, Signature: urlSignature('guess', signed.Expires, BUCKET, `txtFile/${name}`) })}`,
      ],
    ]) {
      for (const target of [name, 'missing.txt']) {
        const res = await fetch(address(target) + query);
        expect(res.status, `${what} ${target}`).toBe(403);
        expect(await res.text()).not.toContain('{"rr"');
      }
    }
    // The address ages with the store's clock.
    const later = await download(name);
    expect(later.status).toBe(200);
    const url = `${address(name)}?${new URLSearchParams(signed)}`;
    t.clock.now += 301_000;
    expect((await fetch(url)).status).toBe(403);
    expect(t.logs.join('\n')).toContain('object download refused: 403');
  });

  it('replaces an object uploaded again under the same key', async () => {
    await upload(formFields(), 'first');
    await upload(formFields(), 'second');
    expect(await (await download('hrv_20250601080000_1.txt')).text()).toBe('second');
  });

  it.each([
    ['201', 201],
    ['204', 204],
  ])('answers success_action_status %s with that status', async (asked, status) => {
    expect((await upload(formFields(undefined, { success_action_status: asked }))).status).toBe(status);
  });

  it('refuses a bad signature with 403 and stores nothing', async () => {
    const bad = await upload(formFields(undefined, { signature: policySignature('wrong', appPolicy()) }));
    expect(bad.status).toBe(403);
    expect(bad.text).toContain('<Code>SignatureDoesNotMatch</Code>');
    expect((await download('hrv_20250601080000_1.txt')).status).toBe(404);
  });

  it('refuses an expired policy with 403', async () => {
    const res = await upload(formFields(appPolicy('2020-01-01T00:00:00.000Z')));
    expect(res.status).toBe(403);
    expect(res.text).toContain('Policy expired');
  });

  it('refuses a key outside "txtFile/", with a directory part or that is no plain record name', async () => {
    for (const key of [
      'txtFile/../services.sqlite',
      'records/a.txt',
      'txtFile/a/b.txt',
      'txtFile/.hidden',
      'txtFile/...',
    ]) {
      expect((await upload(formFields(undefined, { key }))).status, key).toBe(400);
    }
  });

  it('answers 404 for an absent object and for a name that is not a plain file name', async () => {
    const res = await download('missing.txt');
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('<Code>NoSuchKey</Code>');
    expect((await download('..%2Fservices.sqlite')).status).toBe(404);
  });

  it('empties the store on reset', async () => {
    await upload(formFields());
    await t.services.reset();
    expect((await download('hrv_20250601080000_1.txt')).status).toBe(404);
  });
});
