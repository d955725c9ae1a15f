// Bench step: what the live ECG trace costs while a test runs on the simulated ECG sensor: main-thread time per
// frame, and frames the trace drops with the CPU slowed down 4 times.
// The page is opened through the app's own modules, so `baseUrl` must be the Vite dev server (development or
// test mode), which serves them and installs the simulated sensors with their control object.
// BENCH_ECG_NO_WORKER=1 hides OffscreenCanvas, as an old web view would, so the page paints the trace itself.
import { pathToFileURL } from 'node:url';
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { onDevServer, runAlone } from './bench_dev_server';

const MEASURE_MS = Number(process.env.BENCH_ECG_MS ?? 10_000);
const THROTTLE = 4;
const MAC = 'C4:7F:51:0A:33:03';
const NAME = 'PulvaneECG-3303';
const USER_ID = 9002;

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Display frames that went by without a new picture, from the times of the pictures made. */
export function missedFrames(stamps: readonly number[], frameMs: number): number {
  let missed = 0;
  for (let i = 1; i < stamps.length; i++) missed += Math.max(0, Math.round((stamps[i] - stamps[i - 1]) / frameMs) - 1);
  return missed;
}

/**
 * Frames dropped by the trace: frames that went by while new samples were in and not yet shown. A frame in
 * which no samples came in has nothing new to show; those are counted by `missedFrames` of the paints.
 */
export function droppedFrames(paints: readonly number[], arrivals: readonly number[], frameMs: number): number {
  let dropped = 0;
  let next = 0;
  for (let i = 1; i < paints.length; i++) {
    while (next < arrivals.length && arrivals[next] <= paints[i - 1]) next++;
    if (next >= arrivals.length || arrivals[next] >= paints[i]) continue;
    dropped += Math.max(0, Math.round((paints[i] - arrivals[next]) / frameMs) - 1);
  }
  return dropped;
}

/** One measuring window. */
export interface EcgWindow {
  /** CPU slow-down. */
  throttle: number;
  /** Display frames in the window. */
  frames: number;
  /** Main-thread task time per display frame, ms. */
  mainMsPerFrame: number;
  /** Frames the page's own frame loop missed. */
  mainMissed: number;
  /** Trace paints; display frames in which the trace was not painted; those of them that had new samples. */
  paints: number;
  traceMissed: number;
  traceDropped: number;
  paintMedianMs: number;
  paintP95Ms: number;
}

export interface EcgFigures {
  /** Where the trace was painted. */
  painter: 'worker' | 'page';
  /** The display's frame interval, ms. */
  frameMs: number;
  windows: EcgWindow[];
}

/** The page or the worker that paints the trace. */
interface Realm {
  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
}

interface Paints {
  /** Times of the paints and of the samples coming in, on one clock for page and worker. */
  stamps: number[];
  arrivals: number[];
  /** Time each paint took. */
  times: number[];
}

/**
 * Times every trace paint, and every window of samples that reaches the painter, in the realm (page or worker)
 * that paints; the patches are on that realm's modules.
 */
async function timePaints(): Promise<void> {
  const scope = globalThis as unknown as { __paints?: Paints; onmessage?: ((e: unknown) => void) | null };
  const paints: Paints = { stamps: [], arrivals: [], times: [] };
  scope.__paints = paints;
  const now = () => performance.timeOrigin + performance.now();
  const mod = await import('/src/widget/real_ecg_painter.ts');
  // A build from before the strip painter has only the whole-canvas painter.
  const proto = (mod.RealECGSurface?.prototype ?? mod.RealECGPainter.prototype) as unknown as Record<
    string,
    (...args: unknown[]) => void
  >;
  const name = 'draw' in proto ? 'draw' : 'paint';
  const original = proto[name];
  proto[name] = function (this: unknown, ...args: unknown[]) {
    const t0 = performance.now();
    original.apply(this, args);
    paints.times.push(performance.now() - t0);
    paints.stamps.push(now());
  };
  const onMessage = scope.onmessage;
  if (typeof document === 'undefined' && onMessage) {
    // In the worker the samples come in as messages.
    scope.onmessage = (e) => {
      paints.arrivals.push(now());
      onMessage(e);
    };
    return;
  }
  const { RealECGController } = await import('/src/module/real_ecg_controller.tsx');
  const update = RealECGController.prototype.update;
  RealECGController.prototype.update = function (this: InstanceType<typeof RealECGController>, id: string) {
    if (id === 'ecgData') paints.arrivals.push(now());
    update.call(this, id);
  };
}

async function startEcg(page: Page): Promise<void> {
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
  await page.waitForFunction(
    async (mac) => {
      const { find } = await import('/src/platform/registry.ts');
      const { MyService } = await import('/src/my_service.ts');
      return find(MyService).bindevs.get(mac)?.isConnected === true;
    },
    MAC,
    { timeout: 30_000 },
  );
  await page.evaluate(async (mac) => {
    const { find } = await import('/src/platform/registry.ts');
    const { MyService } = await import('/src/my_service.ts');
    const { openRealECGPage } = await import('/src/module/ecg_test_page.tsx');
    void openRealECGPage(find(MyService).bindevs.get(mac)!);
  }, MAC);
  await page.waitForSelector('[data-testid="live-link"][data-connected="true"]', { timeout: 15_000 });
  await page.click('[data-testid="ecg-start"]');
  // The trace runs once the first filtered block is in and the window has filled once.
  await page.waitForSelector('[data-testid="ecg-trace"][data-samples="600"]', { timeout: 30_000 });
}

