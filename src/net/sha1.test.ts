import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hmacSha1, sha1, toHex, utf8Bytes } from './sha1';

const repeat = (text: string, times: number) => utf8Bytes(text.repeat(times));
const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (b) => Number.parseInt(b, 16));
const filled = (byte: number, length: number) => new Uint8Array(length).fill(byte);

describe('sha1', () => {
  // FIPS 180 and RFC 3174 section 7.3.
  it.each<[string, Uint8Array, string]>([
    ['"abc"', utf8Bytes('abc'), 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    [
      'the 448-bit message',
      utf8Bytes('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'),
      '84983e441c3bd26ebaae4aa1f95129e5e54670f1',
    ],
    ['a million "a"', repeat('a', 1_000_000), '34aa973cd4c4daa4f61eeb2bdbad27316534016f'],
    ['"01234567" 80 times', repeat('01234567', 80), 'dea356a2cddd90c7a7ecedc5ebb563934f460452'],
    ['the empty text', new Uint8Array(0), 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
  ])('of %s', (_what, data, digest) => {
    expect(toHex(sha1(data))).toBe(digest);
  });

  it('agrees with the platform on every length around the block and length-field edges', () => {
    for (let length = 0; length <= 200; length++) {
      const data = Uint8Array.from({ length }, (_, i) => (i * 131 + length) & 0xff);
      expect(toHex(sha1(data)), `length ${length}`).toBe(createHash('sha1').update(data).digest('hex'));
    }
  });

  it('hashes text as UTF-8', () => {
    const text = 'Grüße, 心率 🫀';
    expect(toHex(sha1(utf8Bytes(text)))).toBe(createHash('sha1').update(text, 'utf8').digest('hex'));
  });
});

describe('hmacSha1', () => {
  // RFC 2202 section 3, every case.
  it.each<[number, Uint8Array, Uint8Array, string]>([
    [1, filled(0x0b, 20), utf8Bytes('Hi There'), 'b617318655057264e28bc0b6fb378c8ef146be00'],
    [2, utf8Bytes('Jefe'), utf8Bytes('what do ya want for nothing?'), 'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79'],
    [3, filled(0xaa, 20), filled(0xdd, 50), '125d7342b9ac11cd91a39af48aa17b4f63f175d3'],
    [
      4,
      hex('0102030405060708090a0b0c0d0e0f10111213141516171819'),
      filled(0xcd, 50),
      '4c9007f4026250c6bc8414f9bf50c86c2d7235da',
    ],
    [5, filled(0x0c, 20), utf8Bytes('Test With Truncation'), '4c1a03424b55e07fe7f27be1d58bb9324a9a5a04'],
    [
      6,
      filled(0xaa, 80),
      utf8Bytes('Test Using Larger Than Block-Size Key - Hash Key First'),
      'aa4ae5e15272d00e95705637ce8a3b55ed402112',
    ],
    [
      7,
      filled(0xaa, 80),
      utf8Bytes('Test Using Larger Than Block-Size Key and Larger Than One Block-Size Data'),
      'e8e99d0f45237d786d6bbaa7965c7808bbff1a91',
    ],
  ])('test case %s', (_n, key, data, digest) => {
    expect(toHex(hmacSha1(key, data))).toBe(digest);
  });

  it('agrees with the platform for keys shorter than, as long as and longer than a block', () => {
    for (const keyLength of [0, 1, 63, 64, 65, 200]) {
      const key = Uint8Array.from({ length: keyLength }, (_, i) => (i * 7 + 3) & 0xff);
      const data = utf8Bytes(`GET\n\n\n1717229100\n/pulvane-records/txtFile/hrv_${keyLength}.txt`);
      expect(toHex(hmacSha1(key, data)), `key length ${keyLength}`).toBe(
        createHmac('sha1', key).update(data).digest('hex'),
      );
    }
  });
});
