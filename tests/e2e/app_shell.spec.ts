import type { Locator, Page } from '@playwright/test';
import { expect, goHome, signUpUser, startSignedOut, test } from './support';

const START = new Date('2024-05-06T10:00:00');
const ZH_FONT = /\/fonts\/noto-sans-sc-app-400-normal\.woff2$/;

/** The fonts Chromium really draws an element's text with (family and whether it came from the page). */
async function fontsDrawing(page: Page, el: Locator): Promise<{ familyName: string; isCustomFont: boolean }[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const marker = `m${Date.now()}`;
  await el.evaluate((node, m) => node.setAttribute('data-font-probe', m), marker);
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: `[data-font-probe="${marker}"]`,
  });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((f) => ({ familyName: f.familyName, isCustomFont: f.isCustomFont }));
}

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

test('Chinese is drawn with the shipped font, which an English page never fetches', async ({ page }, testInfo) => {
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (ZH_FONT.test(r.url())) fetched.push(r.url());
  });
  await startSignedOut(page, START);
  await signUpUser(page, 'font');

  // The language page shows "简体中文" even in English: still no Chinese font.
  await page.evaluate(async () => {
    const { openLanguagePage } = await import('/src/module/language_page.tsx');
    void openLanguagePage();
  });
  await expect(page.getByTestId('language-zh')).toContainText('简体中文');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(fetched).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');

  await page.getByTestId('language-zh').click();
  await page.clock.runFor(300);
  await expect(page.getByRole('heading', { name: '语言' })).toBeVisible();
  await expect.poll(() => fetched.length).toBe(1);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(await fontsDrawing(page, page.getByRole('heading', { name: '语言' }))).toEqual([
    { familyName: expect.stringMatching(/^Noto Sans SC/), isCustomFont: true },
  ]);

  // The home page in Chinese.
  await goHome(page);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: testInfo.outputPath('home-zh.png') });
});
