import type { Page } from '@playwright/test';
import { expect, seedStores, test } from './support';

// A tiny valid PNG: one white pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

/** Registers a new user with the stand-in through the app's own client; the app then holds that user. */
async function signUp(page: Page): Promise<number> {
  return page.evaluate(
    async (email) => {
      const { DioUtils } = await import('/src/net/dio_utils.ts');
      const { API } = await import('/src/net/api.ts');
      if (!DioUtils.dio) await DioUtils.init();
      const user = await API.reg(email, 'secret-password');
      if (!user?.userId) throw new Error('registration failed');
      return user.userId;
    },
    `profile${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`,
  );
}

/** What the stand-in holds for the signed-in user. */
async function remoteProfile(page: Page, userId: number): Promise<Record<string, unknown>> {
  return page.evaluate(async (id) => {
    const { API } = await import('/src/net/api.ts');
    const { toPlain } = await import('/src/model/json_codec.ts');
    return toPlain(await API.getUserInfo({ userId: id })) as Record<string, unknown>;
  }, userId);
}

async function setUp(page: Page): Promise<number> {
  // The birthday wheel lists the 120 years before the page's own year.
  await page.clock.install({ time: new Date('2026-06-15T10:00:00') });
  await seedStores(page, { app: { IsClickProtocol: 'true' } });
  await page.goto('/');
  await expect(page.locator('[data-page-id][data-route="/login"]')).toBeVisible();
  return signUp(page);
}

async function turnWheel(page: Page, testId: string, steps: number): Promise<void> {
  const wheel = page.getByTestId(testId);
  await wheel.focus();
  for (let i = 0; i < Math.abs(steps); i++) await page.keyboard.press(steps > 0 ? 'ArrowDown' : 'ArrowUp');
}

test.describe('profile', () => {
  test('edits nickname, sex, birthday and a height in inches; the service keeps centimetres', async ({
    page,
  }, testInfo) => {
    const userId = await setUp(page);
    await page.evaluate(async () => {
      const { openUserInfoPage } = await import('/src/module/account/user_info_page.tsx');
      void openUserInfoPage();
    });
    await expect(page.getByTestId('user-info-settings')).toBeVisible();
    await expect(page.getByTestId('height')).toHaveText('170');
    await page.screenshot({ path: testInfo.outputPath('profile.png') });

    await page.getByTestId('nickname').fill('Bea Lee');
    await page.getByTestId('sex-female').click();
    await expect(page.getByTestId('sex-female')).toHaveAttribute('aria-pressed', 'true');

    await page.getByTestId('birthday-row').click();
    await expect(page.getByRole('option', { selected: true }).first()).toHaveText('1990');
    // The new user's 1990-01: 1990 is the 85th of the years 1906 to 2025.
    await expect(page.getByTestId('left-wheel')).toHaveAttribute('data-selected', '84');
    await turnWheel(page, 'left-wheel', -2);
    await expect(page.getByTestId('left-wheel')).toHaveAttribute('data-selected', '82');
    await expect(page.getByTestId('right-wheel')).toHaveAttribute('data-selected', '0');
    await turnWheel(page, 'right-wheel', 4);
    await expect(page.getByTestId('right-wheel')).toHaveAttribute('data-selected', '4');
    await page.getByTestId('pick-done').click();
    await expect(page.getByTestId('birthday')).toHaveText('1988-05');

    await page.getByTestId('unit-in').click();
    await expect(page.getByTestId('height')).toHaveText('66.9');
    await page.getByTestId('height-row').click();
    await expect(page.getByRole('option', { selected: true })).toHaveText('66.9');
    await turnWheel(page, 'single-wheel', 31);
    await expect(page.getByTestId('single-wheel')).toHaveAttribute('data-selected', '503');
    await expect(page.getByRole('option', { selected: true })).toHaveText('70.0');
    await page.screenshot({ path: testInfo.outputPath('height-picker.png') });
    await page.getByTestId('pick-done').click();
    await expect(page.getByTestId('height')).toHaveText('70.0');

    // A blank nickname keeps the page open.
    await page.getByTestId('nickname').fill('   ');
    await page.getByLabel('back').click();
    await expect(page.getByText('Maximun 16 characters')).toBeVisible();
    await expect(page.getByTestId('user-info-settings')).toBeVisible();
    await page.getByTestId('nickname').fill('Bea Lee');

    const saved = page.waitForResponse((r) => r.url().endsWith('/modifyUser'));
    await page.getByLabel('back').click();
    await saved;
    await expect(page.getByTestId('user-info-settings')).toHaveCount(0);

    const remote = await remoteProfile(page, userId);
    expect(remote).toMatchObject({ nickname: 'Bea Lee', sex: 0, birthday: '1988-05', heightUnit: 2, weight: 60 });
    expect(remote.height as number).toBeCloseTo(70 / 0.3937008, 6);
  });

  test('after registration, the saved profile leaves only the scan page open', async ({ page }, testInfo) => {
    const userId = await setUp(page);
    await page.evaluate(async () => {
      const { openUserInfoPage } = await import('/src/module/account/user_info_page.tsx');
      void openUserInfoPage({ afterRegistration: true });
    });
    await expect(page.getByTestId('user-info-reg')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('profile-after-registration.png') });
    await page.getByTestId('unit-lb').click();
    await expect(page.getByTestId('weight')).toHaveText('132');
    await page.getByTestId('user-info-next').click();
    await expect(page.getByTestId('search-dev-page')).toBeVisible();
    await expect(page.locator('[data-page-id]')).toHaveCount(1);
    expect(await remoteProfile(page, userId)).toMatchObject({ weightUnit: 2, weight: 60 });

    // The app closed before any home page refreshed the profile: the next start still opens home.
    await page.reload();
    await expect(page.locator('[data-page-id][data-route="/home"]')).toBeVisible();
  });

  test('sends feedback with a photo from the album', async ({ page }, testInfo) => {
    await setUp(page);
    await page.evaluate(async () => {
      const { openFeedBackPage } = await import('/src/module/account/feed_back_page.tsx');
      void openFeedBackPage();
    });
    await expect(page.getByTestId('feedback-page')).toBeVisible();
    await expect(page.getByTestId('feedback-submit')).toBeDisabled();

    await page.getByTestId('pic-slot-2').click();
    await expect(page.getByTestId('menu-pic')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('photo-menu.png') });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('menu-gallery').click();
    await (await chooser).setFiles({ name: 'pixel.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.getByTestId('pic-slot-2')).toHaveAttribute('data-filled', 'true');
    await expect(page.locator('[data-testid="pic-slot-2"] img')).toHaveAttribute('src', /^blob:/);

    await page.getByTestId('feedback-text').fill('The strap works well');
    await expect(page.getByTestId('feedback-counter')).toHaveText('20/500');
    await page.screenshot({ path: testInfo.outputPath('feedback.png') });

    const upload = page.waitForResponse((r) => r.url().endsWith('/feedbackFileUpload'));
    const post = page.waitForRequest((r) => r.url().endsWith('/addFeedBack'));
    await page.getByTestId('feedback-submit').click();
    expect((await upload).status()).toBe(200);
    const body = new URLSearchParams((await post).postData() ?? '');
    expect(body.get('contents')).toBe('The strap works well');
    expect(body.get('img2FileId')).toMatch(/\S/);
    expect(body.has('img1FileId')).toBe(false);
    await expect(page.getByText('Submit success, thanks for your feedback!')).toBeVisible();
    await expect(page.getByTestId('feedback-page')).toHaveCount(0);
  });
});
