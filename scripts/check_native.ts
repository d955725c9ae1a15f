// Checks that android/ and ios/ are in step with the app: every permission and usage description of
// scripts/native_permissions.ts is declared (the README's table is rendered from the same list), both apps are
// portrait only, and `cap sync` changes no tracked file of theirs (where a Node 24 for the CLI can be had).
//
//   npx tsx scripts/check_native.ts [--write-readme] [--no-sync]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { capNode, ROOT, runCap } from './cap_cli';
import {
  ANDROID_MANIFEST,
  ANDROID_PERMISSIONS,
  type AndroidPermission,
  IOS_PLIST,
  IOS_STRINGS,
  IOS_USAGES,
} from './native_permissions';

const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const README = 'README.md';
const TABLE_START = '<!-- permissions table: rendered from scripts/native_permissions.ts -->';
const TABLE_END = '<!-- end of permissions table -->';

function attribute(element: string, name: string): string | undefined {
  return new RegExp(`${name}\\s*=\\s*"([^"]*)"`).exec(element)?.[1];
}

/** The `uses-permission` entries of a manifest, by their short name. */
export function manifestPermissions(xml: string): Map<string, { maxSdkVersion?: number }> {
  const found = new Map<string, { maxSdkVersion?: number }>();
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const [element] of text.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = attribute(element, 'android:name')?.replace(/^android\.permission\./, '');
    if (!name) continue;
    const max = attribute(element, 'android:maxSdkVersion');
    found.set(name, max === undefined ? {} : { maxSdkVersion: Number(max) });
  }
  return found;
}

function describe(p: AndroidPermission): string {
  return p.maxSdkVersion === undefined ? p.name : `${p.name} (maxSdkVersion ${p.maxSdkVersion})`;
}

/** What the manifests lack of the table; `manifestOf(from)` reads the app's manifest or a plugin's. */
export function androidFaults(manifestOf: (from: string) => string | undefined): string[] {
  const faults: string[] = [];
  const read = new Map<string, Map<string, { maxSdkVersion?: number }> | undefined>();
  for (const p of ANDROID_PERMISSIONS) {
    if (!read.has(p.from)) {
      const xml = manifestOf(p.from);
      read.set(p.from, xml === undefined ? undefined : manifestPermissions(xml));
    }
    const where = p.from === 'app' ? ANDROID_MANIFEST : `the manifest of ${p.from}`;
    const declared = read.get(p.from);
    if (!declared) {
      faults.push(`${where} is missing, so ${describe(p)} is not declared`);
      continue;
    }
    const entry = declared.get(p.name);
    if (!entry) faults.push(`${where} does not declare ${describe(p)}`);
    else if (entry.maxSdkVersion !== p.maxSdkVersion)
      faults.push(
        `${where} declares ${p.name} with maxSdkVersion ${entry.maxSdkVersion ?? 'none'}, not ${p.maxSdkVersion ?? 'none'}`,
      );
  }
  return faults;
}

function unescapeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The string values of a property list's top dictionary, and its string arrays. */
export function plistEntries(xml: string): Map<string, string | string[]> {
  const entries = new Map<string, string | string[]>();
  const pattern = /<key>([^<]*)<\/key>\s*(?:<string>([^<]*)<\/string>|<array>([\s\S]*?)<\/array>)/g;
  for (const [, key, text, array] of xml.matchAll(pattern)) {
    if (text !== undefined) entries.set(key, unescapeXml(text));
    else if (array !== undefined)
      entries.set(
        key,
        [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]),
      );
  }
  return entries;
}

/** The `"key" = "value";` lines of a `.strings` file. */
export function stringsEntries(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const [, key, value] of text.matchAll(/^\s*"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/gm)) {
    entries.set(key, value.replace(/\\(.)/g, '$1'));
  }
  return entries;
}

export interface IosFiles {
  plist: string;
  strings: { en?: string; zh?: string };
  pbxproj: string;
}

export function iosFaults(files: IosFiles): string[] {
  const faults: string[] = [];
  const plist = plistEntries(files.plist);
  for (const u of IOS_USAGES) {
    const text = plist.get(u.key);
    if (text === undefined) faults.push(`${IOS_PLIST} has no ${u.key}`);
    else if (text !== u.en) faults.push(`${IOS_PLIST} gives ${u.key} another text than the table's English one`);
  }
  for (const lang of ['en', 'zh'] as const) {
    const text = files.strings[lang];
    if (text === undefined) {
      faults.push(`${IOS_STRINGS[lang]} is missing`);
      continue;
    }
    const entries = stringsEntries(text);
    for (const u of IOS_USAGES) {
      const value = entries.get(u.key);
      if (value === undefined) faults.push(`${IOS_STRINGS[lang]} has no ${u.key}`);
      else if (value !== u[lang]) faults.push(`${IOS_STRINGS[lang]} gives ${u.key} another text than the table's`);
    }
  }
  // Strings files that the project does not list are not copied into the app.
  for (const region of ['en', '"zh-Hans"']) {
    if (!files.pbxproj.includes(`path = ${region === 'en' ? 'en' : '"zh-Hans'}.lproj/InfoPlist.strings`))
      faults.push(`${PBXPROJ} does not list ${region.replace(/"/g, '')}.lproj/InfoPlist.strings`);
  }
  if (!files.pbxproj.includes('/* InfoPlist.strings in Resources */,'))
    faults.push(`${PBXPROJ} does not copy InfoPlist.strings into the app`);
  return faults;
}

const PORTRAIT = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];

