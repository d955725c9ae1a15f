// The one-way import rule of the app's layers, checked over every source file. A break names the file, the import
// and the rule it breaks. Test files (*.test.ts(x) and src/testing/) may import across layers.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

export type Layer = 'config' | 'platform' | 'foundation' | 'sensor' | 'pages' | 'frame' | 'services';

const ROOTS = ['src', 'location_service_check', 'services', 'config'];
const EXTENSIONS = ['.ts', '.tsx'];

/** The layer of a repository-relative path (forward slashes), or null for files outside the checked roots. */
export function layerOf(path: string): Layer | null {
  if (path.startsWith('config/')) return 'config';
  if (path.startsWith('services/')) return 'services';
  if (path.startsWith('location_service_check/')) return 'platform';
  if (!path.startsWith('src/')) return null;
  const rest = path.slice('src/'.length);
  if (rest.startsWith('platform/')) return 'platform';
  if (rest.startsWith('ble/') || rest === 'my_service.ts') return 'sensor';
  if (rest.startsWith('module/')) return 'pages';
  if (rest === 'main.tsx' || rest === 'pulvane_app.tsx') return 'frame';
  return 'foundation';
}

export function isTestFile(path: string): boolean {
  return /\.test\.tsx?$/.test(path) || path.startsWith('src/testing/') || path === 'src/test_setup.ts';
}

const RANK: Record<Exclude<Layer, 'config' | 'services'>, number> = {
  platform: 0,
  foundation: 1,
  sensor: 2,
  pages: 3,
  frame: 4,
};

const RULES: Record<Layer, string> = {
  config: 'config/ holds plain values that the app and the stand-ins both read; it imports neither',
  platform: 'platform/ imports nothing of the app',
  foundation:
    'records, clients, utilities, translations, widgets and the foundation root files import neither ble/, my_service.ts nor module/',
  sensor: 'ble/ and my_service.ts do not import module/',
  pages: 'only main.tsx and pulvane_app.tsx sit above the pages',
  frame: 'main.tsx and pulvane_app.tsx sit on top',
  services: 'the stand-in services import only config/ of the app side',
};

// The page folders, by what the user does, and the other page folders each may import. Home opens the rest;
// a live test opens its result page; a result page, like a device page, opens no page of another folder.
const PAGE_FOLDERS: Record<string, readonly string[]> = {
  home: ['live', 'results', 'devices', 'account', 'settings'],
  live: ['results'],
  results: [],
  devices: [],
  account: ['settings', 'devices'],
  settings: ['account', 'devices'],
};

/** The page folder of a path under src/module/, or null. */
export function pageFolderOf(path: string): string | null {
  const m = /^src\/module\/([^/]+)\//.exec(path);
  return m ? m[1] : null;
}

function pageFolderRule(from: string, to: string): string | null {
  const a = pageFolderOf(from);
  const b = pageFolderOf(to);
  if (a === null || b === null || a === b) return null;
  const allowed = PAGE_FOLDERS[a];
  if (allowed === undefined)
    return `module/${a}/ is not a known page folder (home, live, results, devices, account, settings)`;
  if (allowed.includes(b)) return null;
  const list = allowed.length === 0 ? 'no other page folder' : allowed.map((f) => `${f}/`).join(', ');
  return `module/${a}/ imports only ${list}`;
}

/** The rule that `from` importing `to` breaks, or null when the import is allowed. */
export function brokenRule(from: string, to: string): string | null {
  const a = layerOf(from);
  const b = layerOf(to);
  if (a === null || b === null) return null;
  if (isTestFile(from)) return null;
  if (a === 'pages' && b === 'pages') return pageFolderRule(from, to);
  // A synced record goes through the record pipeline; the sensor side holds no service calls of its own.
  if (a === 'sensor' && (to === 'src/net/api.ts' || to === 'src/net/oss.ts')) {
    return 'ble/ and my_service.ts reach the REST service and the object store only through the record pipeline';
  }
  if (a === 'config') return b === 'config' ? null : RULES.config;
  if (a === 'services') return b === 'services' || b === 'config' ? null : RULES.services;
  if (b === 'services') return 'nothing under src/ imports services/';
  if (b === 'config') return null;
  if (isTestFile(to)) return 'app code does not import test code';
  if (RANK[b] <= RANK[a]) return null;
  return RULES[a];
}

function sourceFiles(dir: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) sourceFiles(full, out);
    else if (EXTENSIONS.some((e) => name.endsWith(e)) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

function resolveImport(fromFile: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const bare = resolve(dirname(fromFile), spec.replace(/\?.*$/, ''));
  const candidates = [bare, ...EXTENSIONS.map((e) => bare + e), ...EXTENSIONS.map((e) => join(bare, `index${e}`))];
  for (const c of candidates) {
    try {
      if (statSync(c).isFile()) return c;
    } catch {
      // not this one
    }
  }
  return bare;
}

export interface Break {
  file: string;
  imports: string;
  rule: string;
}

export function checkLayers(top: string): Break[] {
  const breaks: Break[] = [];
  const rel = (p: string) => relative(top, p).split(sep).join('/');
  for (const root of ROOTS) {
    let files: string[] = [];
    try {
      files = sourceFiles(join(top, root), []);
    } catch {
      continue;
    }
    for (const file of files) {
      const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      for (const ref of info.importedFiles) {
        const target = resolveImport(file, ref.fileName);
        if (target === null) continue;
        const rule = brokenRule(rel(file), rel(target));
        if (rule) breaks.push({ file: rel(file), imports: ref.fileName, rule });
      }
    }
  }
  return breaks;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const breaks = checkLayers(process.cwd());
  for (const b of breaks) console.error(`${b.file}: imports '${b.imports}', but ${b.rule}`);
  if (breaks.length > 0) {
    console.error(`\n${breaks.length} import(s) against the layer rule.`);
    process.exit(1);
  }
  console.log('Imports follow the layer rule.');
}
