import type { Page } from '@playwright/test';
import { expect, runUntil, sensorConnected, startSignedOut, test } from './support';

// The first simulated heart-rate strap near the phone, with firmware 1.0.5; the firmware service offers 1.0.6.
const MAC = 'C4:7F:51:0A:11:01';
const NAME = 'PulvaneHR-1101';
const START = new Date('2024-05-06T10:00:00');

async function signUp(page: Page): Promise<number> {
  return page.evaluate(
    async (email) => {
      const { DioUtils } = await import('/src/net/dio_utils.ts');
      const { API } = await import('/src/net/api.ts');
      const { Memory } = await import('/src/memory.ts');
      const { Settings } = await import('/src/model/user_info.ts');
      if (!DioUtils.dio) await DioUtils.init();
      const user = await API.reg(email, 'secret-password');
      if (!user?.userId) throw new Error('registration failed');
      Memory.instance.settings = new Settings({ userId: user.userId, maxHeartRate: 180, alarm: 2 });
      return user.userId;
    },
    `dev${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`,
  );
}

async function setUp(page: Page): Promise<void> {
  await startSignedOut(page, START);
  await signUp(page);
  await page.evaluate(async () => {
    const { openManagerDevPage } = await import('/src/module/devices/manager_dev_page.tsx');
    void openManagerDevPage();
  });
  await expect(page.getByTestId('dev-list')).toBeVisible();
  await page.clock.runFor(100);
}

test('scan, bind the tapped strap, see it listed, read its battery and version, and update its firmware', async ({
  page,
}, testInfo) => {
  await setUp(page);
  await expect(page.getByTestId('dev-row')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('devices-empty.png') });

  await page.getByTestId('dev-add').click();
  await expect(page.getByTestId('search-dev-page')).toBeVisible();
  const strap = page.locator(`[data-testid="scan-row"][data-mac="${MAC}"]`);
  await runUntil(page, () => strap.count());
  await expect(strap).toContainText(NAME);
  await expect(page.getByTestId('search-dev-button')).toHaveText('Back');
  await page.screenshot({ path: testInfo.outputPath('devices-scan.png') });

  await strap.click();
  await expect(strap).toHaveAttribute('data-connecting', 'true');
  await page.clock.runFor(300);
  await page.screenshot({ path: testInfo.outputPath('devices-connecting.png') });
  await runUntil(page, async () => (await page.getByTestId('search-dev-page').count()) === 0);

  // Bound: listed, stored, and the list still offers a second sensor.
  const row = page.getByTestId('dev-row');
  await expect(row).toHaveCount(1);
  await expect(page.getByTestId('dev-row-name')).toHaveText(NAME);
  await runUntil(page, async () => (await page.getByTestId('dev-row-state').textContent()) === 'Connected ');
  await expect(page.getByTestId('dev-add')).toBeVisible();
  const stored = await page.evaluate(async () => {
    const { KV } = await import('/src/kv.ts');
    return KV.decodeObjByUser('BindDevs');
  });
  expect(Object.keys(stored as object)).toEqual([MAC]);
  await page.screenshot({ path: testInfo.outputPath('devices-list.png') });

  await row.click();
  await expect(page.getByTestId('dev-detail-page')).toBeVisible();
  await runUntil(
    page,
    async () => (await page.getByTestId('dev-ota-value').textContent()) === 'Firmware version :1.0.5',
  );
  await expect(page.getByTestId('dev-battery-value')).toHaveText('86%');
  await expect(page.getByTestId('dev-detail-state')).toHaveText('Connected ');
  await page.screenshot({ path: testInfo.outputPath('devices-detail.png') });

  await page.getByTestId('dev-ota').click();
  await runUntil(page, () => page.getByTestId('dfu-dialog').count());
  await runUntil(page, async () =>
    /Updating[1-9]\d*%/.test((await page.getByTestId('dfu-progress').textContent()) ?? ''),
  );
  await page.screenshot({ path: testInfo.outputPath('devices-dfu.png') });
  await runUntil(page, async () => (await page.getByTestId('dfu-dialog').count()) === 0, 100);
  // The user is told, and the wait for the reconnection says it too until it ends.
  const told = page.locator('[data-overlay="loading"]', { hasText: 'Update successful!' });
  await expect(told).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('devices-dfu-done.png') });
  await page.clock.runFor(1500);
  await expect(told).toBeVisible();
  // Afterwards the sensors are restored from "BindDevs"; the strap comes back with the new firmware.
  await page.clock.runFor(600);
  await expect(page.locator('[data-overlay]')).toHaveCount(0);
  const sensor = await page.evaluate((mac) => window.sensorSim!.devices().find((d) => d.mac === mac)!, MAC);
  expect(sensor.softwareVersion).toBe('1.0.6');
  const zip = await page.evaluate(async () => {
    const files = await import('/src/platform/files.ts');
    const bytes = await files.fileAt(`${await files.externalDir()}/pulvane_hr_v1.0.6.zip`).readBytes();
    return [bytes[0], bytes[1]];
  });
  expect(zip).toEqual([0x50, 0x4b]);
  await runUntil(page, () => sensorConnected(page, MAC));
});

