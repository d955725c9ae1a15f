import type { Page } from '@playwright/test';
import { expect, goHome, signUpUser, startSignedOut, test } from './support';

const START = new Date('2024-05-06T10:00:00');

/** One record of each kind for the signed-in user: sport, HRV and a normal ECG. */
async function postRecords(page: Page, userId: number): Promise<void> {
  await page.evaluate(async (id) => {
    const { API } = await import('/src/net/api.ts');
    await API.saveHRData({
      dataFrom: 1,
      avgHeartRate: 120,
      txtFileName: `sport_1_${id}.txt`,
      sumTime: 1800,
      maxHrBySet: 190,
      userId: id,
      calorie: 210,
      endTime: '2024-05-06 08:30:00',
      maxHeartRate: 160,
      startTime: '2024-05-06 08:00:00',
    });
    await API.saveHrvData({ userId: id, rr: 812.6, hr: 64, pressureValue: 42.4, startTime: '2024-05-06 09:00:00' });
    await API.saveEcgData({
      userId: id,
      avgHeartRate: 71,
      analysisResult: 0,
      sumTime: 30,
      startTime: '2024-05-06 09:30:00',
    });
  }, userId);
}

/** The texts of a language's table, as the app holds them. */
function table(page: Page, lang: 'en' | 'zh'): Promise<Record<string, string>> {
  return page.evaluate(async (l) => ({ ...(await import('/src/i18n/messages.ts')).Messages.keys[l] }), lang);
}

const CAPTIONS = [
  'MAIN_SPORTTIME',
  'MAIN_AVG',
  'MAIN_CALORIES',
  'MAIN_RRI',
  'MAIN_PRESSNO',
  'MAIN_DATE',
  'MAIN_ECGRESULT',
  'ECG_RESULT0',
] as const;

/** What the three home rows say, newest first: title and values, then the captions under them. */
function expectedRows(t: Record<string, string>): string[] {
  return [
    `${t.MAIN_ECG} 2024-05-06 09:30:00 00:00:30 71 ${t.ECG_RESULT0} ${t.MAIN_DATE} ${t.MAIN_AVG}(bpm) ${t.MAIN_ECGRESULT}`,
    `${t.MAIN_HRV} 2024-05-06 09:00:00 813 64 42 ${t.MAIN_RRI} ${t.MAIN_AVG}(bpm) ${t.MAIN_PRESSNO}`,
    `${t.MAIN_HR} 2024-05-06 08:00:00 00:30:00 120 210 ${t.MAIN_SPORTTIME} ${t.MAIN_AVG}(bpm) ${t.MAIN_CALORIES}(Cal)`,
  ];
}

/** The home rows' texts, each part separated by one blank. */
async function homeRows(page: Page): Promise<string[]> {
  return page
    .getByTestId('history-list')
    .getByTestId('record-item')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const parts: string[] = [];
        const walk = (n: Node) => {
          if (n.nodeType === Node.TEXT_NODE) {
            const text = (n.textContent ?? '').trim();
            if (text) parts.push(text);
          }
          for (const c of n.childNodes) walk(c);
        };
        walk(row);
        return parts.join(' ');
      }),
    );
}

const norm = (rows: string[]) => rows.map((r) => r.replace(/\s+/g, ' ').trim());

async function back(page: Page): Promise<void> {
  await page.locator('[data-page-id]:visible').last().getByRole('button', { name: 'back' }).click();
  await page.clock.runFor(100);
}

test('after a switch to Chinese the home rows are drawn in Chinese, also after other pages', async ({
  page,
}, testInfo) => {
  await startSignedOut(page, START);
  const userId = await signUpUser(page, 'lang');
  await postRecords(page, userId);
  await goHome(page);
  // The home list loads 1 s after its start.
  await page.clock.runFor(1100);
  const en = await table(page, 'en');
  const zh = await table(page, 'zh');
  await expect.poll(async () => norm(await homeRows(page))).toEqual(norm(expectedRows(en)));

  await page.getByRole('button', { name: 'settings' }).click();
  await page.clock.runFor(100);
  await page.getByTestId('settings-language').click();
  await page.clock.runFor(100);
  await page.getByTestId('language-zh').click();
  await page.clock.runFor(300);
  await expect(page.getByRole('heading', { name: zh.SET_LANGUAGE })).toBeVisible();
  await back(page);
  await back(page);
  await expect(page.getByTestId('home-page')).toBeVisible();

  // The page under the others was drawn again: header and rows alike, without a reload of the rows.
  await expect(page.locator('.home-entry', { hasText: zh.MAIN_RECORD })).toBeVisible();
  await expect.poll(async () => norm(await homeRows(page))).toEqual(norm(expectedRows(zh)));
  const shown = (await homeRows(page)).join('\n');
  for (const key of CAPTIONS) if (en[key] !== zh[key]) expect(shown).not.toContain(en[key].trim());
  await page.screenshot({ path: testInfo.outputPath('home-zh.png') });

  // Another page and back: still Chinese.
  await page.locator('.home-entry', { hasText: zh.MAIN_RECORD }).click();
  await page.clock.runFor(200);
  await expect(page.getByTestId('record-page')).toBeVisible();
  await expect(page.getByTestId('record-list').getByTestId('record-item')).toHaveCount(3);
  await expect(page.getByTestId('record-list').getByTestId('record-item').first()).toContainText(zh.MAIN_DATE.trim());
  await back(page);
  await expect.poll(async () => norm(await homeRows(page))).toEqual(norm(expectedRows(zh)));
});
