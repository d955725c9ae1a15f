import { expect, readAppFile, seedStores, signedInUser, test } from './support';

test.describe('first page', () => {
  test('opens the sign-in page when nothing is stored', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
  });

  test('opens the home page for a stored sign-in with a complete profile', async ({ page }) => {
    await seedStores(page, {
      app: { TOKEN: 'tk', LastUserId: '42' },
      user: { id: 42, entries: { UserInfo: signedInUser(42) } },
    });
    await page.goto('/');
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
  });

  test('opens the sign-in page while the profile is still to be completed', async ({ page }) => {
    await seedStores(page, {
      app: { TOKEN: 'tk', LastUserId: '42' },
      user: { id: 42, entries: { UserInfo: signedInUser(42, 1) } },
    });
    await page.goto('/');
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
  });
});

test('a stored Chinese language wins over an English browser', async ({ page }) => {
  await seedStores(page, { app: { LocalName: 'zh' } });
  await page.goto('/');
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await page.evaluate(async () => {
    const { overlay } = await import('/src/platform/overlay.tsx');
    overlay.showLoading();
  });
  await expect(page.getByText('正在加载...')).toBeVisible();
});

test.describe('the Chinese table', () => {
  test('is held back until it arrives on a Chinese start, and the first page is Chinese from its first paint', async ({
    page,
  }) => {
    await seedStores(page, { app: { LocalName: 'zh' } });
    // Every text the document ever shows, from its first paint on.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seenTexts: string[] }).seenTexts = seen;
      new MutationObserver(() => seen.push(document.body?.textContent ?? '')).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked!: () => void;
    const askedFor = new Promise<void>((resolve) => {
      asked = resolve;
    });
    await page.route('**/src/i18n/messages_zh.ts*', async (route) => {
      asked();
      await released;
      await route.continue();
    });
    await page.goto('/');
    await askedFor;
    await expect(page.locator('[data-route]')).toHaveCount(0);
    release();
    await expect(page.locator('[data-route="/login"]')).toBeVisible();
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh');
    const seen = await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts.join('\n'));
    for (const english of ['Log In', 'Register', 'Forgot password?']) expect(seen).not.toContain(english);
  });

  test('is not fetched on an English start', async ({ page }) => {
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/src/i18n/messages')) fetched.push(new URL(r.url()).pathname);
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
    expect(fetched).toEqual(['/src/i18n/messages_en.ts']);
  });
});

test('an error thrown in a handler is logged and written to err.txt, and the app goes on', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'boom';
    button.textContent = 'boom';
    button.onclick = () => {
      throw new Error('handler failed');
    };
    document.body.appendChild(button);
  });
  await page.click('#boom');
  await expect
    .poll(() => readAppFile(page, 'external', 'err.txt'))
    .toMatch(/^Error: handler failed \n .*handler failed|^Error: handler failed \n /s);
  const text = (await readAppFile(page, 'external', 'err.txt'))!;
  expect(text.startsWith('Error: handler failed \n ')).toBe(true);
  expect(text.length).toBeGreaterThan('Error: handler failed \n '.length);
  const logged = lines.filter((l) => l.includes('\u001b[32m'));
  expect(logged.some((l) => l.includes('Error: handler failed'))).toBe(true);
  expect(logged.length).toBeGreaterThanOrEqual(2);
  expect(lines.some((l) => /^-{12}.*err\.txt -{15}$/.test(l))).toBe(true);
  // Still running: the navigator answers and the page is still there.
  await page.evaluate(async () => {
    const { overlay } = await import('/src/platform/overlay.tsx');
    overlay.showToast('still here');
  });
  await expect(page.getByText('still here')).toBeVisible();
});
