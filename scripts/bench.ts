// `npm run bench`: builds the app and prints its performance figures.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import * as S from '../config/settings';
import { benchEcgOnDevServer } from './bench_ecg';
import { benchSportOnDevServer } from './bench_sport';
import { ensureChromium, HOW_TO_INSTALL } from './find_chromium';

const port = Number(process.env.BENCH_PORT ?? 5373);
const runs = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The scripts and styles index.html loads before the first page: entry, preloads, CSS. */
export function firstLoadFiles(html: string): string[] {
  const files = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = m[0];
    const url = m[1];
    if (/^https?:/.test(url)) continue;
    if (tag.startsWith('<script') || /rel="(?:modulepreload|stylesheet)"/.test(tag)) files.add(url.replace(/^\//, ''));
  }
  return [...files];
}

function gzipSizeOf(dir: string, files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(join(dir, f));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

async function waitFor(url: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer`);
}

async function main(): Promise<void> {
  console.log('Building...');
  // A production build refuses to fall back to the development keys; this bundle is only measured, so it is
  // given the stand-ins' development values as its settings.
  const benchSettings = {
    [S.ENV_KEYS.ossAccessKeyId]: S.DEFAULT_OSS_ACCESS_KEY_ID,
    [S.ENV_KEYS.ossAccessKeySecret]: S.DEFAULT_OSS_ACCESS_KEY_SECRET,
    [S.ENV_KEYS.analysisToken]: S.DEFAULT_ANALYSIS_TOKEN,
    [S.ENV_KEYS.restDefaultToken]: S.DEFAULT_REST_DEFAULT_TOKEN,
  };
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, ...benchSettings },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);

  const html = readFileSync('dist/index.html', 'utf8');
  const files = firstLoadFiles(html);
  const js = gzipSizeOf(
    'dist',
    files.filter((f) => f.endsWith('.js')),
  );
  const css = gzipSizeOf(
    'dist',
    files.filter((f) => f.endsWith('.css')),
  );

  const exe = ensureChromium();
  if (!exe) {
    console.error(HOW_TO_INSTALL);
    process.exit(1);
  }
  const server = spawn('npx', ['vite', 'preview', '--port', String(port), '--strictPort'], { stdio: 'ignore' });
  const times: number[] = [];
  try {
    await waitFor(`http://127.0.0.1:${port}/`, 30_000);
    const browser = await chromium.launch({
      executablePath: exe,
      args: [
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
        '--disable-background-networking',
      ],
    });
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForSelector('[data-route]', { timeout: 15_000 });
      const fcp = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const entry = performance.getEntriesByName('first-contentful-paint')[0];
            if (entry) return resolve(entry.startTime);
            new PerformanceObserver((list) => resolve(list.getEntries()[0].startTime)).observe({
              type: 'paint',
              buffered: true,
            });
          }),
      );
      times.push(fcp);
      await context.close();
    }
    await browser.close();
  } finally {
    server.kill('SIGTERM');
  }

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log('\nFirst page load');
  console.log(`  JavaScript: ${kb(js.gzip)} gzipped (${kb(js.raw)} raw)`);
  console.log(`  CSS:        ${kb(css.gzip)} gzipped (${kb(css.raw)} raw)`);
  console.log(
    `  Navigation to first paint: median ${median(times).toFixed(0)} ms over ${runs} runs (${times.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(`\nLive sport page\n  ${await benchSportOnDevServer(exe)}`);
  console.log(`\nLive ECG trace\n  ${await benchEcgOnDevServer(exe)}`);
}

void main();
