// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ConfigEnv, UserConfigFnObject } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as S from './config/settings.ts';
import { webStorageKey } from './config/web_store.ts';
import { buildApp } from './scripts/bench_build.ts';
import config, { preloadFirstPage, preloadStartChunks, RELEASE_SETTINGS } from './vite.config.ts';

const GIVEN: Record<string, string> = {
  [S.ENV_KEYS.ossAccessKeyId]: 'RELEASEKEY000001',
  [S.ENV_KEYS.ossAccessKeySecret]: 'releaseSecretOfThirtyLetters01',
  [S.ENV_KEYS.analysisToken]: 'releaseanalysis0001',
  [S.ENV_KEYS.restDefaultToken]: 'releasedefaulttoken01',
};

function resolve(command: ConfigEnv['command'], mode: string, env: Record<string, string>) {
  for (const key of RELEASE_SETTINGS) vi.stubEnv(key, env[key] ?? '');
  return () => (config as UserConfigFnObject)({ command, mode, isSsrBuild: false, isPreview: false });
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('release settings of a build', () => {
  it('lists the store key id and secret, the analysis token and the REST default token', () => {
    expect([...RELEASE_SETTINGS].sort()).toEqual([
      'VITE_ANALYSIS_TOKEN',
      'VITE_OSS_ACCESS_KEY_ID',
      'VITE_OSS_ACCESS_KEY_SECRET',
      'VITE_REST_DEFAULT_TOKEN',
    ]);
  });

  it.each(RELEASE_SETTINGS)('a production build without %s is refused, naming it', (key) => {
    const build = resolve('build', 'production', { ...GIVEN, [key]: '' });
    expect(build).toThrow(key);
    for (const other of RELEASE_SETTINGS.filter((k) => k !== key)) expect(build).not.toThrow(other);
  });

  it.each([
    ['a production build with nothing given', 'build', 'production', {}],
    ['a staging build with nothing given', 'build', 'staging', {}],
    [
      'a production build with blank settings',
      'build',
      'production',
      Object.fromEntries(RELEASE_SETTINGS.map((k) => [k, '  '])),
    ],
  ] as const)('%s is refused', (_name, command, mode, env) => {
    expect(resolve(command, mode, env)).toThrow(/needs its own keys and tokens/);
  });

  it.each([
    ['a production build with every setting given', 'build', 'production', GIVEN],
    ['a development build', 'build', 'development', {}],
    ['a test build', 'build', 'test', {}],
    ['the dev server', 'serve', 'development', {}],
    ['the dev server in test mode', 'serve', 'test', {}],
    ['a preview of the production bundle', 'serve', 'production', {}],
  ] as const)('%s goes ahead', (_name, command, mode, env) => {
    expect(resolve(command, mode, env)).not.toThrow();
  });

  it('never shows a given value in its message', () => {
    const partial = { ...GIVEN, [S.ENV_KEYS.analysisToken]: '' };
    let message = '';
    try {
      resolve('build', 'production', partial)();
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toContain(S.ENV_KEYS.analysisToken);
    for (const value of Object.values(partial).filter(Boolean)) expect(message).not.toContain(value);
  });
});

describe('a release bundle', () => {
  const DEV_VALUES = [
    S.DEFAULT_OSS_ACCESS_KEY_ID,
    S.DEFAULT_OSS_ACCESS_KEY_SECRET,
    S.DEFAULT_ANALYSIS_TOKEN,
    S.DEFAULT_REST_DEFAULT_TOKEN,
  ];

  function builtText(dir: string): string {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => readFileSync(path.join(e.parentPath, e.name), 'latin1'))
      .join('\n');
  }

  // A whole build: slow on a busy machine, whatever the assertion.
  it('holds the given keys and not one development value', { timeout: 300_000 }, () => {
    const out = mkdtempSync(path.join(tmpdir(), 'pulvane-release-'));
    try {
      buildApp(out, GIVEN);
      const text = builtText(out);
      expect(Object.values(GIVEN).filter((value) => !text.includes(value))).toEqual([]);
      expect(DEV_VALUES.filter((value) => text.includes(value))).toEqual([]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('the start-up chunks', () => {
  it('are fetched beside the entry: the browser halves of the store and the device plugins, nothing else', () => {
    const chunk = (fileName: string, facadeModuleId: string | null) => ({ type: 'chunk', fileName, facadeModuleId });
    const bundle = {
      a: chunk('assets/web-A.js', '/app/node_modules/@capacitor/preferences/dist/esm/web.js'),
      b: chunk('assets/web-B.js', '/app/node_modules/@capacitor/device/dist/esm/web.js'),
      c: chunk('assets/web-C.js', '/app/node_modules/@capacitor/filesystem/dist/esm/web.js'),
      d: chunk('assets/home_page-D.js', '/app/src/module/home/home_page.tsx'),
      e: chunk('assets/shared-E.js', null),
      f: { type: 'asset', fileName: 'assets/web-F.css' },
    };
    const hook = preloadStartChunks().transformIndexHtml as { handler: (html: string, ctx: unknown) => unknown };
    expect(hook.handler('<html></html>', { bundle })).toEqual(
      ['/assets/web-A.js', '/assets/web-B.js'].map((href) => ({
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: true, href },
        injectTo: 'head',
      })),
    );
  });
});

describe('the first page code', () => {
  const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], isEntry = false) => ({
    type: 'chunk',
    fileName,
    facadeModuleId,
    imports,
    isEntry,
  });
  const bundle = {
    entry: chunk('assets/index-I.js', '/app/index.html', [], true),
    home: chunk('assets/home_page-H.js', '/app/src/module/home/home_page.tsx', [
      'assets/index-I.js',
      'assets/api-A.js',
      'assets/appbar-B.js',
    ]),
    api: chunk('assets/api-A.js', '/app/src/net/api.ts', ['assets/index-I.js', 'assets/form-F.js']),
    appbar: chunk('assets/appbar-B.js', null, ['assets/api-A.js']),
    form: chunk('assets/form-F.js', null),
    login: chunk('assets/login_page-L.js', '/app/src/module/account/login_page.tsx', [
      'assets/index-I.js',
      'assets/form-F.js',
    ]),
  };

  /** The links the page's own line adds, with `stored` as the browser's store. */
  function preloadsWith(stored: Record<string, string>): string[] {
    const hook = preloadFirstPage().transformIndexHtml as { handler: (html: string, ctx: unknown) => unknown };
    const [tag] = hook.handler('<html></html>', { bundle }) as { tag: string; children: string }[];
    expect(tag.tag).toBe('script');
    const added: { rel: string; href: string; crossOrigin: string }[] = [];
    const document = {
      createElement: () => ({ rel: '', href: '', crossOrigin: null as string | null }),
      head: { appendChild: (l: (typeof added)[number]) => added.push(l) },
    };
    const localStorage = { getItem: (k: string) => stored[k] ?? null };
    new Function('localStorage', 'document', tag.children)(localStorage, document);
    for (const l of added) expect([l.rel, l.crossOrigin]).toEqual(['modulepreload', '']);
    return added.map((l) => l.href).sort();
  }

  it('of a start with a stored sign-in is the home page with every chunk it imports, beside the entry', () => {
    expect(preloadsWith({ [webStorageKey('default', 'TOKEN')]: 'tok' })).toEqual([
      '/assets/api-A.js',
      '/assets/appbar-B.js',
      '/assets/form-F.js',
      '/assets/home_page-H.js',
    ]);
  });

  it('of a start without one is the sign-in page with its chunks', () => {
    expect(preloadsWith({})).toEqual(['/assets/form-F.js', '/assets/login_page-L.js']);
  });
});
