import type { Page } from '@playwright/test';
import { expect, goHome, runUntil, startSignedOut, test, untilConnected } from './support';

// The first simulated heart-rate sensor near the phone.
const MAC = 'C4:7F:51:0A:11:01';
const NAME = 'PulvaneHR-1101';
const START = new Date('2024-05-06T10:00:00');

/** Registers a user with the stand-in service and stores the strap as bound, as after a first device search. */
async function signUpWithStrap(page: Page): Promise<string> {
  const email = `home${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.evaluate(
    async ([mail, mac, name]) => {
      const { DioUtils } = await import('/src/net/dio_utils.ts');
      const { API } = await import('/src/net/api.ts');
      const { KV } = await import('/src/kv.ts');
      const { Memory } = await import('/src/memory.ts');
      const { Settings, UserInfo } = await import('/src/model/user_info.ts');
      if (!DioUtils.dio) await DioUtils.init();
      const user = await API.reg(mail, 'secret-password');
      if (!user?.userId) throw new Error('registration failed');
      const settings = new Settings({ userId: user.userId, maxHeartRate: 190, alarm: 2 });
      await API.updateSettings(settings);
      Memory.instance.settings = settings;
      Memory.instance.user = new UserInfo({ ...user, nickname: 'Ann', email: mail });
      KV.encodeObjToUser('BindDevs', {
        [mac]: { devType: 0, isECG: false, isHR: true, name, isHaveRecord: true, mac, isHRV: true },
      });
    },
    [email, MAC, NAME] as const,
  );
  return email;
}

test.beforeEach(async ({ page }) => {
  await startSignedOut(page, START);
});

test('the signed-in user sees the entries, the strap reconnects, and the sport entry opens its page', async ({
  page,
}) => {
  const email = await signUpWithStrap(page);
  await goHome(page);
  await page.clock.runFor(100);

  await expect(page.getByTestId('home-nickname')).toHaveText('Ann');
  await expect(page.getByTestId('home-email')).toHaveText(email);
  for (const label of ['Exercise', 'HRV', 'ECG', 'History']) {
    await expect(page.locator('.home-entry', { hasText: label })).toBeVisible();
  }

  // A new user has no record yet: once its first load has answered, the embedded history list shows its empty view.
  await runUntil(page, () => page.getByTestId('record-empty').isVisible());

  // The home controller restores the bound strap and links it.
  await untilConnected(page, MAC);
  await page.screenshot({ path: test.info().outputPath('home-page.png') });

  // One capable device: its page opens without a choice.
  await page.locator('.home-entry', { hasText: 'Exercise' }).click();
  await expect(page.getByTestId('sport-page')).toBeVisible();
});

test('an entry without a capable device says so and stays home', async ({ page }) => {
  await signUpWithStrap(page);
  await goHome(page);
  await page.clock.runFor(100);
  await page.locator('.home-entry', { hasText: 'ECG' }).click();
  await expect(page.getByText('No device connected.')).toBeVisible();
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test('the first back press warns and keeps the home page', async ({ page }) => {
  await signUpWithStrap(page);
  await goHome(page);
  await page.clock.runFor(100);
  await page.keyboard.press('Escape');
  await expect(page.getByText('Press again to exit')).toBeVisible();
  await expect(page.getByTestId('home-page')).toBeVisible();
});
