// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkPolicy, objectName, StoreError } from './object_store';
import {
  DEFAULT_OSS_BUCKET as BUCKET,
  DEFAULT_OSS_ACCESS_KEY_ID as KEY_ID,
  OSS_PATH,
  DEFAULT_OSS_ACCESS_KEY_SECRET as SECRET,
} from './settings';
import { policySignature } from './signature';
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
    ['txtFile/../secret', undefined],
    ['txtFile/a/b.txt', undefined],
    ['txtFile/..', undefined],
    ['other/a.txt', undefined],
    ['txtFile/', undefined],
  ])('%s', (key, name) => {
    expect(objectName(key)).toBe(name);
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
  const download = (name: string) => fetch(`${t.url}${OSS_PATH}/txtFile/${name}`);

  it('stores the file under its key and hands it back to a plain GET', async () => {
    expect(await upload(formFields())).toEqual({ status: 200, text: '' });
    const res = await download('hrv_20250601080000_1.txt');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('{"rr":812.5}');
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

  it('refuses a key outside "txtFile/" or with a directory part', async () => {
    for (const key of ['txtFile/../services.sqlite', 'records/a.txt', 'txtFile/a/b.txt']) {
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
