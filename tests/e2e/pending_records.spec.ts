import type { Page, Request } from '@playwright/test';
import {
  bindSimSensor,
  control,
  expect,
  openSensorPage,
  runUntil,
  SIM_STRAP,
  startSignedOut,
  storageKey,
  test,
} from './support';

const MAC = SIM_STRAP.mac;
const START = new Date('2024-05-06T10:00:00');
const PASSWORD = 'secret-password';

/** A field of the page on top; the pages below stay mounted but hidden. */
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

/** Registers a user with a complete profile through the app's own client; the app then holds that user. */
async function signUp(page: Page, prefix: string): Promise<{ userId: number; email: string }> {
  const email = `${prefix}${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
  const userId = await page.evaluate(
    async ([address, password]) => {
      const { DioUtils } = await import('/src/net/dio_utils.ts');
      const { API } = await import('/src/net/api.ts');
      const { Memory } = await import('/src/memory.ts');
      const { Settings, UserInfo } = await import('/src/model/user_info.ts');
      if (!DioUtils.dio) await DioUtils.init();
      const user = await API.reg(address, password);
      if (!user?.userId) throw new Error('registration failed');
      user.nickname = 'Ann';
      Memory.instance.user = UserInfo.fromJson(await API.modifyUser(user.toJson()));
      const settings = new Settings({ userId: user.userId, maxHeartRate: 180, alarm: 2 });
      await API.updateSettings(settings);
      Memory.instance.settings = settings;
      return user.userId;
    },
    [email, PASSWORD] as const,
  );
  return { userId, email };
}

async function setUp(page: Page, prefix: string): Promise<{ userId: number; email: string }> {
  await startSignedOut(page, START);
  const user = await signUp(page, prefix);
  await bindSimSensor(page, SIM_STRAP);
  return user;
}

/** The next answer on `path` fails as the control path is told. */
async function failNext(page: Page, path: string, fault: Record<string, unknown>): Promise<void> {
  await control(page.request, 'POST', '/fail', { data: { path, ...fault } });
}

/** The user's rows of one kind on the service, through the app's own client. */
async function rowsOnService(page: Page, dataType: number): Promise<{ dataId: number; txtFileName: string }[]> {
  return page.evaluate(async (kind) => {
    const { DioUtils } = await import('/src/net/dio_utils.ts');
    const { API } = await import('/src/net/api.ts');
    const { toPlain } = await import('/src/model/json_codec.ts');
    if (!DioUtils.dio) await DioUtils.init();
    return toPlain(await API.getHistoryData(kind, null, 1)) as { dataId: number; txtFileName: string }[];
  }, dataType);
}

async function kept(page: Page, userId: number): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), storageKey(String(userId), 'PendingRecords'));
}

/** The HRV start, through its tip and the 3-2-1. */
async function startHrv(page: Page): Promise<void> {
  await page.getByTestId('hrv-start').click();
  await page.getByTestId('big-confirm').click();
  await page.clock.runFor(3100);
}

/** Runs the clock until the save says "Network error!"; the wait dialog is gone by then. */
async function untilNetworkError(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return page.getByText('Network error!').count();
    })
    .toBe(1);
  await expect(page.getByTestId('wait-dialog')).toHaveCount(0);
}

/** Runs the clock until the service holds just `fileName` of its kind and the phone keeps nothing for the user. */
async function untilDelivered(page: Page, dataType: number, fileName: string, userId: number): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return (await rowsOnService(page, dataType)).map((r) => r.txtFileName);
    })
    .toEqual([fileName]);
  await expect.poll(() => kept(page, userId)).toBe('[]');
}

/** Posts of `path` the page sends from now on. */
function watchPosts(page: Page, path: string): Request[] {
  const posts: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith(path)) posts.push(r);
  });
  return posts;
}

test.describe('records that did not reach the service', () => {
  test('a 1001 during the sport save sends the user to sign-in; after signing in again the record is posted once', async ({
    page,
  }, testInfo) => {
    const { userId, email } = await setUp(page, 'pending-sport');
    await openSensorPage(page, 'sport', MAC);
    await page.evaluate((mac) => window.sensorSim!.setHeartRate(130, mac), MAC);
    await page.getByTestId('sport-start').click();
    await page.clock.runFor(3100);
    await expect(page.getByTestId('sport-bar')).toHaveAttribute('data-panel', '2');
    await page.clock.runFor(125_000);

    const posts = watchPosts(page, '/addSportData');
    await failNext(page, '/pulvaneapi/public/addSportData', { mode: 'error', err: 1001 });
    await page.getByTestId('sport-pause').click();
    await page.getByTestId('sport-stop').click();
    await page.getByTestId('reconfirm-confirm').click();
    await expect(page.locator('[data-overlay="error"]')).toContainText('Login has expired, please log in again');
    await expect(visible(page, 'login-page')).toBeVisible();
    await expect(page.getByTestId('sport-page')).toHaveCount(0);
    expect(posts).toHaveLength(1);
    const fileName = new URLSearchParams(posts[0].postData() ?? '').get('txtFileName')!;
    expect(fileName).toMatch(new RegExp(`^sport_2024050610000\\d_${userId}\\.txt$`));
    // Nothing on the service yet; the phone keeps the record for this user.
    expect(await rowsOnService(page, 1)).toEqual([]);
    expect(await kept(page, userId)).toContain(fileName);
    await page.screenshot({ path: testInfo.outputPath('signed-out.png') });

    await page.clock.runFor(1500);
    await visible(page, 'email-field').fill(email);
    await visible(page, 'pwd-field').fill(PASSWORD);
    await visible(page, 'agree-box').check();
    await visible(page, 'login-btn').click();
    await expect(page.locator('[data-page-id][data-route="/home"]')).toBeVisible();
    await untilDelivered(page, 1, fileName, userId);
    // Sent again once, by whichever of sign-in and the home page's start came first.
    expect(posts).toHaveLength(2);
    // The record is on the service: the list does not say "No History", and shows the record once it loads.
    await expect(page.getByTestId('record-empty')).toHaveCount(0);
    await runUntil(page, async () =>
      (await page.getByTestId('history-list').textContent())?.includes('2024-05-06 10:00:0'),
    );
    await page.screenshot({ path: testInfo.outputPath('home-after-sign-in.png') });
  });

  for (const [what, path] of [
    ['post', '/pulvaneapi/public/addHrvData'],
    ['upload', '/oss'],
  ] as const) {
    test(`a network failure of the HRV ${what}: the page is left, and the next start posts the record once`, async ({
      page,
    }) => {
      const { userId } = await setUp(page, `pending-hrv-${what}`);
      await openSensorPage(page, 'hrv', MAC);
      const posts = watchPosts(page, '/addHrvData');
      await failNext(page, path, { mode: 'status', status: 503 });

      await startHrv(page);
      await expect(page.getByTestId('hrv-page')).toHaveAttribute('data-running', 'true');
      await page.clock.runFor(120_000);
      await untilNetworkError(page);
      await expect(page.locator('[data-route="/resultPageHRV"]')).toHaveCount(0);
      const stored = JSON.parse((await kept(page, userId)) ?? '[]') as { dataType: number; txtFileName: string }[];
      expect(stored).toHaveLength(1);
      const fileName = stored[0].txtFileName;
      expect(stored[0]).toEqual({
        dataType: 2,
        txtFileName: expect.stringMatching(new RegExp(`^hrv_.*_${userId}\\.txt$`)),
      });
      expect(posts).toHaveLength(what === 'post' ? 1 : 0);

      // Leave the page, then the app is closed and started again.
      await page.clock.runFor(1500);
      await page.getByTestId('live-back').click();
      await expect(page.getByTestId('hrv-page')).toHaveCount(0);
      await page.reload();
      await expect(page.locator('[data-page-id][data-route="/home"]')).toBeVisible();
      await untilDelivered(page, 2, fileName, userId);
      expect(posts).toHaveLength(what === 'post' ? 2 : 1);
      await page.clock.runFor(1500);
      await expect(page.getByTestId('history-list')).toContainText(/2024-05-06 10:0\d:\d\d/);
    });
  }
});

declare global {
  interface Window {
    __runs?: Record<string, { same?: boolean; done: boolean }>;
  }
}

/** Writes a sport record file for the signed-in user and keeps it as not yet posted; gives its name. */
async function keepSportRecord(page: Page, userId: number, stamp: string): Promise<string> {
  return page.evaluate(
    async ([id, when]) => {
      const { FileUtils } = await import('/src/utils/file_utils.ts');
      const { HRData, HeartInterval } = await import('/src/model/hr_data.ts');
      const { encodeRecord } = await import('/src/model/json_codec.ts');
      const { PendingRecords } = await import('/src/net/pending_records.ts');
      const name = `sport_${when}_${id}.txt`;
      const record = new HRData({
        dataFrom: 1,
        heartDetail: [120, 121],
        timeDetail: [1714989600, 1],
        heartInterval: [new HeartInterval({ avgHr: 120, time: 2 })],
        avgHeartRate: 120,
        txtFileName: name,
        sumTime: 2,
        userId: id,
        startTime: '2024-05-06 10:00:00',
      });
      await FileUtils.save(name, encodeRecord(record));
      PendingRecords.remember(1, name);
      return name;
    },
    [userId, stamp] as const,
  );
}

/** Starts the signed-in user's retry run under `label`; `done` turns true when it ends. */
async function startRetry(page: Page, label: string, sameAs?: string): Promise<void> {
  await page.evaluate(
    async ([key, other]) => {
      const { PendingRecords } = await import('/src/net/pending_records.ts');
      window.__runs ??= {};
      const runs = window.__runs;
      const run = PendingRecords.retry();
      const entry = { done: false, same: undefined as boolean | undefined, run };
      if (other) entry.same = (runs[other] as unknown as { run: Promise<void> }).run === run;
      runs[key] = entry;
      void run.then(() => {
        entry.done = true;
      });
    },
    [label, sameAs ?? ''] as const,
  );
}

test.describe('a change of user while records are sent again', () => {
  test("a sign-out and another sign-in during the upload: nothing posted with the new user's token", async ({
    page,
  }) => {
    const a = await setUp(page, 'switch-a');
    const nameA = await keepSportRecord(page, a.userId, '20240506100000');
    const posts = watchPosts(page, '/addSportData');
    // The object store takes its time over A's upload.
    await failNext(page, '/oss', { mode: 'delay', delayMs: 6000 });
    const uploading = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/oss'));
    await startRetry(page, 'a');
    await uploading;

    await page.evaluate(async () => {
      const { KV } = await import('/src/kv.ts');
      const { Memory } = await import('/src/memory.ts');
      KV.encodeString('TOKEN', '');
      Memory.instance.dropCachedUser();
      Memory.instance.isLogin = false;
      KV.clearUser();
    });
    const b = await signUp(page, 'switch-b');
    const nameB = await keepSportRecord(page, b.userId, '20240506110000');
    await startRetry(page, 'b', 'a');
    // B's retry is a run of its own: it posts B's record while A's upload is still under way.
    await expect.poll(() => page.evaluate(() => window.__runs?.b.done)).toBe(true);
    expect(await page.evaluate(() => [window.__runs?.b.same, window.__runs?.a.done])).toEqual([false, false]);
    await expect.poll(() => page.evaluate(() => window.__runs?.a.done), { timeout: 20_000 }).toBe(true);

    expect(posts.map((r) => new URLSearchParams(r.postData() ?? '').get('txtFileName'))).toEqual([nameB]);
    expect((await rowsOnService(page, 1)).map((r) => r.txtFileName)).toEqual([nameB]);
    await expect(page.getByText('Incorrect key')).toHaveCount(0);
    expect(await kept(page, a.userId)).toBe(JSON.stringify([{ dataType: 1, txtFileName: nameA }]));
    expect(await kept(page, b.userId)).toBe('[]');

    // Signed in again, A's own retry posts it.
    await page.evaluate(
      async ([email, password]) => {
        const { API } = await import('/src/net/api.ts');
        await API.login(email, password);
      },
      [a.email, PASSWORD] as const,
    );
    await startRetry(page, 'a2');
    await expect.poll(() => page.evaluate(() => window.__runs?.a2.done)).toBe(true);
    expect((await rowsOnService(page, 1)).map((r) => r.txtFileName)).toEqual([nameA]);
    expect(await kept(page, a.userId)).toBe('[]');
  });
});

test.describe('answers that do not fit', () => {
  test('a sign-in answered with an empty user shows the failure message and signs nobody in', async ({
    page,
  }, testInfo) => {
    const { email } = await setUp(page, 'unfit-login');
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await expect(visible(page, 'login-page')).toBeVisible();
    await failNext(page, '/pulvaneapi/public/login', { mode: 'body', bodys: {} });
    await visible(page, 'email-field').fill(email);
    await visible(page, 'pwd-field').fill(PASSWORD);
    await visible(page, 'agree-box').check();
    await visible(page, 'login-btn').click();
    await expect(page.locator('[data-overlay="error"]')).toContainText('Network error!');
    await page.screenshot({ path: testInfo.outputPath('login-unfit.png') });
    await expect(visible(page, 'login-page')).toBeVisible();
    expect(await page.evaluate((k) => localStorage.getItem(k), storageKey('default', 'TOKEN'))).toBeNull();
    // The next answer is a real one: the same form signs in.
    await page.clock.runFor(1500);
    await visible(page, 'login-btn').click();
    await expect(page.locator('[data-page-id][data-route="/home"]')).toBeVisible();
  });

  test('an HRV analysis answered without figures is a failed analysis: nothing saved or posted', async ({ page }) => {
    const { userId } = await setUp(page, 'unfit-hrv');
    await openSensorPage(page, 'hrv', MAC);
    const posts = watchPosts(page, '/addHrvData');
    await failNext(page, '/ecgmrlapi/public', { mode: 'body', bodys: {} });
    await startHrv(page);
    await page.clock.runFor(120_000);
    await untilNetworkError(page);
    await expect(page.getByTestId('hrv-page')).toHaveAttribute('data-running', 'false');
    expect(posts).toHaveLength(0);
    expect(await kept(page, userId)).toBeNull();
  });
});
