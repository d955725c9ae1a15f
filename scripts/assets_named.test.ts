// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Every picture, sound and font file that the app's source names must be in public/, or the phone shows a gap
// (or plays nothing) where nothing in the build complains.

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC = join(ROOT, 'public');
const SRC = join(ROOT, 'src');

/** A file the source names: a plain path, or a pattern for a name made at run time. */
interface Named {
  /** Path under public/, e.g. "imgs/sync.png"; for a run-time name the part before the variable. */
  path: string;
  /** For a name made at run time: what follows the variable, e.g. ".png". */
  suffix?: string;
}

const ASSET = String.raw`(?:imgs|sound|fonts)\/[\w./-]*`;
const EXT = String.raw`\.(?:png|gif|mp3|css|woff2?)`;

/** Names in one source text. */
function namedIn(text: string): Named[] {
  const found: Named[] = [];
  const add = (n: Named) => found.push({ ...n, path: posix.normalize(n.path).replace(/^\//, '') });
  // "imgs/x.png", '/sound/y.mp3', `fonts/my_font.css`
  for (const m of text.matchAll(new RegExp(String.raw`(?<![\w.-])\/?(${ASSET}?${EXT})(?![\w-])`, 'g'))) {
    add({ path: m[1] });
  }
  // `imgs/num_${count}.png`
  for (const m of text.matchAll(new RegExp(String.raw`\/?(${ASSET})\$\{[^}]*\}([\w./-]*${EXT})`, 'g'))) {
    add({ path: m[1], suffix: m[2] });
  }
  // "imgs/num_" + count + ".png"
  for (const m of text.matchAll(
    new RegExp(String.raw`['"\`]\/?(${ASSET})['"\`]\s*\+[^;'"\`]+?\+\s*['"\`]([\w./-]*${EXT})['"\`]`, 'g'),
  )) {
    add({ path: m[1], suffix: m[2] });
  }
  // ImgExtension.png('result_percent'), png(`item_${kind}`), png('home_' + kind)
  for (const m of text.matchAll(/\bpng\(\s*(['"`])([\w./-]+)\1\s*\)/g)) add({ path: `imgs/${m[2]}.png` });
  for (const m of text.matchAll(/\bpng\(\s*`([\w./-]*)\$\{[^}]*\}([\w./-]*)`\s*\)/g)) {
    add({ path: `imgs/${m[1]}`, suffix: `${m[2]}.png` });
  }
  for (const m of text.matchAll(/\bpng\(\s*(['"])([\w./-]*)\1\s*\+/g)) add({ path: `imgs/${m[2]}`, suffix: '.png' });
  return found;
}

/** Font files that a style sheet under public/ loads with url(...). */
function cssUrls(cssPath: string): string[] {
  const css = readFileSync(join(PUBLIC, cssPath), 'utf8');
  return [...css.matchAll(/url\(\s*['"]?([^'")]+)['"]?\s*\)/g)]
    .map((m) => m[1])
    .filter((u) => !/^(data:|https?:)/.test(u))
    .map((u) => posix.normalize(posix.join(posix.dirname(cssPath), u)));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/** Whether public/ holds the file, or for a run-time name at least one file of that form. */
function present(n: Named): boolean {
  if (n.suffix === undefined) return existsSync(join(PUBLIC, n.path)) && statSync(join(PUBLIC, n.path)).isFile();
  const dir = posix.dirname(`${n.path}x`);
  const stem = n.path.slice(dir.length + 1);
  if (!existsSync(join(PUBLIC, dir))) return false;
  return readdirSync(join(PUBLIC, dir)).some(
    (f) => f.startsWith(stem) && f.endsWith(n.suffix!) && f.length > stem.length + n.suffix!.length,
  );
}

/** Names made at run time whose every value is known: each one must exist, not just one of the kind. */
const RUN_TIME_NAMES = ['imgs/num_1.png', 'imgs/num_2.png', 'imgs/num_3.png'];

/** Source text with a template placeholder: "{x}" in `s` becomes "${x}". */
const tpl = (s: string) => s.replace(/\{(\w+)\}/g, (_, v: string) => `$\{${v}}`);

describe('names found in source', () => {
  it.each<[string, string, Named[]]>([
    ['a plain image', `const a = 'imgs/sync.png';`, [{ path: 'imgs/sync.png' }]],
    ['a gif with a leading slash', `src="/imgs/search.gif"`, [{ path: 'imgs/search.gif' }]],
    ['a sub-folder', `"imgs/3.0x/login_logo.png"`, [{ path: 'imgs/3.0x/login_logo.png' }]],
    ['the sound', `new Audio(assetUrl('sound/wanr_hr.mp3'))`, [{ path: 'sound/wanr_hr.mp3' }]],
    ['a template', tpl('assetUrl(`imgs/num_{count}.png`)'), [{ path: 'imgs/num_', suffix: '.png' }]],
    ['a concatenation', `'imgs/num_' + count + '.png'`, [{ path: 'imgs/num_', suffix: '.png' }]],
    ['the png helper', `ImgExtension.png('result_percent')`, [{ path: 'imgs/result_percent.png' }]],
    ['the png helper on a template', tpl('ImgExtension.png(`item_{kind}`)'), [{ path: 'imgs/item_', suffix: '.png' }]],
    ['the png helper on a concatenation', `png('home_' + kind)`, [{ path: 'imgs/home_', suffix: '.png' }]],
    ['the font sheet', `href: '/fonts/my_font.css'`, [{ path: 'fonts/my_font.css' }]],
    ['no asset', `const url = 'https://example.com/imgs'; const b = 'mimgs/x.pngx';`, []],
  ])('%s', (_, text, expected) => {
    expect(namedIn(text)).toEqual(expected);
  });
});

describe('assets', () => {
  it('every image, sound and font file that the app names exists in public/', () => {
    const missing: string[] = [];
    const named: [string, Named][] = [];
    for (const file of sourceFiles(SRC)) {
      for (const n of namedIn(readFileSync(file, 'utf8'))) named.push([relative(ROOT, file), n]);
    }
    // The page loads the font sheet; the sheet loads the font files.
    const html = readFileSync(join(ROOT, 'index.html'), 'utf8');
    for (const n of namedIn(html)) named.push(['index.html', n]);
    for (const [, n] of [...named]) {
      if (n.path.endsWith('.css') && n.suffix === undefined && present(n)) {
        for (const url of cssUrls(n.path)) named.push([n.path, { path: url }]);
      }
    }
    for (const path of RUN_TIME_NAMES) named.push(['run-time names', { path }]);
    for (const [where, n] of named) {
      if (!present(n)) missing.push(`${where}: ${n.path}${n.suffix === undefined ? '' : `*${n.suffix}`}`);
    }
    expect(named.some(([, n]) => n.path === 'imgs/loading_1.png')).toBe(true);
    expect(named.some(([, n]) => n.path.endsWith('.woff2'))).toBe(true);
    expect(missing).toEqual([]);
  });
});
