import { type APIRequestContext, test as base, expect, type Page } from '@playwright/test';
import { SIM_STRAP, type SimSensor, storageKey } from '../shared/fixtures';

export { SIM_ECG, SIM_STRAP, type SimSensor, storageKey } from '../shared/fixtures';
export { expect };

export const servicesUrl = `http://127.0.0.1:${process.env.E2E_SERVICES_PORT ?? 8887}`;

/** A request to the stand-ins' test control path; a refused one fails the flow. */
export async function control(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  path: string,
  options: { data?: unknown; params?: Record<string, string | number> } = {},
): Promise<unknown> {
  const r = await request.fetch(`${servicesUrl}/__control${path}`, {
    method,
    headers: { 'x-services-control': '1' },
    ...options,
  });
  expect(r.ok(), `control ${path} answered ${r.status()}`).toBe(true);
  return r.json();
}

export interface Seed {
  app?: Record<string, string>;
  user?: { id: number; entries: Record<string, string> };
}

/** Seeds the app-wide and per-user stores before the app's first script runs. */
export async function seedStores(page: Page, seed: Seed): Promise<void> {
  const entries: [string, string][] = [];
  for (const [k, v] of Object.entries(seed.app ?? {})) entries.push([storageKey('default', k), v]);
  if (seed.user) {
    for (const [k, v] of Object.entries(seed.user.entries)) entries.push([storageKey(String(seed.user.id), k), v]);
  }
  await page.addInitScript((pairs) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of pairs) localStorage.setItem(k, v);
  }, entries);
}

export const signedInUser = (id: number, updateStatus = 0) =>
  JSON.stringify({
    birthday: '1990-05',
    sex: 1,
    weight: 70.0,
    userId: id,
    token: 'tk',
    updateStatus,
    nickname: 'Ann',
    email: 'ann@example.com',
    heightUnit: 1,
    weightUnit: 1,
    height: 170.0,
  }).replace(/"(weight|height)":(\d+)(?=[,}])/g, '"$1":$2.0');

/** Reads a text file the app wrote, through the app's own file layer. */
export async function readAppFile(
  page: Page,
  dir: 'external' | 'temp' | 'appSupport',
  name: string,
): Promise<string | null> {
  return page.evaluate(
    async ([d, n]) => {
      const files = await import('/src/platform/files.ts');
      const base =
        d === 'external'
          ? await files.externalDir()
          : d === 'temp'
            ? await files.tempDir()
            : await files.appSupportDir();
      const file = files.fileAt(`${base}/${n}`);
      return (await file.exists()) ? file.readAsString() : null;
    },
    [dir, name] as const,
  );
}

/**
 * The browser flows' `test`: the terms are taken as accepted, so the consent dialog of the sign-in page does not
 * cover the page under test. The consent flow itself uses Playwright's own `test`.
 */
export const test = base.extend({
  page: async ({ page }, use) => {
    await page.addInitScript(
      (key) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
      },
      storageKey('default', 'IsClickProtocol'),
    );
    await use(page);
  },
});

export interface SignUpSettings {
  maxHeartRate: number;
  alarm: 1 | 2;
  /** Also store them with the REST service, not only on the phone. */
  post?: boolean;
}

/** Registers a new user with the stand-in REST service through the app's own client; answers the user id. */
export async function signUpUser(page: Page, prefix: string, settings?: SignUpSettings): Promise<number> {
  return page.evaluate(
    async ([email, wanted]) => {
      const { DioUtils } = await import('/src/net/dio_utils.ts');
      const { API } = await import('/src/net/api.ts');
      const { Memory } = await import('/src/memory.ts');
      const { Settings } = await import('/src/model/user_info.ts');
      if (!DioUtils.dio) await DioUtils.init();
      const user = await API.reg(email, 'secret-password');
      if (!user?.userId) throw new Error('registration failed');
      Memory.instance.user = user;
      if (wanted) {
        const s = new Settings({ userId: user.userId, maxHeartRate: wanted.maxHeartRate, alarm: wanted.alarm });
        if (wanted.post) await API.updateSettings(s);
        Memory.instance.settings = s;
      }
      return user.userId;
    },
    [`${prefix}${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`, settings ?? null] as const,
  );
}

/** Binds a simulated sensor and waits, on the app's clock, until it is connected. */
export async function bindSimSensor(page: Page, sensor: SimSensor): Promise<void> {
  await page.evaluate(async (dev) => {
    const { KV } = await import('/src/kv.ts');
    const { find } = await import('/src/platform/registry.ts');
    const { MyService } = await import('/src/my_service.ts');
    KV.encodeObjToUser('BindDevs', { [dev.mac]: dev });
    await find(MyService).connectBySaved();
  }, sensor);
  await untilConnected(page, sensor.mac);
}

/** Whether the bound sensor `mac` is connected now. */
export async function sensorConnected(page: Page, mac: string): Promise<boolean> {
  return page.evaluate(async (m) => {
    const { find } = await import('/src/platform/registry.ts');
    const { MyService } = await import('/src/my_service.ts');
    return find(MyService).bindevs.get(m)?.isConnected === true;
  }, mac);
}

/** Runs the app's clock until the bound sensor `mac` is connected. */
export async function untilConnected(page: Page, mac: string): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(200);
      return sensorConnected(page, mac);
    })
    .toBe(true);
}

/** Runs the app's paused clock in small steps until `check` holds. */
export async function runUntil(page: Page, check: () => Promise<unknown>, step = 200): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.runFor(step);
        return check();
      },
      { intervals: [50], timeout: 15_000 },
    )
    .toBeTruthy();
}

/** Starts the app signed out on a clock paused at `start`, at the sign-in page (the terms are already accepted). */
export async function startSignedOut(page: Page, start: Date): Promise<void> {
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start);
  await page.goto('/');
  await expect(page.locator('[data-page-id][data-route="/login"]')).toBeVisible();
  await page.clock.runFor(100);
}

/** Starts the app signed out at `start`, signs a new user up and binds the simulated strap; answers the user id. */
export async function signedInWithStrap(
  page: Page,
  start: Date,
  prefix: string,
  settings?: SignUpSettings,
): Promise<number> {
  await startSignedOut(page, start);
  const userId = await signUpUser(page, prefix, settings);
  await bindSimSensor(page, SIM_STRAP);
  return userId;
}

/** Shows the home page as the only page, as the sign-in does. */
export async function goHome(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { nav } = await import('/src/platform/navigator.tsx');
    void nav.offAllNamed('/home');
  });
  await expect(page.getByTestId('home-page')).toBeVisible();
  // The list comes once the page has painted: a frame of the app's clock, then its code.
  await page.clock.runFor(20);
  await expect(page.getByTestId('history-list')).toBeAttached();
}

/** Opens the sport or HRV page on the bound sensor `mac` and gives it 100 ms of the app's clock. */
export async function openSensorPage(page: Page, kind: 'sport' | 'hrv', mac: string): Promise<void> {
  await page.evaluate(
    async ([k, m]) => {
      const { find } = await import('/src/platform/registry.ts');
      const { MyService } = await import('/src/my_service.ts');
      const dev = find(MyService).bindevs.get(m)!;
      if (k === 'sport') void (await import('/src/module/real_sport_page.tsx')).openRealSportPage(dev);
      else void (await import('/src/module/hrv_test_page.tsx')).openRealHRVPage(dev);
    },
    [kind, mac] as const,
  );
  await expect(page.getByTestId(`${kind}-page`)).toBeVisible();
  await page.clock.runFor(100);
}
