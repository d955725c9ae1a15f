import { describe, expect, it } from 'vitest';
import { sha1Str } from './base';
import { Convart, ImgExtension } from './extensions';

describe('Convart', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [360000, '100:00:00'],
  ])('hms(%i) is %s', (s, text) => {
    expect(Convart.hms(s)).toBe(text);
  });

  it.each([
    [1.23456, 2, 1.23],
    [2.25, 1, 2.3],
    [2.675, 2, 2.67],
    [-2.25, 1, -2.3],
    [70, 1, 70],
  ])('decimal(%f, %i) is %f', (v, places, out) => {
    expect(Convart.decimal(v, places)).toBe(out);
  });

  it('converts inches to centimetres', () => {
    expect(Convart.in2cm(1)).toBeCloseTo(2.54, 6);
  });
});

describe('small helpers', () => {
  it('names an image', () => {
    expect(ImgExtension.png('hr_zone')).toBe('imgs/hr_zone.png');
  });

  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['中文', '7be2d2d20c106eee0836c9bc2b939890a78e8fb3'],
  ])('sha1Str(%j)', (text, hex) => {
    expect(sha1Str(text)).toBe(hex);
  });
});
