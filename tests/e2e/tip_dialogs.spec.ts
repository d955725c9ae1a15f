import type { Locator, Page } from '@playwright/test';
import {
  bindSimSensor,
  expect,
  SIM_ECG,
  SIM_STRAP,
  type SimSensor,
  seedStores,
  signUpUser,
  test,
  textFaults,
} from './support';

const START = new Date('2024-05-06T10:00:00');

const TESTS = [
  {
    name: 'HRV',
    sensor: SIM_STRAP,
    open: 'openRealHRVPage',
    module: '/src/module/live/hrv_test_page.tsx',
    page: 'hrv',
  },
  { name: 'ECG', sensor: SIM_ECG, open: 'openRealECGPage', module: '/src/module/live/ecg_test_page.tsx', page: 'ecg' },
] as const;

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

/** Signs a user up, binds the sensor and opens the test page, in the given language. */
async function openTestPage(page: Page, lang: 'en' | 'zh', t: (typeof TESTS)[number]): Promise<void> {
  await page.clock.install({ time: START });
  await page.clock.pauseAt(START);
  await seedStores(page, { app: { IsClickProtocol: 'true', LocalName: lang, ECG_Test_Time_Index: '0' } });
  await page.goto('/');
  await expect(page.locator('[data-page-id][data-route="/login"]')).toBeVisible();
  await page.clock.runFor(100);
  await signUpUser(page, `tip${t.page}`);
  await bindSimSensor(page, t.sensor as SimSensor);
  await page.evaluate(
    async ([mac, module, open]) => {
      const { find } = await import('/src/platform/registry.ts');
      const { MyService } = await import('/src/my_service.ts');
      const pages = await import(/* @vite-ignore */ module);
      void pages[open](find(MyService).bindevs.get(mac)!);
    },
    [t.sensor.mac, t.module, t.open] as const,
  );
  await expect(page.getByTestId(`${t.page}-page`)).toBeVisible();
  await page.clock.runFor(300);
  await expect(page.getByTestId('live-link')).toHaveAttribute('data-connected', 'true');
}

/** For each line break in the element's text: whether the text after it starts on a lower line. */
async function breaksKept(el: Locator): Promise<boolean[]> {
  return el.evaluate((node) => {
    const text = node.firstChild as Text;
    const s = text.data;
    const top = (i: number) => {
      const r = document.createRange();
      r.setStart(text, i);
      r.setEnd(text, i + 1);
      return r.getBoundingClientRect().top;
    };
    const out: boolean[] = [];
    for (let i = s.indexOf('\n'); i > 0; i = s.indexOf('\n', i + 1)) out.push(top(i + 1) > top(i - 1) + 1);
    return out;
  });
}

for (const lang of ['en', 'zh'] as const) {
  for (const t of TESTS) {
    test(`the ${t.name} tip shows all of its text (${lang})`, async ({ page }, testInfo) => {
      await openTestPage(page, lang, t);
      await page.getByTestId(`${t.page}-start`).click();
      const dialog = page.getByTestId('big-dialog');
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText(lang === 'en' ? 'When\u00a0measuring' : '测量时');
      // Both tests' tips show the HRV text, kept as the table has it, non-breaking spaces and all.
      const table = await page.evaluate(
        async (l) => (await import('/src/i18n/messages.ts')).Messages.keys[l].HRV_TESTINFO,
        lang,
      );
      await expect(page.getByTestId('big-content')).toHaveText(table, { useInnerText: false });
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await expect(dialog).toBeVisible();
        expect(await textFaults(dialog), `${size.width} x ${size.height}`).toEqual([]);
        if (lang === 'zh') expect(await breaksKept(page.getByTestId('big-content'))).toEqual([true, true, true]);
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await page.screenshot({ path: testInfo.outputPath(`${t.page}-tip-${lang}-${size.width}.png`) });
      }
    });
  }
}

test('the dialogs keep the line breaks of the Chinese table', async ({ page }) => {
  await seedStores(page, { app: { IsClickProtocol: 'true', LocalName: 'zh' } });
  await page.goto('/');
  await expect(page.locator('[data-page-id][data-route="/login"]')).toBeVisible();
  await page.evaluate(async () => {
    const { tr } = await import('/src/i18n/i18n.ts');
    const { showReconfirmDialog } = await import('/src/widget/reconfirm_dialog.tsx');
    void showReconfirmDialog({ content: tr('HR_TIMESHORT'), contentOnly: true });
  });
  await expect(page.getByTestId('reconfirm-content')).toHaveText(/^本次记录时间过短将不存储\s*是否继续记录$/);
  expect(await breaksKept(page.getByTestId('reconfirm-content'))).toEqual([true]);
  await page.getByTestId('reconfirm-cancel').click();

  await page.evaluate(async () => {
    const { tr } = await import('/src/i18n/i18n.ts');
    const { showBigDialog } = await import('/src/widget/big_dialog.tsx');
    void showBigDialog({
      image: null,
      title: tr('HRV_TESTFAILED'),
      content: tr('HRV_NORRI'),
      confirmText: tr('COMMON_DONE'),
    });
  });
  expect(await breaksKept(page.getByTestId('big-content'))).toEqual([true]);
});
