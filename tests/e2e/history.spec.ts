import type { Page } from '@playwright/test';
import { control, expect, goHome, runUntil, seedStores, signUpUser, startSignedOut, test } from './support';

/** Signs a new user up through the app's own client and saves records of each kind for them. */
async function signUpWithRecords(page: Page): Promise<void> {
  await page.evaluate(
    async (email) => {
      const { DioUtils } = await import('/src/net/dio_utils.ts');
      const { API } = await import('/src/net/api.ts');
      if (!DioUtils.dio) await DioUtils.init();
      const user = await API.reg(email, 'secret-password');
      const userId = user?.userId;
      if (!userId) throw new Error('registration failed');
      // Eleven sport records over three days, newest last: a first page of ten and one more.
      for (let i = 0; i < 11; i++) {
        const startTime = `2024-05-0${4 + (i % 3)} 0${i % 10}:00:00`;
        await API.saveHRData({
          dataFrom: 1,
          avgHeartRate: 100 + i,
          txtFileName: `sport_${i}_${userId}.txt`,
          sumTime: 600 + i,
          maxHrBySet: 190,
          userId,
          calorie: 80 + i,
          endTime: startTime,
          maxHeartRate: 160,
          startTime,
        });
      }
      await API.saveHrvData({
        rmssd: 42.5,
        pnn50: 12.5,
        dataFrom: 1,
        hr: 64,
        txtFileName: `hrv_1_${userId}.txt`,
        userId,
        sdnn: 50.1,
        endTime: '2024-05-06 20:02:05',
        pressureValue: 72.4,
        startTime: '2024-05-06 20:00:00',
        rr: 812.6,
      });
    },
    `history${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`,
  );
}

/** The history page as the home entry opens it: over the app, with the one home controller. */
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

const rows = (page: Page) => page.getByTestId('record-list').getByTestId('record-item');

/** Drags the list up past its end with the mouse, which loads the next page. */
async function pullUp(page: Page): Promise<void> {
  const list = page.getByTestId('refresh-scroller');
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.8;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 300, { steps: 10 });
  await page.mouse.up();
}