test('the list stops offering to add once two sensors are bound', async ({ page }) => {
  await setUp(page);
  await page.evaluate(async () => {
    const { find } = await import('/src/platform/registry.ts');
    const { MyService } = await import('/src/my_service.ts');
    const { BLeDev } = await import('/src/model/ble_dev.ts');
    const service = find(MyService);
    service.bindevs.set('AA:01', new BLeDev({ devType: 0, name: 'A', mac: 'AA:01', isHR: true }));
    service.bindevs.set('AA:02', new BLeDev({ devType: 2, name: 'B', mac: 'AA:02', isECG: true }));
  });
  await expect(page.getByTestId('dev-row')).toHaveCount(2);
  await expect(page.getByTestId('dev-add')).toHaveCount(0);
});

test('the scan page after registration stays after a bind and binds a second sensor there', async ({
  page,
}, testInfo) => {
  const ECG_MAC = 'C4:7F:51:0A:33:03';
  await startSignedOut(page, START);
  await signUp(page);
  await page.evaluate(async () => {
    const { openSearchDevPage } = await import('/src/module/devices/search_dev_page.tsx');
    void openSearchDevPage({ replaceAll: true });
  });
  await expect(page.getByTestId('search-dev-page')).toBeVisible();
  await expect(page.locator('[data-page-id]')).toHaveCount(1);
  const row = (mac: string) => page.locator(`[data-testid="scan-row"][data-mac="${mac}"]`);
  await runUntil(page, () => row(MAC).count());
  await row(MAC).click();
  await expect(row(MAC)).toHaveAttribute('data-connecting', 'true');
  // Bound: the row says so, the list comes back and stays tappable.
  await runUntil(page, async () => (await row(MAC).getAttribute('data-bound')) === 'true');
  await expect(row(MAC)).toHaveAttribute('data-connecting', 'false');
  await expect(page.getByTestId('search-dev-button')).toHaveText('Skip');
  await runUntil(page, () => row(ECG_MAC).count());
  await expect(row(ECG_MAC)).toBeEnabled();
  await page.screenshot({ path: testInfo.outputPath('first-scan-bound.png') });

  await row(ECG_MAC).click();
  // Well within 20 s of the app's clock.
  const started = await page.evaluate(() => Date.now());
  await runUntil(page, async () => (await row(ECG_MAC).getAttribute('data-bound')) === 'true');
  expect((await page.evaluate(() => Date.now())) - started).toBeLessThan(20_000);
  await expect(row(MAC)).toHaveAttribute('data-bound', 'true');
  const stored = await page.evaluate(async () => {
    const { KV } = await import('/src/kv.ts');
    return KV.decodeObjByUser('BindDevs');
  });
  expect(Object.keys(stored as object).sort()).toEqual([MAC, ECG_MAC].sort());

  await page.getByTestId('search-dev-button').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
});