/** Main-thread time, frame times and trace paints over one window at `throttle`. */
async function measureWindow(
  page: Page,
  cdp: CDPSession,
  painter: Realm,
  throttle: number,
  frameMs: number | undefined,
): Promise<{ window: EcgWindow; frameMs: number }> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  try {
    // Let a frame or two settle at the new rate.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
    await painter.evaluate(() => {
      const paints = (globalThis as unknown as { __paints: Paints }).__paints;
      paints.stamps.length = 0;
      paints.arrivals.length = 0;
      paints.times.length = 0;
    });
    const task = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    const before = await task();
    const { stamps, elapsed } = await page.evaluate(async (ms) => {
      const stamps: number[] = [];
      const t0 = performance.now();
      await new Promise<void>((done) => {
        const tick = (t: number) => {
          stamps.push(t);
          if (t < t0 + ms) requestAnimationFrame(tick);
          else done();
        };
        requestAnimationFrame(tick);
      });
      return { stamps, elapsed: performance.now() - t0 };
    }, MEASURE_MS);
    const after = await task();
    const paints = await painter.evaluate(() => (globalThis as unknown as { __paints: Paints }).__paints);
    const intervals = stamps.slice(1).map((t, i) => t - stamps[i]);
    const display = frameMs ?? percentile(intervals, 50);
    const frames = Math.round(elapsed / display);
    return {
      frameMs: display,
      window: {
        throttle,
        frames,
        mainMsPerFrame: ((after - before) * 1000) / frames,
        mainMissed: missedFrames(stamps, display),
        paints: paints.stamps.length,
        traceMissed: missedFrames(paints.stamps, display),
        traceDropped: droppedFrames(paints.stamps, paints.arrivals, display),
        paintMedianMs: percentile(paints.times, 50),
        paintP95Ms: percentile(paints.times, 95),
      },
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** The figures of one test run: a window at full speed, then one at 4x CPU throttling. */
export async function measureEcg(baseUrl: string, chromiumPath: string): Promise<EcgFigures> {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      '--disable-background-networking',
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    const page = await context.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.kv:default:IsClickProtocol', 'true');
      localStorage.setItem('CapacitorStorage.kv:default:NeverTipECG', 'true');
    });
    if (process.env.BENCH_ECG_NO_WORKER === '1') {
      await page.addInitScript({ content: 'delete window.OffscreenCanvas;' });
    }
    await page.goto(baseUrl);
    await page.waitForSelector('[data-page-id]', { timeout: 30_000 });
    await startEcg(page);

    const worker = page.workers().find((w) => w.url().includes('real_ecg_trace.worker'));
    const painter: Realm = worker ?? { evaluate: (fn) => page.evaluate(fn) };
    if (worker) await worker.evaluate('self.__name = (f) => f');
    await painter.evaluate(timePaints);

    const cdp = await context.newCDPSession(page);
    // Thread time: other work on a shared machine does not count against the page.
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const full = await measureWindow(page, cdp, painter, 1, undefined);
    const slow = await measureWindow(page, cdp, painter, THROTTLE, full.frameMs);
    await context.close();
    return { painter: worker ? 'worker' : 'page', frameMs: full.frameMs, windows: [full.window, slow.window] };
  } finally {
    await browser.close();
  }
}

/** The figures as one line of text. */
export function describeEcg(f: EcgFigures): string {
  const ms = (v: number) => v.toFixed(2);
  const s = (MEASURE_MS / 1000).toFixed(0);
  const [full, slow] = f.windows;
  const frames = (w: EcgWindow) =>
    `${w.traceDropped} of ${w.frames} frames dropped (${w.traceMissed} without a new picture, ` +
    `${w.mainMissed} missed by the page)`;
  return (
    `ECG live trace (painted in the ${f.painter}) over ${s} s: main thread ${ms(full.mainMsPerFrame)} ms per frame ` +
    `(frames of ${ms(f.frameMs)} ms), trace paint median ${ms(full.paintMedianMs)} ms, p95 ${ms(full.paintP95Ms)} ms, ` +
    `${frames(full)}; at ${slow.throttle}x CPU throttling: ${frames(slow)}, main thread ` +
    `${ms(slow.mainMsPerFrame)} ms per frame, trace paint median ${ms(slow.paintMedianMs)} ms`
  );
}

/** Frame figures on the running ECG page; one line of text. */
export async function benchEcg(baseUrl: string, chromiumPath: string): Promise<string> {
  return describeEcg(await measureEcg(baseUrl, chromiumPath));
}

/** Runs the step on a dev server of its own; answers the printed line. */
export function benchEcgOnDevServer(exe: string): Promise<string> {
  return onDevServer(Number(process.env.BENCH_ECG_PORT ?? 5375), (baseUrl) => benchEcg(baseUrl, exe));
}

// `npx tsx scripts/bench_ecg.ts`
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void runAlone(benchEcgOnDevServer);
