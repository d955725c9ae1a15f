// What the bench steps share: the browser they run in, their ports, and how runs are summed up.

import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from '@playwright/test';
import { webStorageKey } from '../config/web_store';

/** Runs of each measurement; the figure is their median. */
export const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));

/** Runs of each first-page figure: a paint takes about a second, and a single one varies by a third. */
export const PAINT_RUNS = Math.max(11, RUNS);

/** The phone-sized window of every step. */
export const VIEWPORT = { width: 390, height: 844 } as const;

/**
 * The bench's ports: BENCH_PORT and the ones after it. 0 the app's build, 1 the bare page, 2 the dev server of the
 * live pages, 3 the stand-in services, 4 the sport page's dev server.
 */
export function benchPort(offset: 0 | 1 | 2 | 3 | 4): number {
  return Number(process.env.BENCH_PORT ?? 5373) + offset;
}

export function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      '--disable-background-networking',
    ],
  });
}

/** A new context, phone-sized unless told otherwise. */
export async function newBenchContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, ...options });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  return context;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Frames the display showed without a new one from the page: an interval of about n frame periods between two
 * animation frames means n - 1 were missed. Half a period of slack absorbs timer jitter.
 */
export function droppedFrames(stamps: readonly number[], period: number): number {
  let dropped = 0;
  for (let i = 1; i < stamps.length; i++) {
    const periods = Math.round((stamps[i] - stamps[i - 1]) / period);
    if (periods > 1) dropped += periods - 1;
  }
  return dropped;
}

/** The localStorage key under which the browser build keeps a stored value. */
export const storageKey = webStorageKey;

export const ms = (v: number, digits = 0) => `${v.toFixed(digits)} ms`;

/**
 * Waits for the bound sensor `mac` to be connected, then opens a live page on it through the app's own modules
 * (dev server only): `module` is its module under /src, `open` its opener, which takes the sensor.
 */
export async function openLivePage(page: Page, mac: string, module: string, open: string): Promise<void> {
  await page.waitForFunction(
    async (mac) => {
      const { find } = await import('/src/platform/registry.ts');
      const { MyService } = await import('/src/my_service.ts');
      return find(MyService).bindevs.get(mac)?.isConnected === true;
    },
    mac,
    { timeout: 30_000 },
  );
  await page.evaluate(
    async ({ mac, module, open }) => {
      const { find } = await import('/src/platform/registry.ts');
      const { MyService } = await import('/src/my_service.ts');
      const opener = (await import(/* @vite-ignore */ module))[open] as (dev: unknown) => Promise<unknown>;
      void opener(find(MyService).bindevs.get(mac)!);
    },
    { mac, module, open },
  );
  await page.waitForSelector('[data-testid="live-link"][data-connected="true"]', { timeout: 15_000 });
}

/** Starts recording the page's long tasks; `longTasksOf` reads their durations, in ms. */
export function watchLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
}

export async function longTasksOf(page: Page): Promise<number[]> {
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks?: number[] }).__longTasks);
  if (!tasks) throw new Error('the page was reloaded while it was measured');
  return tasks;
}
