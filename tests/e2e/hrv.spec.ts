import type { Page } from '@playwright/test';
import { expect, openSensorPage, readAppFile, SIM_STRAP, signedInWithStrap, test } from './support';

// The first simulated heart-rate sensor near the phone.
const MAC = SIM_STRAP.mac;
const START = new Date('2024-05-06T10:00:00');

async function setUp(page: Page): Promise<number> {
  const userId = await signedInWithStrap(page, START, 'hrv', { maxHeartRate: 180, alarm: 2 });
  await openSensorPage(page, 'hrv', MAC);
  return userId;
}

/** The tip (the first time), then the 3-2-1. */
async function start(page: Page, withTip: boolean): Promise<void> {
  await page.getByTestId('hrv-start').click();
  if (withTip) {
    await expect(page.getByTestId('big-dialog')).toContainText('Tips ');
    await page.getByTestId('big-confirm').click();
  }
  await expect(page.getByTestId('countdown')).toBeVisible();
  await page.clock.runFor(3100);
  await expect(page.getByTestId('countdown')).toHaveCount(0);
  await expect(page.getByTestId('hrv-page')).toHaveAttribute('data-running', 'true');
}

test.describe('HRV test', () => {
  test('runs two minutes, is analysed and saved, and shows the result page', async ({ page }, testInfo) => {
    const userId = await setUp(page);
    await expect(page.getByTestId('live-battery')).toHaveText(/^\d+%$/);
    await expect(page.getByTestId('hrv-start')).toHaveText('Start measuring ');
    await page.screenshot({ path: testInfo.outputPath('hrv-ready.png') });

    await start(page, true);
    await expect(page.getByTestId('hrv-start')).toHaveText('00:02:00');
    await page.clock.runFor(30_000);
    await expect(page.getByTestId('hrv-start')).toHaveText('00:01:30');
    await expect(page.getByTestId('hrv-end')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('hrv-running.png') });

    await page.clock.runFor(90_000);
    // The sensor answers a moment after HRV mode is off; the analysis and the save run on real requests.
    await expect
      .poll(async () => {
        await page.clock.runFor(500);
        return page.locator('[data-route="/resultPageHRV"]').count();
      })
      .toBe(1);
    const value = (caption: string) => page.getByTestId(`hrv-value-${caption}`).getByTestId('value');
    await expect(value('SDNN')).toHaveText(/^\d+$/);
    await expect(value('rMSSD')).toHaveText(/^\d+$/);
    await expect(value('pNN50')).toHaveText(/^\d+(\.\d{1,2})?$/);
    await expect(value('HR(bpm)')).toHaveText(/^\d{2,3}$/);
    await expect(value('R-R(ms)')).toHaveText(/^\d{3,4}$/);
    const stress = Number(await page.getByTestId('pressure').getAttribute('data-value'));
    expect(stress).toBeGreaterThanOrEqual(0);
    expect(stress).toBeLessThanOrEqual(100);
    // The start is the end of the countdown, a few seconds after the paused clock's start.
    const date = (await page.getByTestId('hrv-date').textContent())!;
    expect(date).toMatch(/^Time :2024-05-06 10:00:0\d$/);
    await page.clock.runFor(500);
    await page.screenshot({ path: testInfo.outputPath('hrv-result.png') });

    // The record file holds the full RR list; the shown figures are its own.
    const fileName = `hrv_${date.slice(6).replace(/\D/g, '')}_${userId}.txt`;
    const record = JSON.parse((await readAppFile(page, 'appSupport', `${userId}/${fileName}`))!);
    expect(record.hrvDetail.length).toBeGreaterThan(90);
    await expect(value('SDNN')).toHaveText(String(Math.round(record.sdnn)));
    await expect(value('rMSSD')).toHaveText(String(Math.round(record.rmssd)));
    expect(stress).toBe(Math.trunc(record.pressureValue));
  });

  test('a failed sensor result shows the failure dialog; retry runs again from two minutes', async ({ page }) => {
    await setUp(page);
    await page.evaluate((mac) => window.sensorSim!.failNextHrv(mac), MAC);
    await start(page, true);
    await page.clock.runFor(120_000);
    await expect
      .poll(async () => {
        await page.clock.runFor(500);
        return page.getByTestId('big-dialog').count();
      })
      .toBe(1);
    await expect(page.getByTestId('big-dialog')).toContainText('Measure failed ');
    await page.getByTestId('big-confirm').click();
    await expect(page.getByTestId('countdown')).toBeVisible();
    await page.clock.runFor(3100);
    await expect(page.getByTestId('hrv-start')).toHaveText('00:02:00');
  });

  test('a link lost during the countdown starts nothing and blames no sensor', async ({ page }) => {
    await setUp(page);
    await page.getByTestId('hrv-start').click();
    await page.getByTestId('big-confirm').click();
    await expect(page.getByTestId('countdown')).toBeVisible();
    await page.clock.runFor(1000);
    await page.evaluate((mac) => window.sensorSim!.dropLink(mac), MAC);
    await page.clock.runFor(2100);
    await expect(page.getByTestId('countdown')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveText('No device connected');
    await expect(page.getByTestId('hrv-page')).toHaveAttribute('data-running', 'false');
    // No clock runs, so no "no RR data" dialog comes half a minute later.
    await page.clock.runFor(40_000);
    await expect(page.getByTestId('big-dialog')).toHaveCount(0);
    await expect(page.getByTestId('hrv-start')).toHaveText('Start measuring ');
    const modeOn = await page.evaluate(
      () => window.sensorSim!.calls({ from: 'app', method: 'enterHRV' }).filter((c) => c.args === true).length,
    );
    expect(modeOn).toBe(0);
  });
});
