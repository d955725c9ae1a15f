import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PUBLIC_DIR, ROOT } from './paths';

// "MyFont" is Nunito (SIL Open Font License 1.1), latin subset, regular and bold; the licence travels with it.
const SOURCE = join(ROOT, 'node_modules', '@fontsource', 'nunito');
export const FONT_FAMILY = 'MyFont';
export const FONT_WEIGHTS = [400, 700] as const;

export function fontFile(weight: number): string {
  return `nunito-latin-${weight}-normal.woff2`;
}

export function fontCss(): string {
  const faces = FONT_WEIGHTS.map(
    (weight) => `@font-face {
  font-family: '${FONT_FAMILY}';
  font-style: normal;
  font-weight: ${weight};
  font-display: swap;
  src: url('./${fontFile(weight)}') format('woff2');
}
`,
  );
  return `/* ${FONT_FAMILY}: Nunito, SIL Open Font License 1.1 (see OFL.txt). */\n${faces.join('\n')}`;
}

export function buildFont(outDir = join(PUBLIC_DIR, 'fonts')): string[] {
  mkdirSync(outDir, { recursive: true });
  for (const weight of FONT_WEIGHTS)
    copyFileSync(join(SOURCE, 'files', fontFile(weight)), join(outDir, fontFile(weight)));
  copyFileSync(join(SOURCE, 'LICENSE'), join(outDir, 'OFL.txt'));
  writeFileSync(join(outDir, 'my_font.css'), fontCss());
  return [...FONT_WEIGHTS.map((w) => join(outDir, fontFile(w))), join(outDir, 'OFL.txt'), join(outDir, 'my_font.css')];
}
