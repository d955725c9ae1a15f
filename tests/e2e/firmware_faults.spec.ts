import type { Page } from '@playwright/test';
import { expect, runUntil, SIM_STRAP, signedInWithStrap, test } from './support';

// The strap runs firmware 1.0.5; the firmware service offers 1.0.6.
const START = new Date('2024-05-06T10:00:00');

const enterOtaCalls = (page: Page) =>
  page.evaluate(() => window.sensorSim!.calls({ from: 'app', method: 'enterOTA' }).length);

test('a strap that gives no battery, version or update MAC: nothing shown, no update, the failure said', async ({
  page,
}, testInfo) => {
  await signedInWithStrap(page, START, 'fw', { maxHeartRate: 185, alarm: 2 });
  await page.evaluate((mac) => {
    window.sensorSim!.answerNull(mac, 'battery');
    window.sensorSim!.answerNull(mac, 'version');
  }, SIM_STRAP.mac);

  const open = () =>
    page.evaluate(async (mac) => {
      const { find } = await import('/src/platform/registry.ts');
      const { MyService } = await import('/src/my_service.ts');
      const { openDevDetailPage } = await import('/src/module/devices/dev_detail_page.tsx');
      void openDevDetailPage(find(MyService).bindevs.get(mac)!);
    }, SIM_STRAP.mac);
  await open();
  await expect(page.getByTestId('dev-detail-page')).toBeVisible();
  await page.clock.runFor(500);
  await expect(page.getByTestId('dev-battery-value')).toHaveText('--');
  await expect(page.getByTestId('dev-ota-value')).toHaveText('Firmware version :--');
  // Without a version there is nothing to compare: a tap does nothing.
  await page.getByTestId('dev-ota').click();
  await page.clock.runFor(500);
  expect(await enterOtaCalls(page)).toBe(0);

  // The page again, with battery and version answered and the update MAC not.
  await page.evaluate(async (mac) => {
    const { nav } = await import('/src/platform/navigator.tsx');
    nav.back();
    window.sensorSim!.answerNull(mac, 'battery', false);
    window.sensorSim!.answerNull(mac, 'version', false);
    window.sensorSim!.answerNull(mac, 'otaMac');
  }, SIM_STRAP.mac);
  await open();
  await runUntil(
    page,
    async () => (await page.getByTestId('dev-ota-value').textContent()) === 'Firmware version :1.0.5',
  );
  await expect(page.getByTestId('dev-battery-value')).toHaveText('86%');
  await page.getByTestId('dev-ota').click();
  await runUntil(page, () => page.getByText('Update failed, please retry!').isVisible(), 50);
  await page.screenshot({ path: testInfo.outputPath('firmware-no-mac.png') });
  await expect(page.getByTestId('dfu-dialog')).toHaveCount(0);
  await page.clock.runFor(2000);
  expect(await enterOtaCalls(page)).toBe(0);
  // The strap was never sent to its update mode: it stays connected.
  const link = await page.evaluate(
    (mac) => window.sensorSim!.devices().find((d) => d.mac === mac)!.link,
    SIM_STRAP.mac,
  );
  expect(link).toBe('connected');
});
