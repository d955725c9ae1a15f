import type { Locator, Page } from '@playwright/test';
import { expect, seedStores, test } from './support';

const ROWS = 1000;

/** Signs a new user up through the app's own client, with settings, as the home page expects. */
async function signUp(page: Page): Promise<void> {
  await page.evaluate(
    async (email) => {
      const { DioUtils } = await import('/src/net/dio_utils.ts');
      const { API } = await import('/src/net/api.ts');
      const { Memory } = await import('/src/memory.ts');
      const { Settings, UserInfo } = await import('/src/model/user_info.ts');
      if (!DioUtils.dio) await DioUtils.init();
      const user = await API.reg(email, 'secret-password');
      if (!user?.userId) throw new Error('registration failed');
      const settings = new Settings({ userId: user.userId, maxHeartRate: 190, alarm: 2 });
      await API.updateSettings(settings);
      Memory.instance.settings = settings;
      Memory.instance.user = new UserInfo({ ...user, nickname: 'Ann', email });
    },
    `long${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`,
  );
}

/** The service answers the first history page with 1,000 rows of all three kinds, and every later page with none. */
async function thousandRows(page: Page): Promise<void> {
  const rows = Array.from({ length: ROWS }, (_, i) => {
    const kind = (i % 3) + 1;
    return {
      dataType: kind,
      dataId: i + 1,
      sumTime: 600 + i,
      avgHeartRate: 60 + (i % 60),
      calorie: kind === 2 ? null : 80,
      rr: kind === 2 ? 812.5 : null,
      pressureValue: kind === 2 ? 40.5 : null,
      analysisResult: kind === 3 ? i % 2 : null,
      txtFileName: `r${i + 1}.txt`,
      startTime: '2024-05-06 10:00:00',
    };
  });
  await page.route(
    (url) => url.pathname.endsWith('/historyList'),
    (route) => {
      const first = new URL(route.request().url()).searchParams.get('pageNum') === '1';
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ err: 0, bodys: first ? rows : [] }),
      });
    },
  );
}

async function openHome(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { nav } = await import('/src/platform/navigator.tsx');
    void nav.offAllNamed('/home');
  });
  await expect(page.getByTestId('home-page')).toBeVisible();
  // The home list loads a second after it starts.
  await page.clock.runFor(1000);
}

async function openHistory(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { put } = await import('/src/platform/registry.ts');
    const { HomeCtrl } = await import('/src/module/home/home_ctrl.ts');
    const { openRecordPage } = await import('/src/module/home/record_page.tsx');
    put(HomeCtrl, () => new HomeCtrl());
    void openRecordPage();
  });
  await expect(page.getByTestId('record-page')).toHaveCount(1);
}

/** Drags the list up past its end with the mouse, which pulls out the load-more footer. */
async function pullUp(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.8;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 300, { steps: 10 });
  await page.mouse.up();
}

for (const { name, testId, open } of [
  { name: 'home list', testId: 'history-list', open: openHome },
  { name: 'history page', testId: 'record-list', open: openHistory },
]) {
  test(`the ${name} with 1,000 rows holds only the rows near its view and scrolls to the last`, async ({
    page,
  }, testInfo) => {
    await page.clock.install();
    await seedStores(page, { app: { IsClickProtocol: 'true' } });
    await thousandRows(page);
    await page.goto('/');
    await expect(page.locator('[data-page-id][data-route="/login"]')).toBeVisible();
    await signUp(page);
    await open(page);

    const list = page.getByTestId(testId);
    const rows = list.getByTestId('record-item');
    await expect(rows.first()).toHaveAttribute('data-id', '1');
    const view = (await list.boundingBox())!.height;
    const rowHeight = (await rows.nth(1).boundingBox())!.height;
    const screenful = Math.ceil(view / rowHeight);
    // The rows in view and half a view's worth beyond each edge.
    const mounted = async () => {
      const n = await rows.count();
      expect(n).toBeGreaterThanOrEqual(screenful);
      expect(n).toBeLessThanOrEqual(2 * screenful + 2);
    };
    await mounted();
    expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(2000);

    await list.getByTestId('refresh-scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const last = list.locator(`[data-testid="record-item"][data-id="${ROWS}"]`);
    // Whole but for the rounding of the scroll offset to a pixel.
    const whole = { ratio: 0.98 };
    await expect(last).toBeInViewport(whole);
    await mounted();

    // At the end the load-more footer is still pulled out past its trigger: the next page has nothing more.
    await pullUp(page, list);
    await expect(list.getByText('No more history')).toBeVisible();
    await expect(last).toBeInViewport(whole);
    await page.screenshot({ path: testInfo.outputPath('end.png') });
  });
}
