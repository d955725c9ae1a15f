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
export const ZH_FONT_FILE = 'noto-sans-sc-app-400-normal.woff2';
export const ZH_FONT_CSS = 'zh_font.css';
export const ZH_FONT_LICENSE = 'OFL-noto-sans-sc.txt';

/**
 * Every character the Chinese pages show: the Chinese table's texts, and the printable ASCII of the app's own
 * texts (numbers, units, dates, names), which sit in the same lines. Sorted, so the font changes only when a
 * text does.
 */
export function zhFontText(): string {
  const chars = new Set<string>();
  for (const text of Object.values(Messages.keys.zh)) for (const c of text) if (c >= ' ') chars.add(c);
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
`;
}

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
