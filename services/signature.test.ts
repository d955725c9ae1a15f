// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { analysisSign, checkRestSign, policySignature, saltFresh } from './signature';

const sha1 = (s: string) => createHash('sha1').update(s).digest('hex');

describe('checkRestSign', () => {
  const salt = '1717228800000';
  const good = sha1(`${salt}abc123historyList`);

  it.each([
    ['the signed path', salt, 'abc123', good, ['/historyList'], true],
    ['an upper-case sign', salt, 'abc123', good.toUpperCase(), ['/historyList'], true],
    ['any of several paths', salt, 'abc123', good, ['/other', '/historyList'], true],
    ['another token', salt, 'abc124', good, ['/historyList'], false],
    ['another salt', '1717228800001', 'abc123', good, ['/historyList'], false],
    ['another path', salt, 'abc123', good, ['/history'], false],
    ['a salt with letters', `${salt}x`, 'abc123', sha1(`${salt}xabc123historyList`), ['/historyList'], false],
    ['no sign', salt, 'abc123', undefined, ['/historyList'], false],
  ])('%s', (_name, s, token, sign, paths, ok) => {
    expect(checkRestSign(s, token, sign, paths)).toBe(ok);
  });

  it('reads a missing token header as the text "null"', () => {
    expect(checkRestSign(salt, undefined, sha1(`${salt}nulllogin`), ['/login'])).toBe(true);
  });
});

describe('other signatures', () => {
  it('signs an analysis request over action, token and salt', () => {
    expect(analysisSign('txtFileUpload', 'tok', '1717228800')).toBe(sha1('txtFileUploadtok1717228800'));
  });

  it('signs a policy with Base64 HMAC-SHA1 of the Base64 text', () => {
    // RFC 2202 test case 2.
    expect(policySignature('Jefe', 'what do ya want for nothing?')).toBe(
      Buffer.from('effcdf6ae5eb2fa2d27416d5f184df9c259a7c79', 'hex').toString('base64'),
    );
  });

  it.each([
    [0, 0, true],
    [60, 59_000, true],
    [60, 61_000, false],
    [60, -61_000, false],
  ])('salt age limit %i s, salt off by %i ms: %s', (maxAge, offset, ok) => {
    const now = 1_717_228_800_000;
    expect(saltFresh(String(now + offset), 1, maxAge, now)).toBe(ok);
  });
});