export function orientationFaults(manifest: string, plist: string): string[] {
  const faults: string[] = [];
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  if (attribute(activity, 'android:screenOrientation') !== 'sensorPortrait')
    faults.push(`${ANDROID_MANIFEST}: MainActivity is not held to portrait (screenOrientation "sensorPortrait")`);
  const entries = plistEntries(plist);
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const list = entries.get(key);
    if (!Array.isArray(list) || list.length !== PORTRAIT.length || !PORTRAIT.every((o) => list.includes(o)))
      faults.push(`${IOS_PLIST}: ${key} is not portrait only`);
  }
  return faults;
}

function row(cells: string[], widths: number[]): string {
  return `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
}

function table(header: string[], rows: string[][]): string[] {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  return [
    row(header, widths),
    `| ${widths.map((n) => '-'.repeat(n)).join(' | ')} |`,
    ...rows.map((r) => row(r, widths)),
  ];
}

/** The README's permissions tables, between their markers. */
export function renderReadmeTables(): string {
  const android = table(
    ['Android permission', 'declared in', 'what it serves'],
    ANDROID_PERMISSIONS.map((p) => [
      p.maxSdkVersion === undefined ? `\`${p.name}\`` : `\`${p.name}\` (up to SDK ${p.maxSdkVersion})`,
      p.from === 'app' ? 'the app' : `\`${p.from}\` (merged)`,
      p.serves,
    ]),
  );
  const ios = table(
    ['iOS usage description', 'what it serves'],
    IOS_USAGES.map((u) => [`\`${u.key}\``, u.serves]),
  );
  return [TABLE_START, '', ...android, '', ...ios, '', TABLE_END].join('\n');
}

export function readmeFaults(readme: string): string[] {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start < 0 || end < start) return [`${README} has no permissions table between its markers`];
  return readme.slice(start, end + TABLE_END.length) === renderReadmeTables()
    ? []
    : [`${README}'s permissions table is not the table of scripts/native_permissions.ts (run with --write-readme)`];
}

export function writeReadmeTables(readme: string): string {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start < 0 || end < start) throw new Error(`${README} has no permissions table markers`);
  return readme.slice(0, start) + renderReadmeTables() + readme.slice(end + TABLE_END.length);
}

function git(args: string[]): string {
  const result = spawnSync('git', args, { cwd: ROOT, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr.trim()}`);
  return result.stdout;
}

function listed(out: string): string[] {
  return out.split('\0').filter(Boolean);
}

/**
 * Runs `cap sync` here and names every tracked file under android/ or ios/ that it changed and every file it added
 * that git would not ignore; the files are put back as they were, so a fault stays until it is mended.
 */
export function syncFaults(node: string): string[] {
  const dirs = ['android', 'ios'];
  const tracked = listed(git(['ls-files', '-z', '--', ...dirs]));
  const before = new Map(tracked.map((f) => [f, readFileSync(join(ROOT, f))]));
  const untracked = new Set(listed(git(['ls-files', '-z', '--others', '--exclude-standard', '--', ...dirs])));
  // A fresh checkout has no build; the CLI only needs the folder to copy.
  const dist = join(ROOT, 'dist');
  const placeholder = !existsSync(join(dist, 'index.html'));
  if (placeholder) {
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html>\n');
  }
  let status: number;
  try {
    status = runCap(node, ['sync'], ROOT, true);
  } finally {
    if (placeholder) rmSync(dist, { recursive: true, force: true });
  }
  const faults = status === 0 ? [] : [`cap sync failed (exit status ${status})`];
  for (const [file, bytes] of before) {
    const path = join(ROOT, file);
    const now = existsSync(path) ? readFileSync(path) : undefined;
    if (now?.equals(bytes)) continue;
    faults.push(`cap sync ${now ? 'changed' : 'removed'} ${file}`);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
  }
  for (const file of listed(git(['ls-files', '-z', '--others', '--exclude-standard', '--', ...dirs]))) {
    if (untracked.has(file)) continue;
    faults.push(`cap sync added ${file}, which is neither committed nor ignored`);
    rmSync(join(ROOT, file));
  }
  return faults;
}

function readIf(path: string): string | undefined {
  const full = join(ROOT, path);
  return existsSync(full) ? readFileSync(full, 'utf8') : undefined;
}

function pluginManifest(from: string): string | undefined {
  return readIf(from === 'app' ? ANDROID_MANIFEST : join('node_modules', from, 'android/src/main/AndroidManifest.xml'));
}

function main(): void {
  const args = process.argv.slice(2);
  if (args.includes('--write-readme')) {
    writeFileSync(join(ROOT, README), writeReadmeTables(readFileSync(join(ROOT, README), 'utf8')));
  }
  const manifest = readIf(ANDROID_MANIFEST) ?? '';
  const plist = readIf(IOS_PLIST) ?? '';
  const faults = [
    ...androidFaults(pluginManifest),
    ...iosFaults({
      plist,
      strings: { en: readIf(IOS_STRINGS.en), zh: readIf(IOS_STRINGS.zh) },
      pbxproj: readIf(PBXPROJ) ?? '',
    }),
    ...orientationFaults(manifest, plist),
    ...readmeFaults(readIf(README) ?? ''),
  ];
  if (!args.includes('--no-sync')) {
    let node: string | undefined;
    try {
      node = capNode();
    } catch (e) {
      // Only a machine that cannot reach the registry lands here; the file checks above still ran.
      console.log(`No Node 24 for the Capacitor CLI (${e instanceof Error ? e.message : e}): cap sync not checked.`);
    }
    if (node) faults.push(...syncFaults(node));
  }
  if (faults.length > 0) {
    console.error(faults.map((f) => `- ${f}`).join('\n'));
    process.exit(1);
  }
  console.log('Native projects are in step.');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