test.describe('history page', () => {
  test('lists the records, filters by kind and date, loads more and opens one', async ({ page }, testInfo) => {
    // The calendar opens on the page's own today.
    const today = new Date('2026-03-10T10:00:00');
    await page.clock.install({ time: today });
    await seedStores(page, { app: { IsClickProtocol: 'true' } });
    await page.goto('/');
    await expect(page.locator('[data-page-id][data-route="/login"]')).toBeVisible();
    await signUpWithRecords(page);
    await openHistory(page);

    // Newest first, ten to a page.
    await expect(rows(page)).toHaveCount(10);
    await expect(page.getByRole('heading')).toHaveText('All History');
    const first = rows(page).first();
    await expect(first).toHaveAttribute('data-kind', '2');
    await expect(first).toContainText('HRV');
    await expect(first).toContainText('2024-05-06 20:00:00');
    await expect(first.getByTestId('record-value-0')).toHaveText('813');
    await expect(first.getByTestId('record-value-2')).toHaveText('72');
    await expect(first.getByTestId('record-value-2')).toHaveAttribute('data-flagged', 'true');
    await page.screenshot({ path: testInfo.outputPath('history-all.png') });

    await pullUp(page);
    await expect(rows(page)).toHaveCount(12);
    await expect(page.getByText('No more history')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('history-no-more.png') });

    // Only the exercise records.
    await page.getByTestId('record-sort').click();
    await expect(page.getByTestId('sort-row-0')).toHaveAttribute('data-selected', 'true');
    await page.screenshot({ path: testInfo.outputPath('history-sort.png') });
    await page.getByText('Exercise History').click();
    await expect(page.getByRole('heading')).toHaveText('Exercise History');
    await expect(rows(page)).toHaveCount(10);
    await expect(page.locator('[data-testid="record-item"][data-kind="2"]')).toHaveCount(0);
    await pullUp(page);
    await expect(rows(page)).toHaveCount(11);

    // One day: 4 May holds records 0, 3, 6 and 9.
    await page.getByTestId('record-date').click();
    await expect(page.getByTestId('calander-dialog')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('history-calendar.png') });
    const turn = async (wheel: string, key: 'ArrowUp' | 'ArrowDown', times: number) => {
      for (let i = 0; i < times; i++) await page.getByTestId(wheel).press(key);
    };
    await turn('year-wheel', 'ArrowUp', today.getFullYear() - 2024);
    await expect(page.getByTestId('year-wheel')).toHaveAttribute(
      'data-selected',
      String(99 - (today.getFullYear() - 2024)),
    );
    const month = today.getMonth();
    await turn('month-wheel', month > 4 ? 'ArrowUp' : 'ArrowDown', Math.abs(month - 4));
    await expect(page.getByTestId('month-wheel')).toHaveAttribute('data-selected', '4');
    const day = Number(await page.getByTestId('day-wheel').getAttribute('data-selected'));
    await turn('day-wheel', day > 3 ? 'ArrowUp' : 'ArrowDown', Math.abs(day - 3));
    await expect(page.getByTestId('day-wheel')).toHaveAttribute('data-selected', '3');
    await page.getByTestId('pick-done').click();
    await expect(rows(page)).toHaveCount(4);
    await expect(rows(page).first()).toContainText('2024-05-04 09:00:00');
    await page.screenshot({ path: testInfo.outputPath('history-day.png') });

    // A row opens its result page.
    // No ECG record on that day: the empty view.
    await page.getByTestId('record-sort').click();
    await page.getByText('ECG History').click();
    await expect(page.getByTestId('record-empty')).toBeVisible();
    await expect(page.getByTestId('record-empty')).toHaveText('No History');
    await page.screenshot({ path: testInfo.outputPath('history-empty.png') });
    await page.getByTestId('record-sort').click();
    await page.getByText('Exercise History').click();
    await expect(rows(page)).toHaveCount(4);

    // The result page and its charts load on first use; the dev server builds them now rather than on the tap.
    await page.evaluate(async () => {
      await import('/src/module/results/result_page_sport.tsx');
    });
    await rows(page).first().click();
    await expect(page.locator('[data-page-id][data-route="/resultPageSport"]')).toHaveCount(1);
    await expect(page.getByText('Exercise Analysis')).toBeVisible();
  });
});

test.describe('home list', () => {
  const HISTORY = '/pulvaneapi/public/historyList';

  async function reloadHome(page: Page): Promise<void> {
    await page.evaluate(async () => {
      const { bus } = await import('/src/event_bus.ts');
      bus.emit('RefreshRecord');
    });
  }

  test('shows the rows that read; an answer with none that reads shows the failure and keeps them', async ({
    page,
  }, testInfo) => {
    await startSignedOut(page, new Date('2024-05-07T10:00:00'));
    const userId = await signUpUser(page, 'odd-history');
    const sport = {
      userId,
      dataType: 1,
      dataId: 900,
      sumTime: 600,
      avgHeartRate: 120,
      calorie: 80,
      txtFileName: `sport_900_${userId}.txt`,
      startTime: '2024-05-07 08:00:00',
    };
    // A heart rate written as text does not read.
    const hrv = {
      ...sport,
      dataType: 2,
      dataId: 901,
      avgHeartRate: '120',
      rr: 812.5,
      pressureValue: 40.5,
      startTime: '2024-05-07 09:00:00',
    };
    await control(page.request, 'POST', '/fail', { data: { path: HISTORY, mode: 'body', bodys: [hrv, sport] } });
    await goHome(page);
    const home = page.getByTestId('history-list').getByTestId('record-item');
    await runUntil(page, async () => (await home.count()) === 1);
    await expect(home).toContainText('2024-05-07 08:00:00');
    await expect(page.locator('[data-overlay="error"]')).toHaveCount(0);

    for (const bodys of ['busy', { dataId: 5 }, [1, 2, 3], [hrv]]) {
      await control(page.request, 'POST', '/fail', { data: { path: HISTORY, mode: 'body', bodys } });
      await reloadHome(page);
      await expect(page.locator('[data-overlay="error"]')).toContainText('Network error!');
      await expect(home).toHaveCount(1);
      await expect(page.getByTestId('record-empty')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath('home-odd-answer.png') });
      await runUntil(page, async () => (await page.locator('[data-overlay="error"]').count()) === 0);
    }
  });
});
