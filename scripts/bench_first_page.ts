// Bench step: the first page of the production build in a new browser context, beside the bare React + MobX page:
// the JavaScript the browser fetches before the first paint, and the time to that paint, also at 4x CPU throttling.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { median, newBenchContext, PAINT_RUNS } from './bench_common';

export interface PageUnderTest {
  url: string;
  /** Its build, to size what it fetched. */
  dir: string;
  /** Shown once the page is up. */
  readySelector: string;
  /** Stored before the page's first script runs (localStorage key and value). */
  seed?: Record<string, string>;
}

interface PaintRun {
  fcp: number;
  /** Scripts of the page's own origin requested before the first paint, as paths. */
  scripts: string[];
}

export interface FirstPageFigures {
  /** Gzipped JavaScript requested before the first paint, bytes (median over the runs). */
  jsGzip: number;
  jsFiles: string[];
  /** First contentful paint, ms, medians: [app, bare page] unthrottled and at 4x throttling. */
  paint: { app: number; bare: number };
  paintThrottled: { app: number; bare: number };
  perRun: { app: number[]; bare: number[]; appThrottled: number[]; bareThrottled: number[] };
}

/**
 * First contentful paint of a new context's first visit, and the scripts asked for before it. Nothing of
 * Playwright's runs in the page until both the paint and the ready element are there: a selector wait injects its
 * engine, which would take main-thread time from the page it measures. A script of the page's own watches instead
 * and says so on the console.
 */
async function paintRun(browser: Browser, target: PageUnderTest, throttle: number): Promise<PaintRun> {
  const context = await newBenchContext(browser);
  try {
    const page = await context.newPage();
    if (target.seed) {
      await page.addInitScript((pairs) => {
        for (const [k, v] of pairs) localStorage.setItem(k, v);
      }, Object.entries(target.seed));
    }
    await page.addInitScript((selector) => {
      let fcp: number | undefined;
      let up = false;
      const done = () => {
        if (fcp === undefined || !up) return;
        const scripts = performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < (fcp as number))
          .map((e) => new URL(e.name))
          .filter((u) => u.origin === location.origin && u.pathname.endsWith('.js'))
          .map((u) => u.pathname);
        console.debug(`bench-paint ${JSON.stringify({ fcp, scripts })}`);
      };
      new PerformanceObserver((list) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (entry && fcp === undefined) {
          fcp = entry.startTime;
          done();
        }
      }).observe({ type: 'paint', buffered: true });
      const watch = new MutationObserver(() => {
        if (up || !document.querySelector(selector)) return;
        up = true;
        watch.disconnect();
        done();
      });
      watch.observe(document, { childList: true, subtree: true });
    }, target.readySelector);
    const reported = page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('bench-paint '),
      timeout: 30_000,
    });
    const cdp = await context.newCDPSession(page);
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(target.url, { waitUntil: 'commit' });
    const message = await reported;
    return JSON.parse(message.text().slice('bench-paint '.length)) as PaintRun;
  } finally {
    await context.close();
  }
}

export function gzipSize(dir: string, paths: readonly string[]): number {
  let total = 0;
  for (const p of new Set(paths)) total += gzipSync(readFileSync(join(dir, p)), { level: 9 }).length;
  return total;
}

export async function benchFirstPage(
  browser: Browser,
  app: PageUnderTest,
  bare: PageUnderTest,
): Promise<FirstPageFigures> {
  const perRun = {
    app: [] as number[],
    bare: [] as number[],
    appThrottled: [] as number[],
    bareThrottled: [] as number[],
  };
  const fetched: { size: number; files: string[] }[] = [];
  for (let i = 0; i < PAINT_RUNS; i++) {
    // Alternating which page goes first keeps a warming machine from favouring either.
    const order = i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
    for (const throttle of [1, 4]) {
      for (const which of order) {
        const run = await paintRun(browser, which === 'app' ? app : bare, throttle);
        const key = throttle === 1 ? which : which === 'app' ? 'appThrottled' : 'bareThrottled';
        perRun[key].push(run.fcp);
        if (which === 'app' && throttle === 1) {
          fetched.push({ size: gzipSize(app.dir, run.scripts), files: [...new Set(run.scripts)].sort() });
        }
      }
    }
  }
  const jsGzip = median(fetched.map((f) => f.size));
  return {
    jsGzip,
    jsFiles: (fetched.find((f) => f.size === jsGzip) ?? fetched[0]).files,
    paint: { app: median(perRun.app), bare: median(perRun.bare) },
    paintThrottled: { app: median(perRun.appThrottled), bare: median(perRun.bareThrottled) },
    perRun,
  };
}
