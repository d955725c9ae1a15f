import { type APIRequestContext, test as base, expect, type Locator, type Page } from '@playwright/test';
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
      if (k === 'sport') void (await import('/src/module/live/real_sport_page.tsx')).openRealSportPage(dev);
      else void (await import('/src/module/live/hrv_test_page.tsx')).openRealHRVPage(dev);
    },
    [kind, mac] as const,
  );
  await expect(page.getByTestId(`${kind}-page`)).toBeVisible();
  await page.clock.runFor(100);
}

/**
 * What a user would see wrong with the text inside `box`: text reaching past the box or past its own element, an
 * element whose content is wider than itself (a label cut with an ellipsis excepted), a line broken inside a word
 * or a number, and text drawn over other text.
 */
export async function textFaults(box: Locator): Promise<string[]> {
  return box.evaluate((root) => {
    const bad: string[] = [];
    const outer = root.getBoundingClientRect();
    const across = (r: DOMRect, b: DOMRect) => r.left >= b.left - 0.5 && r.right <= b.right + 0.5;
    const within = (r: DOMRect, b: DOMRect) => across(r, b) && r.top >= b.top - 0.5 && r.bottom <= b.bottom + 0.5;
    const joined = /[A-Za-z0-9:.%]/;
    const shown: { text: string; rect: DOMRect }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.data;
      if (text.trim() === '') continue;
      const el = node.parentElement as HTMLElement;
      const cs = getComputedStyle(el);
      if (cs.visibility !== 'visible' || el.closest('[aria-hidden="true"]')) continue;
      const label = cs.textOverflow === 'ellipsis' && cs.overflowX !== 'visible';
      const own = el.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      const name = text.trim().slice(0, 40);
      // A page of a carousel swiped away, wholly beside the box.
      if (rects.every((r) => r.right <= outer.left || r.left >= outer.right)) continue;
      if (!label && rects.some((r) => !within(r, outer) || !across(r, own))) bad.push(`outside its box: ${name}`);
      // Cut off by a box that clips it (a label's own ellipsis excepted).
      for (let up = label ? el.parentElement : el; up && up !== root.parentElement; up = up.parentElement) {
        const clip = getComputedStyle(up).overflowX;
        if (clip === 'visible') continue;
        const b = up.getBoundingClientRect();
        if (rects.some((r) => !across(r, b)) && !rects.every((r) => r.right <= b.left || r.left >= b.right)) {
          bad.push(`cut off: ${name}`);
          break;
        }
      }
      if (!label && (el.scrollWidth > el.clientWidth + 1 || own.width > outer.width + 0.5))
        bad.push(`wider than its box: ${name}`);
      for (const r of rects) {
        const left = Math.max(r.left, label ? own.left : r.left);
        const right = Math.min(r.right, label ? own.right : r.right);
        if (right > left) shown.push({ text: name, rect: new DOMRect(left, r.top, right - left, r.height) });
      }
      // Line breaks: where the next character starts on a lower line than the one before.
      const top = (i: number) => {
        const r = document.createRange();
        r.setStart(node, i);
        r.setEnd(node, i + 1);
        return r.getBoundingClientRect();
      };
      if (rects.length > 1) {
        let before = top(0);
        for (let i = 1; i < text.length; i++) {
          const here = top(i);
          if (here.width === 0) continue;
          if (here.top > before.top + before.height / 2 && joined.test(text[i - 1]) && joined.test(text[i]))
            bad.push(`broken inside "${text.slice(Math.max(0, i - 12), i)}|${text.slice(i, i + 12)}"`);
          before = here;
        }
      }
    }
    for (let i = 0; i < shown.length; i++)
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i].rect;
        const b = shown[j].rect;
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (x > 1 && y > Math.min(a.height, b.height) / 3 && shown[i].text !== shown[j].text)
          bad.push(`"${shown[i].text}" over "${shown[j].text}"`);
      }
    return bad;
  });
}

/** The fonts Chromium really draws an element's text with (family and whether it came from the page). */
export async function fontsDrawing(page: Page, el: Locator): Promise<{ familyName: string; isCustomFont: boolean }[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const marker = `m${Date.now()}`;
  await el.evaluate((node, m) => node.setAttribute('data-font-probe', m), marker);
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: `[data-font-probe="${marker}"]`,
  });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((f) => ({ familyName: f.familyName, isCustomFont: f.isCustomFont }));
}
