import { fileURLToPath } from 'node:url';
import { defineConfig, type HtmlTagDescriptor, type IndexHtmlTransformContext, loadEnv, type Plugin } from 'vite';
import * as devKeys from './config/dev_keys.ts';
import { ENV_KEYS } from './config/settings.ts';
import { webStorageKey } from './config/web_store.ts';

const host = process.env.APP_HOST ?? '127.0.0.1';
const port = Number(process.env.APP_PORT ?? 5173);

/** Settings a deployed app must be given: their defaults are the stand-ins' development values. */
export const RELEASE_SETTINGS: readonly string[] = [
  ENV_KEYS.ossAccessKeyId,
  ENV_KEYS.ossAccessKeySecret,
  ENV_KEYS.analysisToken,
  ENV_KEYS.restDefaultToken,
];

/** The release settings that `env` leaves out or blank (blank falls back to the development value too). */
export function missingReleaseSettings(env: Record<string, string | undefined>): string[] {
  return RELEASE_SETTINGS.filter((key) => !env[key]?.trim());
}

const DEV_KEYS_FILE = fileURLToPath(new URL('./config/dev_keys.ts', import.meta.url));

/** Builds the development keys' module as empty texts, so that not one of them is in the bundle. */
export function withoutDevKeys(): Plugin {
  return {
    name: 'without-dev-keys',
    enforce: 'pre',
    load(id) {
      if (id.split('?')[0] !== DEV_KEYS_FILE) return undefined;
      return Object.keys(devKeys)
        .map((name) => `export const ${name} = '';`)
        .join('\n');
    },
  };
}

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** A build step that adds tags to the built index.html, from the bundle and the base address. */
function htmlTags(name: string, tags: (bundle: OutputBundle, base: string) => HtmlTagDescriptor[]): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => tags(ctx.bundle ?? {}, base),
    },
  };
}

// Plugin code the start-up awaits before the first page: the browser halves of the store and the device plugins.
const START_CHUNKS = [/@capacitor\/preferences\/dist\/esm\/web\.js$/, /@capacitor\/device\/dist\/esm\/web\.js$/];

/** Fetches those chunks beside the entry instead of one round trip each after it has run. */
export function preloadStartChunks(): Plugin {
  return htmlTags('preload-start-chunks', (bundle, base) =>
    Object.values(bundle)
      .filter((c) => c.type === 'chunk' && START_CHUNKS.some((re) => re.test(c.facadeModuleId ?? '')))
      .map((c) => ({
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${c.fileName}` },
        injectTo: 'head',
      })),
  );
}

const HOME_PAGE = /\/src\/module\/home\/home_page\.tsx$/;
const LOGIN_PAGE = /\/src\/module\/account\/login_page\.tsx$/;

/**
 * In a browser, a start with a stored sign-in opens the home page, one without opens the sign-in page: a line in
 * the page fetches that page's code beside the entry, instead of once the entry has run and read the store. A
 * stored token that no longer leads home costs only that fetch. (On a phone the files are local and the store is
 * native.)
 */
export function preloadFirstPage(): Plugin {
  return htmlTags('preload-first-page', (bundle, base) => {
    const chunks = new Map(
      Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])),
    );
    /** The page's chunk and every chunk it imports, the entry left out. */
    const codeOf = (page: RegExp): string[] => {
      const top = [...chunks.values()].find((c) => page.test(c.facadeModuleId ?? ''));
      const files = new Set<string>();
      const visit = (name: string) => {
        const chunk = chunks.get(name);
        if (!chunk || chunk.isEntry || files.has(name)) return;
        files.add(name);
        for (const dep of chunk.imports) visit(dep);
      };
      if (top) visit(top.fileName);
      return [...files].map((f) => `${base}${f}`);
    };
    const home = JSON.stringify(codeOf(HOME_PAGE));
    const login = JSON.stringify(codeOf(LOGIN_PAGE));
    const token = JSON.stringify(webStorageKey('default', 'TOKEN'));
    return [
      {
        tag: 'script',
        children: `try{for(const h of localStorage.getItem(${token})?${home}:${login}){const l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=h;document.head.appendChild(l)}}catch(e){}`,
        injectTo: 'head',
      },
    ];
  });
}

export default defineConfig(({ command, mode }) => {
  // Only development and test builds may fall back to the development keys; the message names, never shows, them.
  const release = command === 'build' && mode !== 'development' && mode !== 'test';
  if (release) {
    const missing = missingReleaseSettings(loadEnv(mode, process.cwd(), 'VITE_'));
    if (missing.length > 0) {
      throw new Error(
        `A ${mode} build needs its own keys and tokens; set ${missing.join(', ')} (the development values are never built in).`,
      );
    }
  }
  return {
    server: { host, port, strictPort: true },
    // Scan every module at start, so that lazily loaded pages (charts) never make the dev server
    // discover a dependency late and reload the page.
    optimizeDeps: {
      entries: ['index.html', 'src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}', '!src/testing/**', '!src/test_setup.ts'],
    },
    preview: { host, port, strictPort: true },
    plugins: [...(release ? [withoutDevKeys()] : []), preloadStartChunks(), preloadFirstPage()],
    // Every web view the app runs in preloads modules itself; the polyfill would only add start-up work.
    build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800, modulePreload: { polyfill: false } },
  };
});
