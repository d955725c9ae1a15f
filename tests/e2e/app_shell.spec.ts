import { expect, fontsDrawing, goHome, signUpUser, startSignedOut, test } from './support';

const START = new Date('2024-05-06T10:00:00');
const ZH_FONT = /\/fonts\/noto-sans-sc-app-400-normal\.woff2$/;

test('the browser gets the app icon', async ({ page, request }) => {
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  await page.goto('/');
  await expect(page.locator('[data-page-id][data-route="/login"]')).toBeVisible();
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(href).toBe('/favicon.ico');
  const icon = await request.get('/favicon.ico');
  expect(icon.status()).toBe(200);
  // An ICO directory: reserved 0, type 1 (icon), at least one image.
  const body = await icon.body();
  expect([body.readUInt16LE(0), body.readUInt16LE(2)]).toEqual([0, 1]);
  expect(body.readUInt16LE(4)).toBeGreaterThan(0);
  expect(missing).toEqual([]);
});

test('Chinese is drawn with the shipped font, on English pages too, and English text never fetches it', async ({
  page,
}, testInfo) => {
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (ZH_FONT.test(r.url())) fetched.push(r.url());
  });
  await startSignedOut(page, START);
  await signUpUser(page, 'font');

  // An English page without Chinese fetches nothing.
  await goHome(page);
  await page.clock.runFor(1500);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(fetched).toEqual([]);

  // The language page shows "简体中文" in English too: with the shipped face, fetched for it.
  await page.evaluate(async () => {
    const { openLanguagePage } = await import('/src/module/settings/language_page.tsx');
    void openLanguagePage();
  });
  await expect(page.getByTestId('language-zh')).toContainText('简体中文');
  await expect.poll(() => fetched.length).toBe(1);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(await fontsDrawing(page, page.getByTestId('language-zh'))).toContainEqual({
    familyName: expect.stringMatching(/^Noto Sans SC/),
    isCustomFont: true,
  });
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  for (const size of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: testInfo.outputPath(`language-en-${size.width}.png`) });
  }

  await page.getByTestId('language-zh').click();
  await page.clock.runFor(300);
  await expect(page.getByRole('heading', { name: '语言' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(await fontsDrawing(page, page.getByRole('heading', { name: '语言' }))).toEqual([
    { familyName: expect.stringMatching(/^Noto Sans SC/), isCustomFont: true },
  ]);
  // One file for both names.
  expect(fetched).toHaveLength(1);

  // The home page in Chinese.
  await goHome(page);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: testInfo.outputPath('home-zh.png') });
});
