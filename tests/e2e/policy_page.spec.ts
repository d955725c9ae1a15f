import { expect, seedStores, test } from './support';

// The browser flows run the services on a port of their own and give the app no policy address: the policy pages
// must find the services by themselves.
const servicesUrl = `http://127.0.0.1:${process.env.E2E_SERVICES_PORT ?? 8887}`;

const CASES = [
  { lang: 'en', link: 'link-protocol', title: 'Privacy Agreement', heading: 'Pulvane privacy policy' },
  { lang: 'zh', link: 'link-service', title: '服务条款', heading: 'Pulvane 隐私政策' },
] as const;

for (const c of CASES) {
  test(`the policy page loads from the services in use (${c.lang})`, async ({ page }, testInfo) => {
    await seedStores(page, { app: { IsClickProtocol: 'true', LocalName: c.lang } });
    await page.goto('/');
    const login = page.locator('[data-page-id][data-route="/login"]');
    await expect(login).toBeVisible();
    await login.getByTestId(c.link).click();

    const frame = page.locator('[data-testid="web-view"]:visible');
    await expect(frame).toHaveAttribute('src', `${servicesUrl}/privacy/${c.lang}.html`);
    await expect(page.getByRole('heading', { name: c.title })).toBeVisible();
    await expect(page.frameLocator('[data-testid="web-view"]:visible').locator('h1')).toHaveText(c.heading);
    await page.screenshot({ path: testInfo.outputPath(`policy-${c.lang}.png`) });
  });
}
