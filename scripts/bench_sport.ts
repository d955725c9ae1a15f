// Bench step: how much of the main thread the sport page takes while it records the simulated strap at 1 Hz.
// The page is opened through the app's own modules, so `baseUrl` must be the Vite dev server (development or
// test mode), which serves them and installs the simulated sensors with their control object.
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { benchPort, longTasksOf, openLivePage, watchLongTasks } from './bench_common';
import { onDevServer, runAlone } from './bench_dev_server';

const MEASURE_MS = Number(process.env.BENCH_SPORT_MS ?? 30_000);
const MAC = 'C4:7F:51:0A:11:01';
const NAME = 'PulvaneHR-1101';
const USER_ID = 9001;

interface Metrics {
  task: number;
  script: number;
  layout: number;
  style: number;
}

/** Main-thread time per second on the recording sport page; one line of text. */
export async function benchSport(baseUrl: string, chromiumPath: string): Promise<string> {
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
    // No consent dialog over the page.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.kv:default:IsClickProtocol', 'true'));
    await page.goto(baseUrl);
    await page.waitForSelector('[data-page-id]', { timeout: 30_000 });

    // A signed-in user with settings and one bound strap, kept on the phone only: no remote service is needed.
    await page.evaluate(
      async ([userId, mac, name]) => {
        const { KV } = await import('/src/kv.ts');
        const { Memory } = await import('/src/memory.ts');
        const { Settings, UserInfo } = await import('/src/model/user_info.ts');
        const { find } = await import('/src/platform/registry.ts');
        const { MyService } = await import('/src/my_service.ts');
        KV.setLastUserId(userId);
        Memory.instance.user = new UserInfo({ userId, nickname: 'Bench', sex: 1, birthday: '1990-01' });
        Memory.instance.settings = new Settings({ userId, maxHeartRate: 190, alarm: 2 });
        KV.encodeObjToUser('BindDevs', {
          [mac]: { devType: 0, isECG: false, isHR: true, name, isHaveRecord: true, mac, isHRV: true },
        });
        await find(MyService).connectBySaved();
      },
      [USER_ID, MAC, NAME] as const,
    );
    await openLivePage(page, MAC, '/src/module/live/real_sport_page.tsx', 'openRealSportPage');
    await page.click('[data-testid="sport-start"]');
    await page.waitForSelector('[data-testid="sport-bar"][data-panel="2"]', { timeout: 15_000 });
    // Let the first counted values settle the layout before measuring.
    await page.waitForFunction(() => document.querySelector('[data-testid="sport-time"]')?.textContent !== '00:00:00');

    await watchLongTasks(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const read = async (): Promise<Metrics> => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      return {
        task: get('TaskDuration'),
        script: get('ScriptDuration'),
        layout: get('LayoutDuration'),
        style: get('RecalcStyleDuration'),
      };
    };
    const secondsShown = () => page.evaluate(() => document.querySelector('[data-testid="sport-time"]')?.textContent);
    const countedAt = (text: string | null | undefined) =>
      (text ?? '0:0:0').split(':').reduce((sum, part) => sum * 60 + Number(part), 0);

    const before = await read();
    const countedBefore = countedAt(await secondsShown());
    const started = Date.now();
    await page.waitForTimeout(MEASURE_MS);
    const after = await read();
    const elapsed = (Date.now() - started) / 1000;
    const counted = countedAt(await secondsShown()) - countedBefore;
    // A dev server that reloads the page on a source change spoils the figures: that throws.
    const longTasks = await longTasksOf(page);
    await context.close();

    const perSecond = (a: number, b: number) => (((b - a) * 1000) / elapsed).toFixed(1);
    return (
      `Sport page recording at 1 Hz: main thread ${perSecond(before.task, after.task)} ms/s ` +
      `(script ${perSecond(before.script, after.script)}, style ${perSecond(before.style, after.style)}, ` +
      `layout ${perSecond(before.layout, after.layout)}) over ${elapsed.toFixed(0)} s, ${counted} heart rates counted, ` +
      `${longTasks.length} long tasks${longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : ''}`
    );
  } finally {
    await browser.close();
  }
}

/** Runs the step on a dev server of its own; answers the printed line. */
export function benchSportOnDevServer(exe: string): Promise<string> {
  return onDevServer(Number(process.env.BENCH_SPORT_PORT ?? benchPort(4)), (baseUrl) => benchSport(baseUrl, exe));
}

// `npx tsx scripts/bench_sport.ts`
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void runAlone(benchSportOnDevServer);
