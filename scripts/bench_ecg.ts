// Bench step: frame times of the live ECG trace while a test runs on the simulated ECG sensor.
// The page is opened through the app's own modules, so `baseUrl` must be the Vite dev server (development or
// test mode), which serves them and installs the simulated sensors with their control object.
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { onDevServer, runAlone } from './bench_dev_server';

const MEASURE_MS = Number(process.env.BENCH_ECG_MS ?? 10_000);
const MAC = 'C4:7F:51:0A:33:03';
const NAME = 'PulvaneECG-3303';
const USER_ID = 9002;

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Frame intervals and trace paint times on the running ECG page; one line of text. */
export async function benchEcg(baseUrl: string, chromiumPath: string): Promise<string> {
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
    await page.goto(baseUrl);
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
    await page.waitForFunction(
      async (mac) => {
        const { find } = await import('/src/platform/registry.ts');
        const { MyService } = await import('/src/my_service.ts');
        return find(MyService).bindevs.get(mac)?.isConnected === true;
      },
      MAC,
      { timeout: 30_000 },
    );
    // Times every trace paint: the painter is wrapped in the page's own module instance.
    await page.evaluate(async (mac) => {
      const { RealECGPainter } = await import('/src/widget/real_ecg_painter.ts');
      const w = window as unknown as { __paints: number[] };
      w.__paints = [];
      const paint = RealECGPainter.prototype.paint;
      RealECGPainter.prototype.paint = function (this: InstanceType<typeof RealECGPainter>, ...args) {
        const t0 = performance.now();
        paint.apply(this, args);
        w.__paints.push(performance.now() - t0);
      };
      const { find } = await import('/src/platform/registry.ts');
      const { MyService } = await import('/src/my_service.ts');
      const { openRealECGPage } = await import('/src/module/ecg_test_page.tsx');
      void openRealECGPage(find(MyService).bindevs.get(mac)!);
    }, MAC);
    await page.waitForSelector('[data-testid="live-link"][data-connected="true"]', { timeout: 15_000 });
    await page.click('[data-testid="ecg-start"]');
    // The trace runs once the first filtered block is in and the window has filled once.
    await page.waitForSelector('[data-testid="ecg-trace"][data-samples="600"]', { timeout: 30_000 });

    const { frames, paints, samples } = await page.evaluate(async (ms) => {
      const w = window as unknown as { __paints: number[] };
      w.__paints = [];
      const stamps: number[] = [];
      await new Promise<void>((done) => {
        const end = performance.now() + ms;
        const tick = (t: number) => {
          stamps.push(t);
          if (t < end) requestAnimationFrame(tick);
          else done();
        };
        requestAnimationFrame(tick);
      });
      const intervals = stamps.slice(1).map((t, i) => t - stamps[i]);
      return {
        frames: intervals,
        paints: [...w.__paints],
        samples: document.querySelector('[data-testid="ecg-trace"]')?.getAttribute('data-samples'),
      };
    }, MEASURE_MS);
    await context.close();

    const f = (v: number) => v.toFixed(2);
    return (
      `ECG live trace over ${(MEASURE_MS / 1000).toFixed(0)} s: frame interval median ${f(percentile(frames, 50))} ms, ` +
      `p95 ${f(percentile(frames, 95))} ms (${frames.length} frames); trace paint median ${f(percentile(paints, 50))} ms, ` +
      `p95 ${f(percentile(paints, 95))} ms (${paints.length} paints, window ${samples} samples)`
    );
  } finally {
    await browser.close();
  }
}

/** Runs the step on a dev server of its own; answers the printed line. */
export function benchEcgOnDevServer(exe: string): Promise<string> {
  return onDevServer(Number(process.env.BENCH_ECG_PORT ?? 5375), (baseUrl) => benchEcg(baseUrl, exe));
}

// `npx tsx scripts/bench_ecg.ts`
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void runAlone(benchEcgOnDevServer);
