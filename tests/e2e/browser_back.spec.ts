import type { Page } from '@playwright/test';
import { expect, seedStores, test } from './support';

const pages = (page: Page) => page.locator('[data-page-id]');

test("the browser's Back button acts as the phone's back key and never leaves the app", async ({ page }) => {
  await seedStores(page, { app: { IsClickProtocol: 'true' } });
  await page.goto('/');
  const login = page.locator('[data-page-id][data-route="/login"]');
  await expect(login).toBeVisible();
  const address = page.url();

  // A page over the sign-in page: Back closes it.
  await login.getByTestId('link-protocol').click();
  await expect(page.locator('[data-testid="web-view"]:visible')).toBeVisible();
  await expect(pages(page)).toHaveCount(2);
  await page.goBack();
  await expect(pages(page)).toHaveCount(1);
  await expect(login).toBeVisible();
  expect(page.url()).toBe(address);

  // A dialog refuses the back key, so it refuses Back too; its own buttons still close it.
  await page.evaluate(async () => {
    const { showReconfirmDialog } = await import('/src/widget/reconfirm_dialog.tsx');
    void showReconfirmDialog({ content: 'Quit?', contentOnly: true });
  });
  await expect(page.getByTestId('reconfirm-dialog')).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId('reconfirm-dialog')).toBeVisible();
  expect(page.url()).toBe(address);
  await page.getByTestId('reconfirm-cancel').click();
  await expect(page.getByTestId('reconfirm-dialog')).toHaveCount(0);

  // On the only page Back does nothing, as the back key; the app stays.
  await page.goBack();
  await page.goBack();
  await expect(login).toBeVisible();
  expect(page.url()).toBe(address);

  // And pages opened afterwards close one by one.
  await login.getByTestId('link-service').click();
  await page.locator('[data-testid="web-view"]:visible').waitFor();
  await page.evaluate(async () => {
    const { openLanguagePage } = await import('/src/module/settings/language_page.tsx');
    void openLanguagePage();
  });
  await expect(pages(page)).toHaveCount(3);
  await page.goBack();
  await expect(pages(page)).toHaveCount(2);
  await page.goBack();
  await expect(pages(page)).toHaveCount(1);
  await expect(login).toBeVisible();
  expect(page.url()).toBe(address);
});
