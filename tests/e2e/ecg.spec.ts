import type { Page, Request } from '@playwright/test';
import { paperShare } from '../shared/pixels';
import { bindSimSensor, expect, readAppFile, SIM_ECG, seedStores, signUpUser, test } from './support';

// The simulated ECG sensor near the phone.
const MAC = SIM_ECG.mac;
const START = new Date('2024-05-06T10:00:00');

async function setUp(page: Page): Promise<number> {
  await page.clock.install({ time: START });
  await page.clock.pauseAt(START);
  await seedStores(page, { app: { IsClickProtocol: 'true', ECG_Test_Time_Index: '0' } });
  await page.goto('/');
  await expect(page.locator('[data-page-id][data-route="/login"]')).toBeVisible();
  await page.clock.runFor(100);
  const userId = await signUpUser(page, 'ecg');
  await bindSimSensor(page, SIM_ECG);
  await page.evaluate(async (mac) => {
    const { KV } = await import('/src/kv.ts');
    const { find } = await import('/src/platform/registry.ts');
    const { MyService } = await import('/src/my_service.ts');
    const { openRealECGPage } = await import('/src/module/live/ecg_test_page.tsx');
    KV.encodeBool('NeverTipECG');
    void openRealECGPage(find(MyService).bindevs.get(mac)!);
  }, MAC);
  await expect(page.getByTestId('ecg-page')).toBeVisible();
  await page.clock.runFor(300);
  return userId;
}

/** How much of the live page's paper grid is on screen, as the screen shows it. */
async function paperOnScreen(page: Page): Promise<number> {
  const png = (await page.getByTestId('ecg-grid').screenshot()).toString('base64');
  return page.evaluate(paperShare, png);
}

/** Runs the app clock in short steps, as a phone would tick. */
async function run(page: Page, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 500) await page.clock.runFor(Math.min(500, ms - t));
}

