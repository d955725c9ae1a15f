import { expect, type Page, test } from '@playwright/test';
import { control, storageKey } from './support';

const shots = process.env.E2E_SHOTS_DIR;

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/** A field of the page on top; the pages below stay mounted but hidden. */
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

/** Opens the sign-in page afresh. */
async function openSignIn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { nav } = await import('/src/platform/navigator.tsx');
    void nav.offAllNamed('/login');
  });
  await expect(visible(page, 'login-page')).toBeVisible();
}

async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), storageKey('default', key));
}

test('a new user consents, registers, recovers the password and signs in', async ({ page, request }) => {
  const email = `acct${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.goto('/');
  await expect(page.locator('[data-page-id][data-route="/login"]')).toBeVisible();
  await openSignIn(page);

  // First start: the consent dialog comes up by itself; agreeing stores it and leaves the consent box alone.
  await expect(page.getByTestId('pact-dialog')).toBeVisible();
  await shot(page, 'pact_dialog');
  await page.getByTestId('pact-agree').click();
  await expect(page.getByTestId('pact-dialog')).toHaveCount(0);
  expect(await stored(page, 'IsClickProtocol')).toBe('true');
  await expect(visible(page, 'agree-box')).not.toBeChecked();
  await expect(visible(page, 'login-btn')).toBeDisabled();
  await shot(page, 'login_page');

  // The policy page opens in a frame that cannot reach the app.
  await visible(page, 'link-protocol').click();
  const frame = visible(page, 'web-view');
  await expect(frame).toHaveAttribute('src', /\/privacy\/en\.html$/);
  await expect(frame).toHaveAttribute('sandbox', /allow-scripts/);
  await shot(page, 'web_page');
  await page.keyboard.press('Escape');
  await expect(visible(page, 'login-page')).toBeVisible();

  // Registration leads to the profile page.
  await visible(page, 'register-link').click();
  await visible(page, 'email-field').fill(email);
  await visible(page, 'pwd-field').fill('first-password');
  await visible(page, 'agree-box').check();
  await shot(page, 'reg_page');
  await visible(page, 'reg-next').click();
  await expect(page.getByTestId('user-info-reg')).toBeVisible();
  expect(await stored(page, 'TOKEN')).toMatch(/\S/);
  // Complete the profile as the profile page would, then start again at the sign-in page.
  await page.evaluate(async () => {
    const { API } = await import('/src/net/api.ts');
    const { Memory } = await import('/src/memory.ts');
    const user = Memory.instance.user;
    user.nickname = 'Ann';
    await API.modifyUser(user.toJson());
  });
  await openSignIn(page);
  await expect(page.getByTestId('pact-dialog')).toHaveCount(0);

  // Recovery with the code the service e-mailed.
  await visible(page, 'forget-link').click();
  await visible(page, 'email-field').fill(email);
  await visible(page, 'code-btn').click();
  await expect(page.getByText('Verification code sent')).toBeVisible();
  await expect(visible(page, 'code-btn')).toHaveText(/^\d+$/);
  const { code } = (await control(request, 'GET', '/email-code', { params: { email, type: 2 } })) as { code: string };
  await visible(page, 'code-field').fill(code);
  await visible(page, 'pwd-field').fill('second-password');
  await shot(page, 'forget_page');
  await visible(page, 'save-btn').click();
  await expect(visible(page, 'login-page')).toBeVisible();

  // A wrong password shows the service's message and stays.
  await visible(page, 'email-field').fill(email);
  await visible(page, 'pwd-field').fill('first-password');
  await visible(page, 'agree-box').check();
  await visible(page, 'login-btn').click();
  await expect(page.locator('[data-overlay="error"]')).toContainText('Incorrect username or password!');
  await shot(page, 'login_error');
  await expect(visible(page, 'login-page')).toBeVisible();
  expect(await stored(page, 'LastUserName')).toBe(email);

  // The new password signs in and lands on the home route.
  await visible(page, 'pwd-field').fill('second-password');
  await visible(page, 'login-btn').click();
  await expect(page.locator('[data-page-id][data-route="/home"]')).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
});
