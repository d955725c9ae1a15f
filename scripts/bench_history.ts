// Bench step: the home page's history list in the production build against the stand-in services: 1,000 rows
// loaded ten at a time by pulling the list up past its end, then scrolled through from top to bottom. Long tasks
// are counted from the first page of rows on; the DOM is counted at 100 and at 1,000 rows.
import type { Browser, Page } from '@playwright/test';
import { REST_PATH } from '../services/settings';
import { encodeForm, type Params, sha1 } from '../services/test_client';
import { parseJson, stringifyJson } from '../src/model/json_codec';
import { longTasksOf, median, newBenchContext, RUNS, storageKey, watchLongTasks } from './bench_common';

export const HISTORY_ROWS = 1000;
const PAGE_SIZE = 10;

export interface HistoryFigures {
  /** Longest task, ms (0 when none reached 50 ms); tasks over 50 ms; DOM elements at 100 and 1,000 rows: medians. */
  longestTask: number;
  longTasks: number;
  domAt100: number;
  domAt1000: number;
  perRun: { longestTask: number[]; longTasks: number[]; domAt100: number[]; domAt1000: number[] };
}

/** A REST call signed and encoded as the app does it; the answer's payload. */
async function rest(servicesUrl: string, op: string, params: Params, token: string): Promise<string> {
  const salt = String(Date.now());
  const res = await fetch(servicesUrl + REST_PATH + op, {
    method: 'POST',
    headers: {
      phoneModel: 'Bench',
      appVersion: '1.0.0',
      osVersion: 'bench',
      token,
      salt,
      sign: sha1(salt + token + op.replaceAll('/', '')),
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: encodeForm(params),
  });
  const text = await res.text();
  if (!text.startsWith('{"err":0')) throw new Error(`${op} failed: ${res.status} ${text.slice(0, 200)}`);
  return text;
}

/**
 * A new user with a complete profile and 1,000 records (sport and HRV in turn, a minute apart), and the stores a
 * signed-in phone keeps for them.
 */
export async function prepareHistoryUser(servicesUrl: string, defaultToken: string): Promise<Record<string, string>> {
  const email = `bench${Date.now()}@example.com`;
  const registered = parseJson(
    await rest(servicesUrl, '/emailRegister', { email, loginPwd: sha1('bench-password') }, defaultToken),
  ) as { bodys: { userId: number; token: string } };
  const { userId, token } = registered.bodys;
  // Kept with the service's own number forms (170.0), as the app keeps a signed-in user.
  const profile = parseJson(
    await rest(servicesUrl, '/modifyUser', { userId, nickname: 'Bench', sex: 1, birthday: '1990-05' }, token),
  ) as { bodys: unknown };
  const start = Date.UTC(2024, 0, 1, 8, 0, 0);
  const stamp = (i: number) => new Date(start + i * 60_000).toISOString().slice(0, 19).replace('T', ' ');
  for (let i = 0; i < HISTORY_ROWS; i += 20) {
    await Promise.all(
      Array.from({ length: 20 }, (_, k) => {
        const n = i + k;
        const startTime = stamp(n);
        const name = `${startTime.replace(/\D/g, '')}_${userId}.txt`;
        return n % 2 === 0
          ? rest(
              servicesUrl,
              '/addSportData',
              {
                dataFrom: 1,
                avgHeartRate: 100 + (n % 50),
                txtFileName: `sport_${name}`,
                sumTime: 600 + n,
                maxHrBySet: 190,
                userId,
                calorie: 80 + (n % 40),
                endTime: startTime,
                maxHeartRate: 160,
                startTime,
              },
              token,
            )
          : rest(
              servicesUrl,
              '/addHrvData',
              {
                rmssd: 42.5,
                pnn50: 12.5,
                dataFrom: 1,
                hr: 64,
                txtFileName: `hrv_${name}`,
                userId,
                sdnn: 50.1,
                endTime: startTime,
                pressureValue: 30.5 + (n % 60),
                startTime,
                rr: 812.6,
              },
              token,
            );
      }),
    );
  }
  return {
    [storageKey('default', 'IsClickProtocol')]: 'true',
    [storageKey('default', 'TOKEN')]: token,
    [storageKey('default', 'LastUserId')]: String(userId),
    [storageKey(String(userId), 'UserInfo')]: stringifyJson(profile.bodys),
  };
}

const scroller = (page: Page) => page.locator('[data-testid="history-list"] [data-testid="refresh-scroller"]');

/** Drags the list up past its end with the mouse, as a finger would, which loads the next page. */
async function pullUp(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 300, { steps: 4 });
  await page.mouse.up();
}

