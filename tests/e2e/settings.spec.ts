import type { Page } from '@playwright/test';
import { expect, startSignedOut, storageKey, test } from './support';

const START = new Date('2024-05-06T07:30:00');

/** Registers a new user with the stand-in REST service through the app's own client. */
async function signUp(page: Page): Promise<number> {
  return page.evaluate(
    async (email) => {
      const { DioUtils } = await import('/src/net/dio_utils.ts');
      const { API } = await import('/src/net/api.ts');
      const { Settings } = await import('/src/model/user_info.ts');
      if (!DioUtils.dio) await DioUtils.init();
      const user = await API.reg(email, 'secret-password');
      if (!user?.userId) throw new Error('registration failed');
      await API.updateSettings(new Settings({ userId: user.userId, maxHeartRate: 190, alarm: 1 }));
      return user.userId;
    },
    `settings${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`,
  );
}

async function back(page: Page): Promise<void> {
  await page.locator('[data-page-id]:visible').last().getByRole('button', { name: 'back' }).click();
  await page.clock.runFor(100);
}

test('settings: language, reminder, maximum heart rate and logout', async ({ page }, testInfo) => {
  await startSignedOut(page, START);
  const userId = await signUp(page);

  await page.evaluate(async () => {
    const { openSettingsPage } = await import('/src/module/settings/settings_page.tsx');
    void openSettingsPage();
  });
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await page.clock.runFor(100);
  await expect(page.getByText('Heart Rate Zone & Alert')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('settings.png') });

  // Language: applied a moment after the tap, stored for the next start.
  await page.getByTestId('settings-language').click();
  await expect(page.getByTestId('language-en')).toHaveAttribute('data-selected', 'true');
  await page.getByTestId('language-zh').click();
  await page.clock.runFor(300);
  await expect(page.getByRole('heading', { name: '语言' })).toBeVisible();
  await expect(page.getByTestId('language-zh')).toHaveAttribute('data-selected', 'true');
  expect(await page.evaluate((k) => localStorage.getItem(k), storageKey('default', 'LocalName'))).toBe('zh');
  await page.screenshot({ path: testInfo.outputPath('language.png') });
  await back(page);
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await expect(page.getByText('退出登录')).toBeVisible();

  // Reminder 1 on: stored, and the simulated service schedules it for today 08:00.
  await page.getByTestId('settings-reminder').click();
  await page.clock.runFor(100);
  await page.getByTestId('reminder-switch-1').click();
  await expect(page.getByTestId('reminder-switch-1')).toHaveAttribute('aria-checked', 'true');
  await expect
    .poll(() => page.evaluate(() => window.sensorSim!.notifications()))
    .toContainEqual({ requestCode: 101, time: new Date('2024-05-06T08:00:00').getTime() });
  expect(await page.evaluate((k) => localStorage.getItem(k), storageKey(String(userId), 'Reminder_Item1'))).toBe(
    '{"name":"reminder1","time":"08:00","isEnable":true}',
  );
  await page.screenshot({ path: testInfo.outputPath('reminder.png') });
  await back(page);

  // Maximum heart rate: three steps down the wheel from 190.
  await page.getByTestId('settings-hrzone').click();
  await page.clock.runFor(100);
  await expect(page.getByTestId('hr-max-value')).toHaveText('190bpm');
  await page.getByTestId('hr-max').click();
  const wheel = page.getByTestId('single-wheel');
  await expect(wheel).toHaveAttribute('data-selected', '40');
  await wheel.focus();
  for (let i = 0; i < 3; i++) await wheel.press('ArrowDown');
  await page.clock.runFor(500);
  await expect(wheel).toHaveAttribute('data-selected', '43');
  await page.getByTestId('pick-done').click();
  await page.clock.runFor(100);
  await expect(page.getByTestId('hr-max-value')).toHaveText('193bpm');
  await expect(page.getByTestId('hr-zone-5-value')).toHaveText('>174bpm');
  const saved = await page.evaluate(async () => {
    const { API } = await import('/src/net/api.ts');
    const { Memory } = await import('/src/memory.ts');
    const { Settings } = await import('/src/model/user_info.ts');
    const remote = Settings.fromJson(await API.getSettings());
    return [remote.maxHeartRate, remote.alarm, Memory.instance.settings.maxHeartRate];
  });
  expect(saved).toEqual([193, 1, 193]);
  await page.screenshot({ path: testInfo.outputPath('hr_zone.png') });
  await back(page);

  await page.getByTestId('settings-about').click();
  await page.clock.runFor(100);
  await expect(page.getByTestId('about-status')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('about.png') });
  await back(page);

  // Logout.
  await page.getByTestId('settings-logout').click();
  await expect(page.getByTestId('reconfirm-content')).toContainText('@example.com');
  await page.getByTestId('reconfirm-confirm').click();
  await page.clock.runFor(100);
  await expect(page.locator('[data-page-id][data-route="/login"]')).toBeVisible();
  await expect(page.locator('[data-page-id]')).toHaveCount(1);
  expect(await page.evaluate((k) => localStorage.getItem(k), storageKey('default', 'TOKEN'))).toBe('');
});
