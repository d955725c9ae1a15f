// Bench step: the live ECG trace while a test runs on the simulated ECG sensor: the main thread's time per frame,
// and the frames the page misses at 4x CPU throttling.
// The page is opened through the app's own modules, so `baseUrl` must be the Vite dev server (development or
// test mode), which serves them and installs the simulated sensors with their control object.
import { pathToFileURL } from 'node:url';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { benchPort, droppedFrames, launchBrowser, median, newBenchContext, openLivePage, RUNS } from './bench_common';
import { onDevServer, runAlone } from './bench_dev_server';

const WINDOW_MS = Number(process.env.BENCH_ECG_MS ?? 10_000);
const MAC = 'C4:7F:51:0A:33:03';
const NAME = 'PulvaneECG-3303';
const USER_ID = 9002;
/** The longest test the page offers; every window of a session has to end before it. */
const TEST_SECONDS = 60;
const END_MARGIN_MS = 5_000;

export interface EcgWindow {
  /** Animation-frame time stamps over the window. */
  stamps: number[];
  /** Main-thread time over the window, in ms. */
  taskMs: number;
}

export interface EcgFigures {
  /** Main-thread time per frame, median of the unthrottled windows. */
  msPerFrame: number;
  /** Frames missed at 4x CPU throttling, median of the windows, and the frames a window spans. */
  dropped: number;
  frames: number;
  period: number;
  perWindow: { msPerFrame: number[]; dropped: number[] };
}

/** Opens the live ECG page on a bound, linked sensor and starts a test; answers when it started (ms). */
async function startLiveTrace(page: Page): Promise<number> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.kv:default:IsClickProtocol', 'true');
    localStorage.setItem('CapacitorStorage.kv:default:NeverTipECG', 'true');
  });
  await page.goto('/');
  await page.waitForSelector('[data-page-id]', { timeout: 30_000 });

  // A signed-in user and the bound ECG sensor, kept on the phone only: the test is ended before it saves.
  await page.evaluate(
    async ([userId, mac, name]) => {
      const { KV } = await import('/src/kv.ts');
      const { Memory } = await import('/src/memory.ts');
      const { UserInfo } = await import('/src/model/user_info.ts');
      const { find } = await import('/src/platform/registry.ts');
      const { MyService } = await import('/src/my_service.ts');
      KV.setLastUserId(userId);
      Memory.instance.user = new UserInfo({ userId, nickname: 'Bench', sex: 1, birthday: '1990-01' });
      KV.encodeObjToUser('BindDevs', {
        [mac]: { devType: 2, isECG: true, isHR: true, name, isHaveRecord: false, mac, isHRV: false },
      });
      await find(MyService).connectBySaved();
    },
    [USER_ID, MAC, NAME] as const,
  );
  await openLivePage(page, MAC, '/src/module/live/ecg_test_page.tsx', 'openRealECGPage');
  const started = Date.now();
  await page.click('[data-testid="ecg-start"]');
  // The trace runs once the first filtered block is in and the window has filled once.
  await page.waitForSelector('[data-testid="ecg-trace"][data-samples="600"]', { timeout: 30_000 });
  return started;
}

/** Animation frames and main-thread time over one window. */
async function measureWindow(page: Page, cdp: CDPSession): Promise<EcgWindow> {
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const before = await taskTime();
  const stamps = await page.evaluate(
    (windowMs) =>
      new Promise<number[]>((done) => {
        const out: number[] = [];
        const end = performance.now() + windowMs;
        const tick = (t: number) => {
          out.push(t);
          if (t < end) requestAnimationFrame(tick);
          else done(out);
        };
        requestAnimationFrame(tick);
      }),
    WINDOW_MS,
  );
  return { stamps, taskMs: (await taskTime()) - before };
}

/**
 * Windows at the given CPU throttling, as many as fit in one test on a fresh page (the page is closed before the
 * test ends, so nothing is saved).
 */
async function session(browser: Browser, baseUrl: string, throttle: number, wanted: number): Promise<EcgWindow[]> {
  const context = await newBenchContext(browser, { deviceScaleFactor: 3, baseURL: baseUrl });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const started = await startLiveTrace(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const windows: EcgWindow[] = [];
    const fits = () => Date.now() - started + WINDOW_MS + END_MARGIN_MS < TEST_SECONDS * 1000;
    while (windows.length < wanted && (windows.length === 0 || fits())) windows.push(await measureWindow(page, cdp));
    if (Date.now() - started > TEST_SECONDS * 1000) throw new Error('the test ended while it was measured');
    return windows;
  } finally {
    await context.close();
  }
}

async function windowsAt(browser: Browser, baseUrl: string, throttle: number): Promise<EcgWindow[]> {
  const out: EcgWindow[] = [];
  while (out.length < RUNS) out.push(...(await session(browser, baseUrl, throttle, RUNS - out.length)));
  return out;
}

/** Main-thread time per frame unthrottled, and frames missed at 4x throttling, over windows of 10 s. */
export async function benchEcg(baseUrl: string, chromiumPath: string): Promise<EcgFigures> {
  const browser = await launchBrowser(chromiumPath);
  try {
    const plain = await windowsAt(browser, baseUrl, 1);
    const throttled = await windowsAt(browser, baseUrl, 4);
    // The display's frame period, as the page sees it when it keeps up.
    const period = median(plain.flatMap((w) => w.stamps.slice(1).map((t, i) => t - w.stamps[i])));
    const msPerFrame = plain.map((w) => w.taskMs / Math.max(1, w.stamps.length - 1));
    const dropped = throttled.map((w) => droppedFrames(w.stamps, period));
    return {
      msPerFrame: median(msPerFrame),
      dropped: median(dropped),
      frames: Math.round(WINDOW_MS / period),
      period,
      perWindow: { msPerFrame, dropped },
    };
  } finally {
    await browser.close();
  }
}

/** Runs the step on a dev server of its own. */
export function benchEcgOnDevServer(exe: string, port: number): Promise<EcgFigures> {
  return onDevServer(port, (baseUrl) => benchEcg(baseUrl, exe));
}

// `npx tsx scripts/bench_ecg.ts`
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void runAlone(async (exe) => {
    const f = await benchEcgOnDevServer(exe, Number(process.env.BENCH_ECG_PORT ?? benchPort(2)));
    return (
      `ECG live trace: main thread ${f.msPerFrame.toFixed(2)} ms per frame (windows: ${f.perWindow.msPerFrame.map((v) => v.toFixed(2)).join(', ')}); ` +
      `at 4x throttling ${f.dropped} of ${f.frames} frames dropped (windows: ${f.perWindow.dropped.join(', ')})`
    );
  });
}
