// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Messages } from '../../src/i18n/messages';
import { FAVICON_SIZES, makeFavicon } from './favicon';
import { PUBLIC_DIR } from './paths';
import {
  CJK_FONT_FAMILY,
  makeZhFont,
  ZH_FONT_CSS,
  ZH_FONT_FAMILY,
  ZH_FONT_FILE,
  ZH_FONT_LICENSE,
  zhFontCss,
  zhFontText,
} from './zh_font';

const FONTS = join(PUBLIC_DIR, 'fonts');
const FAVICON = join(PUBLIC_DIR, 'favicon.ico');

// ---- WOFF2 reading, independent of the subsetter: just enough to find the character map ----

function readBase128(buf: Buffer, pos: number): { value: number; next: number } {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const b = buf[pos + i];
    value = value * 128 + (b & 0x7f);
    if ((b & 0x80) === 0) return { value, next: pos + i + 1 };
  }
  throw new Error('UIntBase128 longer than 5 bytes');
}

/** The uncompressed "cmap" table of a WOFF2 font (never transformed, so stored as it is). */
function woff2Cmap(buf: Buffer): Buffer {
  expect(buf.toString('latin1', 0, 4)).toBe('wOF2');
  const numTables = buf.readUInt16BE(12);
  const compressedSize = buf.readUInt32BE(20);
  let pos = 48;
  let offset = 0;
  let cmap: { offset: number; length: number } | undefined;
  for (let t = 0; t < numTables; t++) {
    const flags = buf[pos++];
    const known = flags & 0x3f;
    let tag = known;
    if (known === 63) {
      tag = -1;
      pos += 4;
    }
    const orig = readBase128(buf, pos);
    pos = orig.next;
    let length = orig.value;
    const version = flags >> 6;
    // glyf and loca (10, 11) are transformed unless their version is 3; the others only when it is not 0.
    const transformed = tag === 10 || tag === 11 ? version !== 3 : version !== 0;
    if (transformed) {
      const tl = readBase128(buf, pos);
      pos = tl.next;
      length = tl.value;
    }
    if (tag === 0) cmap = { offset, length };
    offset += length;
  }
  const data = brotliDecompressSync(buf.subarray(pos, pos + compressedSize));
  if (!cmap) throw new Error('no cmap table');
  return data.subarray(cmap.offset, cmap.offset + cmap.length);
}

/** Every code point the character map gives a glyph (formats 4 and 12 of the Windows Unicode subtables). */
function mappedCodePoints(cmap: Buffer): Set<number> {
  const out = new Set<number>();
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    if (platform !== 3 || (encoding !== 1 && encoding !== 10)) continue;
    const sub = cmap.subarray(cmap.readUInt32BE(8 + i * 8));
    const format = sub.readUInt16BE(0);
    if (format === 12) {
      const groups = sub.readUInt32BE(12);
      for (let g = 0; g < groups; g++) {
        const start = sub.readUInt32BE(16 + g * 12);
        const end = sub.readUInt32BE(20 + g * 12);
        for (let c = start; c <= end; c++) out.add(c);
      }
    } else if (format === 4) {
      const segs = sub.readUInt16BE(6) / 2;
      const ends = 14;
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const ranges = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const end = sub.readUInt16BE(ends + s * 2);
        const start = sub.readUInt16BE(starts + s * 2);
        const delta = sub.readUInt16BE(deltas + s * 2);
        const range = sub.readUInt16BE(ranges + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph = (c + delta) & 0xffff;
          if (range !== 0) {
            const g = sub.readUInt16BE(ranges + s * 2 + range + (c - start) * 2);
            glyph = g === 0 ? 0 : (g + delta) & 0xffff;
          }
          if (glyph !== 0) out.add(c);
        }
      }
    }
  }
  return out;
}

describe('the Chinese font', () => {
  const shipped = readFileSync(join(FONTS, ZH_FONT_FILE));

  it('has a glyph for every character of the Chinese table and nothing much beyond', () => {
    const mapped = mappedCodePoints(woff2Cmap(shipped));
    const wanted = new Set<number>();
    for (const text of Object.values(Messages.keys.zh))
      for (const c of text) if (c !== '\n') wanted.add(c.codePointAt(0)!);
    for (const c of '0123456789 -:%.()/') wanted.add(c.codePointAt(0)!);
    // The English table's Chinese ("简体中文", the full-width "？").
    for (const text of Object.values(Messages.keys.en))
      for (const c of text) if (c.codePointAt(0)! >= 0x3000) wanted.add(c.codePointAt(0)!);
    expect([...wanted].filter((c) => !mapped.has(c)).map((c) => String.fromCodePoint(c))).toEqual([]);
    // The subset, not the whole font (some 8000 characters).
    expect(mapped.size).toBeLessThan(wanted.size + 150);
    expect(shipped.length).toBeLessThan(100 * 1024);
  });

  it('matches what the script makes from the texts of today', async () => {
    expect(Buffer.compare(await makeZhFont(), shipped)).toBe(0);
    expect(readFileSync(join(FONTS, ZH_FONT_CSS), 'utf8')).toBe(zhFontCss());
  });

  it('keeps each character once, in code point order', () => {
    const codes = [...zhFontText()].map((c) => c.codePointAt(0)!);
    expect(codes).toEqual([...new Set(codes)].sort((a, b) => a - b));
    expect(codes).not.toContain(10);
  });

  it('is declared under its family with the licence beside it', () => {
    const css = readFileSync(join(FONTS, ZH_FONT_CSS), 'utf8');
    expect(css).toContain(`font-family: '${ZH_FONT_FAMILY}';`);
    expect(css).toContain(`url('./${ZH_FONT_FILE}') format('woff2')`);
    expect(readFileSync(join(FONTS, ZH_FONT_LICENSE), 'utf8')).toContain('SIL OPEN FONT LICENSE Version 1.1');
  });

  it('is declared a second time for the Chinese characters alone, so that English text never fetches it', () => {
    const css = readFileSync(join(FONTS, ZH_FONT_CSS), 'utf8');
    const face = css.slice(css.indexOf(`font-family: '${CJK_FONT_FAMILY}';`));
    expect(face).toContain(`url('./${ZH_FONT_FILE}') format('woff2')`);
    const ranges = [...(/unicode-range: ([^;]+);/.exec(face)?.[1] ?? '').matchAll(/U\+([0-9A-F]+)-([0-9A-F]+)/g)].map(
      (m) => [Number.parseInt(m[1], 16), Number.parseInt(m[2], 16)],
    );
    const covered = (c: string) => ranges.some(([a, b]) => c.codePointAt(0)! >= a && c.codePointAt(0)! <= b);
    expect([...'简体中文？，。分钟'].filter((c) => !covered(c))).toEqual([]);
    expect([...'Aa0 :%’…–'].filter(covered)).toEqual([]);
  });
});

describe('the favicon', () => {
  const ico = readFileSync(FAVICON);

  it('holds the logo as a PNG image of each size', () => {
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, FAVICON_SIZES.length]);
    FAVICON_SIZES.forEach((size, i) => {
      const at = 6 + i * 16;
      expect([ico[at], ico[at + 1]]).toEqual([size, size]);
      const png = ico.subarray(ico.readUInt32LE(at + 12), ico.readUInt32LE(at + 12) + ico.readUInt32LE(at + 8));
      expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    });
  });

  it('matches what the script makes from the logo drawing', () => {
    expect(Buffer.compare(makeFavicon(), ico)).toBe(0);
  });
});