test.describe('ECG test', () => {
  test('runs a 20 s test with the simulated sensor, analyses, saves and posts the record', async ({
    page,
  }, testInfo) => {
    const userId = await setUp(page);
    await page.evaluate((mac) => window.sensorSim!.setEcgRhythm('normal', mac), MAC);
    await expect(page.getByTestId('live-link')).toHaveAttribute('data-connected', 'true');
    await expect(page.getByTestId('ecg-seconds')).toHaveText('20');
    await expect(page.getByTestId('ecg-unit-name')).toHaveText('25mm/sec 10mm/mv');

    const posted: Request[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/addEcgData')) posted.push(r);
    });
    await page.getByTestId('ecg-start').click();
    await expect(page.getByTestId('countdown')).toHaveCount(1);
    await page.clock.runFor(3100);
    await expect(page.getByTestId('countdown')).toHaveCount(0);
    await expect(page.getByTestId('ecg-start')).toHaveText('Measuring ...');
    // The clock starts with the first filtered block, some 2.4 s of signal later.
    await run(page, 6000);
    await expect(page.getByTestId('ecg-seconds')).not.toHaveText('20');
    await expect.poll(async () => Number(await page.getByTestId('ecg-trace').getAttribute('data-samples'))).toBe(600);
    await page.screenshot({ path: testInfo.outputPath('ecg-running.png') });

    await run(page, 18_000);
    await expect(page.locator('[data-page-id][data-route="/resultPageEcg"]')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('ecg-page')).toHaveCount(0);
    expect(posted).toHaveLength(1);
    const form = new URLSearchParams(posted[0].postData() ?? '');
    for (const key of ['ecgSignalDetail', 'ecgSortDetail', 'ecgRawDetail']) {
      expect(form.get(key)).toBe('');
    }
    const fileName = form.get('txtFileName')!;
    expect(fileName).toMatch(new RegExp(`^ecg_202405061000\\d\\d_${userId}\\.txt$`));
    expect(form.get('sumTime')).toBe('20');
    expect(form.get('analysisResult')).toBe('0');

    const record = JSON.parse((await readAppFile(page, 'appSupport', `${userId}/${fileName}`))!);
    expect(record.ecgSignalDetail).toHaveLength(5000);
    expect(record.ecgRawDetail).toHaveLength(5000);
    expect(record.ecgSortDetail).toHaveLength(5000);
    expect(record.avgHeartRate).toBeGreaterThan(40);

    const rows = await page.evaluate(async () => {
      const { API } = await import('/src/net/api.ts');
      const { toPlain } = await import('/src/model/json_codec.ts');
      return toPlain(await API.getHistoryData(3, null, 1));
    });
    expect(JSON.stringify(rows)).toContain(fileName);
  });

  test('filter answers that come after the failed 7 s check start nothing; Retry starts a new run', async ({
    page,
  }, testInfo) => {
    await setUp(page);
    await page.evaluate((mac) => window.sensorSim!.holdFilter(mac), MAC);
    await page.getByTestId('ecg-start').click();
    await page.clock.runFor(3100);
    await expect(page.getByTestId('ecg-start')).toHaveText('Measuring ...');
    await run(page, 7000);
    const dialog = page.getByTestId('big-dialog');
    await expect(dialog).toHaveCount(1);
    await expect(dialog).toContainText('Measurement failed');

    // The sensor answers the held block now, and one more packet comes in late.
    expect(await page.evaluate((mac) => window.sensorSim!.releaseFilter(mac), MAC)).toBeGreaterThan(0);
    await page.evaluate(
      (mac) => window.sensorSim!.sendToApp(mac, 'realTimeEcg', { sn: '99', list: Array(25).fill('500') }),
      MAC,
    );
    await run(page, 25_000);
    await expect(page.getByTestId('ecg-seconds')).toHaveText('20');
    await expect(page.getByTestId('ecg-trace')).toHaveAttribute('data-samples', '0');
    await expect(dialog).toHaveCount(1);
    await expect(page.getByTestId('ecg-page')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('ecg-late-filter.png') });

    await dialog.getByTestId('big-confirm').click();
    await expect(page.getByTestId('countdown')).toHaveCount(1);
    await page.clock.runFor(3100);
    await expect(dialog).toHaveCount(0);
    await run(page, 5000);
    await expect(page.getByTestId('ecg-seconds')).not.toHaveText('20');
    await expect.poll(async () => Number(await page.getByTestId('ecg-trace').getAttribute('data-samples'))).toBe(600);
  });

  test('a link lost after the failed 7 s check opens no second dialog; the open one decides', async ({ page }) => {
    await setUp(page);
    await page.evaluate((mac) => window.sensorSim!.holdFilter(mac), MAC);
    await page.getByTestId('ecg-start').click();
    await page.clock.runFor(3100);
    await run(page, 7000);
    const dialog = page.getByTestId('big-dialog');
    await expect(dialog).toContainText('Measurement failed');
    await page.evaluate((mac) => window.sensorSim!.dropLink(mac), MAC);
    await run(page, 2000);
    await expect(page.getByTestId('live-link')).toHaveAttribute('data-connected', 'false');
    await expect(dialog).toHaveCount(1);
    await expect(page.getByTestId('ecg-page')).toBeVisible();

    // Retry on the dead link: told so, the page stays, nothing counts down.
    await dialog.getByTestId('big-confirm').click();
    await expect(page.getByRole('alert')).toHaveText('No device connected');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('countdown')).toHaveCount(0);
    await expect(page.getByTestId('ecg-page')).toBeVisible();
  });

  test('a link lost during the countdown starts nothing', async ({ page }) => {
    await setUp(page);
    await page.getByTestId('ecg-start').click();
    await expect(page.getByTestId('countdown')).toHaveCount(1);
    await page.clock.runFor(1000);
    await page.evaluate((mac) => window.sensorSim!.dropLink(mac), MAC);
    await page.clock.runFor(2100);
    await expect(page.getByTestId('countdown')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveText('No device connected');
    await expect(page.getByTestId('ecg-start')).toHaveText('Start measuring ');
    await run(page, 8000);
    await expect(page.getByTestId('big-dialog')).toHaveCount(0);
    const modeOn = await page.evaluate(
      () => window.sensorSim!.calls({ from: 'app', method: 'enterECG' }).filter((c) => c.args === true).length,
    );
    expect(modeOn).toBe(0);
  });

  test('the settings page changes the test length and the chart unit', async ({ page }, testInfo) => {
    await setUp(page);
    await page.getByTestId('ecg-setting').click();
    await expect(page.getByTestId('ecg-setting-page')).toBeVisible();
    await expect(page.getByTestId('ecg-set-time-value')).toHaveText('20s');
    await expect(page.getByTestId('ecg-set-unit-value')).toHaveText('25mm/sec 10mm/mv');
    await page.screenshot({ path: testInfo.outputPath('ecg-settings.png') });
    await page.getByTestId('ecg-set-unit').click();
    await expect(page.getByTestId('pick-dialog')).toBeVisible();
    await page.getByTestId('pick-cancel').click();
    await expect(page.getByTestId('pick-dialog')).toHaveCount(0);
    await expect(page.getByTestId('ecg-set-unit-value')).toHaveText('25mm/sec 10mm/mv');
    await page.getByRole('button', { name: 'back' }).click();
    await expect(page.getByTestId('ecg-page')).toBeVisible();
  });

  test('the paper grid is on screen again after the settings page and the countdown', async ({ page }, testInfo) => {
    await setUp(page);
    const first = await paperOnScreen(page);
    expect(first).toBeGreaterThan(0.005);
    await page.getByTestId('ecg-setting').click();
    await expect(page.getByTestId('ecg-setting-page')).toBeVisible();
    await page.getByRole('button', { name: 'back' }).click();
    await expect(page.getByTestId('ecg-page')).toBeVisible();
    await expect.poll(() => paperOnScreen(page)).toBeGreaterThan(first * 0.8);
    await page.screenshot({ path: testInfo.outputPath('ecg-grid-after-settings.png') });

    await page.getByTestId('ecg-start').click();
    await expect(page.getByTestId('countdown')).toHaveCount(1);
    await page.clock.runFor(3100);
    await expect(page.getByTestId('countdown')).toHaveCount(0);
    await expect.poll(() => paperOnScreen(page)).toBeGreaterThan(first * 0.8);
    await page.screenshot({ path: testInfo.outputPath('ecg-grid-after-countdown.png') });
  });
});