const domSize = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/**
 * Until the footer can be pulled again. After a load it shows its tick for a second, a timer that the page's
 * clock runs at once: a thousand rows would otherwise take a hundred seconds of waiting a run.
 */
async function untilIdle(page: Page): Promise<void> {
  const list = page.locator('[data-testid="history-list"]');
  for (;;) {
    const mode = await list.getAttribute('data-load');
    if (mode === 'inactive') return;
    await page.clock.fastForward(mode === 'processed' ? 1000 : 100);
  }
}

async function historyRun(browser: Browser, appUrl: string, seed: Record<string, string>) {
  const context = await newBenchContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript((pairs) => {
      for (const [k, v] of pairs) localStorage.setItem(k, v);
    }, Object.entries(seed));
    const pageAnswered = (n: number) =>
      page.waitForResponse(
        (r) => r.url().includes('/historyList') && new URL(r.url()).searchParams.get('pageNum') === String(n),
      );
    const asked = new Set<string>();
    page.on('request', (r) => {
      if (r.url().includes('/historyList')) asked.add(new URL(r.url()).searchParams.get('pageNum') ?? '');
    });
    const first = pageAnswered(1);
    await page.clock.install();
    await page.goto(appUrl);
    await page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
    await first;
    await page.waitForSelector('[data-testid="history-list"] [data-testid="record-item"]', { timeout: 15_000 });

    await watchLongTasks(page);
    const box = (await scroller(page).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height * 0.8;
    let domAt100 = 0;
    for (let n = 2; n <= HISTORY_ROWS / PAGE_SIZE; n++) {
      await untilIdle(page);
      const height = await scroller(page).evaluate((el) => {
        el.scrollTo({ top: el.scrollHeight });
        return el.scrollHeight;
      });
      const answered = pageAnswered(n);
      // A pull that lands while the windowed list is still settling its heights may miss the footer: pull again.
      for (let tries = 0; !asked.has(String(n)); tries++) {
        if (tries === 5) throw new Error(`the history list never asked for page ${n}`);
        if (tries > 0) {
          await untilIdle(page);
          await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        }
        await pullUp(page, x, y);
        for (let i = 0; i < 20 && !asked.has(String(n)); i++) await page.waitForTimeout(50);
      }
      await answered;
      // Shown once the list has grown by the page.
      await scroller(page).evaluate(
        (el, before) =>
          new Promise<void>((done) => {
            const check = () => (el.scrollHeight > before ? done() : requestAnimationFrame(check));
            check();
          }),
        height,
      );
      if (n * PAGE_SIZE === 100) domAt100 = await domSize(page);
    }
    const domAt1000 = await domSize(page);
    // Top to bottom, half a screen a frame.
    await scroller(page).evaluate(
      (el) =>
        new Promise<void>((done) => {
          el.scrollTop = 0;
          const step = () => {
            if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return done();
            el.scrollTop += el.clientHeight / 2;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    // Tasks still running are reported once they end.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    const tasks = await longTasksOf(page);
    return {
      longestTask: tasks.length ? Math.max(...tasks) : 0,
      longTasks: tasks.filter((t) => t > 50).length,
      domAt100,
      domAt1000,
    };
  } finally {
    await context.close();
  }
}

export async function benchHistory(
  browser: Browser,
  appUrl: string,
  seed: Record<string, string>,
): Promise<HistoryFigures> {
  const perRun = {
    longestTask: [] as number[],
    longTasks: [] as number[],
    domAt100: [] as number[],
    domAt1000: [] as number[],
  };
  for (let i = 0; i < RUNS; i++) {
    const run = await historyRun(browser, appUrl, seed);
    for (const k of Object.keys(perRun) as (keyof typeof perRun)[]) perRun[k].push(run[k]);
  }
  return {
    longestTask: median(perRun.longestTask),
    longTasks: median(perRun.longTasks),
    domAt100: median(perRun.domAt100),
    domAt1000: median(perRun.domAt1000),
    perRun,
  };
}
