import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import { Messages } from '../../src/i18n/messages';
import { PUBLIC_DIR, ROOT } from './paths';

// The Chinese pages' font: Noto Sans SC (SIL Open Font License 1.1), regular, cut down to the characters those
// pages can show, so that Chinese looks the same on every phone and needs no font of the machine. One weight
// keeps the download small; bold text is drawn by the browser from it.
const SOURCE = join(ROOT, 'node_modules', '@fontsource', 'noto-sans-sc');
const SOURCE_FILE = join(SOURCE, 'files', 'noto-sans-sc-chinese-simplified-400-normal.woff2');
export const ZH_FONT_FAMILY = 'Noto Sans SC';
/**
 * The same file again, for the Chinese characters alone: named after "MyFont" in the painters' and the English
 * pages' font lists, and fetched only when such a character is drawn.
 */
export const CJK_FONT_FAMILY = 'MyFont SC';
/** CJK punctuation, ideographs and full-width forms ("？"); every other character is left to the fonts before it. */
export const CJK_RANGES: readonly (readonly [number, number])[] = [
  [0x3000, 0x303f],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef],
];
export const ZH_FONT_FILE = 'noto-sans-sc-app-400-normal.woff2';
export const ZH_FONT_CSS = 'zh_font.css';
export const ZH_FONT_LICENSE = 'OFL-noto-sans-sc.txt';

const inCjkRanges = (c: string) =>
  CJK_RANGES.some(([from, to]) => c.codePointAt(0)! >= from && c.codePointAt(0)! <= to);

/**
 * Every character the Chinese pages show: the Chinese table's texts, and the printable ASCII of the app's own
 * texts (numbers, units, dates, names), which sit in the same lines; also the Chinese characters of the English
 * table ("简体中文", "？"). Sorted, so the font changes only when a text does.
 */
export function zhFontText(): string {
  const chars = new Set<string>();
  for (const text of Object.values(Messages.keys.zh)) for (const c of text) if (c >= ' ') chars.add(c);
  for (const text of Object.values(Messages.keys.en)) for (const c of text) if (inCjkRanges(c)) chars.add(c);
  for (let code = 0x20; code < 0x7f; code++) chars.add(String.fromCharCode(code));
  return [...chars].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!).join('');
}

export function zhFontCss(): string {
  return `/* ${ZH_FONT_FAMILY}, SIL Open Font License 1.1 (see ${ZH_FONT_LICENSE}); only the characters of the Chinese pages. */
@font-face {
  font-family: '${ZH_FONT_FAMILY}';
  font-style: normal;
  font-weight: 400;
  font-display: swap;
  src: url('./${ZH_FONT_FILE}') format('woff2');
}

@font-face {
  font-family: '${CJK_FONT_FAMILY}';
  font-style: normal;
  font-weight: 400;
  font-display: swap;
  src: url('./${ZH_FONT_FILE}') format('woff2');
  unicode-range: ${CJK_RANGES.map(([from, to]) => `U+${hex(from)}-${hex(to)}`).join(', ')};
}
`;
}

const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');

export function makeZhFont(): Promise<Buffer> {
  return subsetFont(readFileSync(SOURCE_FILE), zhFontText(), { targetFormat: 'woff2' });
}

export async function buildZhFont(outDir = join(PUBLIC_DIR, 'fonts')): Promise<string[]> {
  mkdirSync(outDir, { recursive: true });
  const files = [join(outDir, ZH_FONT_FILE), join(outDir, ZH_FONT_CSS), join(outDir, ZH_FONT_LICENSE)];
  writeFileSync(files[0], await makeZhFont());
  writeFileSync(files[1], zhFontCss());
  copyFileSync(join(SOURCE, 'LICENSE'), files[2]);
  return files;
}
