import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support';

// The dialogs are opened through the app's own modules, served by the dev server as the same instances the
// running app uses, and then driven with real clicks, keys, drags and wheel turns.

type Shown = 'reconfirm' | 'big' | 'wait' | 'input' | 'pick' | 'single' | 'double';

declare global {
  interface Window {
    __dialog?: { done: boolean; value?: unknown };
  }
}

/** Opens a dialog through its show helper; its result lands in `window.__dialog`. */
async function show(page: Page, kind: Shown, props: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    async ([kind, props]) => {
      const loaders: Record<string, () => Promise<Record<string, unknown>>> = {
        reconfirm: () => import('/src/widget/reconfirm_dialog.tsx'),
        big: () => import('/src/widget/big_dialog.tsx'),
        wait: () => import('/src/widget/wait_dialog.tsx'),
        input: () => import('/src/widget/input_dialog.tsx'),
        pick: () => import('/src/widget/pick_dialog.tsx'),
        single: () => import('/src/widget/single_value_dialog.tsx'),
        double: () => import('/src/widget/double_value_dialog.tsx'),
      };
      const helpers: Record<string, string> = {
        reconfirm: 'showReconfirmDialog',
        big: 'showBigDialog',
        wait: 'showWaitDialog',
        input: 'showInputDialog',
        pick: 'showPickDialog',
        single: 'showSingleValueDialog',
        double: 'showDoubleValueDialog',
      };
      const given = { ...props };
      if (typeof given.imageSrc === 'string') {
        // The app's own React, so the element is made by the very copy that renders it.
        const url = performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .find((n) => /\/node_modules\/\.vite\/deps\/react\.js/.test(n));
        const reactModule = await import(/* @vite-ignore */ url ?? '/node_modules/.vite/deps/react.js');
        const React = reactModule.default ?? reactModule;
        const { w } = await import('/src/platform/scale.ts');
        given.image = React.createElement('img', {
          src: given.imageSrc,
          alt: 'tip',
          style: { width: w(120), height: w(100) },
        });
        delete given.imageSrc;
      }
      const mod = await loaders[kind]();
      window.__dialog = { done: false };
      const open = mod[helpers[kind]] as (p: unknown) => Promise<unknown>;
      void open(given).then((value) => {
        window.__dialog = { done: true, value };
      });
    },
    [kind, props] as const,
  );
}

/** What the last dialog handed back once it closed; `null` stands for no result. */
async function result(page: Page): Promise<unknown> {
  await page.waitForFunction(() => window.__dialog?.done === true);
  return page.evaluate(() => window.__dialog?.value ?? null);
}

async function stillOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => window.__dialog?.done === false);
}

async function pageCount(page: Page): Promise<number> {
  return page.evaluate(async () => (await import('/src/platform/navigator.tsx')).nav.length);
}

async function closeTop(page: Page): Promise<void> {
  await page.evaluate(async () => (await import('/src/platform/navigator.tsx')).nav.back());
}

async function backKey(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.evaluate(async () => (await import('/src/platform/navigator.tsx')).nav.handleBackKey());
}

async function setLanguage(page: Page, lang: string): Promise<void> {
  await page.evaluate(async (l) => (await import('/src/i18n/i18n.ts')).setLanguage(l), lang);
}

/** Drags the wheel with the real mouse by `dy` (negative: upwards), then holds still and lets go. */
async function dragWheel(page: Page, wheel: Locator, dy: number): Promise<void> {
  const box = (await wheel.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 8 });
  await page.waitForTimeout(150);
  await page.mouse.up();
}

const wheelAtRest = (wheel: Locator, index: number) => expect(wheel).toHaveAttribute('data-selected', String(index));

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
});

test.describe('ReconfirmDialog', () => {
  for (const [lang, no, yes] of [
    ['en', 'No', 'Yes'],
    ['zh', '否', '是'],
  ]) {
    test(`without button texts answers "${no}" and "${yes}" in ${lang}`, async ({ page }) => {
      await setLanguage(page, lang);
      const dialog = page.getByTestId('reconfirm-dialog');
      await show(page, 'reconfirm', { title: 'Delete', content: 'Delete this record?' });
      await expect(dialog.getByRole('button')).toHaveText([no, yes]);
      await dialog.getByRole('button', { name: no }).click();
      expect(await result(page)).toBe(false);
      await expect(dialog).toHaveCount(0);

      await show(page, 'reconfirm', { content: 'Delete this record?' });
      await dialog.getByRole('button', { name: yes }).click();
      expect(await result(page)).toBe(true);
      expect(await pageCount(page)).toBe(1);
    });
  }
});

test('the back key leaves every dialog open', async ({ page }) => {
  const cases: [Shown, Record<string, unknown>][] = [
    ['reconfirm', { content: 'Sure?' }],
    ['big', { title: 'Tips', content: 'Text', confirmText: 'Start' }],
    ['wait', {}],
    ['input', { title: 'Name', text: 'x', maxLength: 14, counterText: '' }],
    ['pick', { title: 'Pick' }],
    ['single', { title: 'Height', data: [1, 2, 3] }],
    ['double', { title: 'Time', data: [1], rightData: [2], leftIndex: 0, rightIndex: 0 }],
  ];
  for (const [kind, props] of cases) {
    await show(page, kind, props);
    await expect(page.locator('[data-dialog-page]')).toBeVisible();
    await backKey(page);
    await expect(page.locator('[data-dialog-page]'), kind).toBeVisible();
    expect(await stillOpen(page), kind).toBe(true);
    await closeTop(page);
    await expect(page.locator('[data-dialog-page]')).toHaveCount(0);
  }
});

test.describe('BigDialog', () => {
  test('without a cancel text has one button, which hands back true', async ({ page }) => {
    await show(page, 'big', {
      title: 'Tips',
      content: 'Sit still',
      confirmText: 'Start',
      imageSrc: 'imgs/hrv_tip.png',
    });
    const dialog = page.getByTestId('big-dialog');
    await expect(dialog.getByRole('button')).toHaveText(['Start']);
    await expect(dialog.getByRole('img', { name: 'tip' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Start' }).click();
    expect(await result(page)).toBe(true);
  });

  test('its second button hands back false', async ({ page }) => {
    await show(page, 'big', { title: 'Tips', content: 'Sit still', confirmText: 'Start', cancelText: 'No more' });
    await page.getByTestId('big-dialog').getByRole('button', { name: 'No more' }).click();
    expect(await result(page)).toBe(false);
  });
});

test.describe('InputDialog', () => {
  const props = { title: 'Reminder', text: 'Morning', maxLength: 14, counterText: 'No more than 14 characters' };

  test('closed unedited hands back nothing', async ({ page }) => {
    await show(page, 'input', props);
    await page.getByTestId('input-done').click();
    expect(await result(page)).toBeNull();
  });

  for (const [label, typed, expected] of [
    ['the edited text', 'Evening', 'Evening'],
    ['the empty text after deleting everything', '', ''],
  ]) {
    test(`hands back ${label}`, async ({ page }) => {
      await show(page, 'input', props);
      const field = page.getByRole('textbox', { name: 'Reminder' });
      await expect(field).toHaveValue('Morning');
      await field.click();
      await field.press('ControlOrMeta+a');
      await field.press('Backspace');
      if (typed) await field.pressSequentially(typed);
      await page.getByTestId('input-done').click();
      expect(await result(page)).toBe(expected);
    });
  }

  test('stops accepting input at its maximum length', async ({ page }) => {
    await show(page, 'input', props);
    const field = page.getByRole('textbox', { name: 'Reminder' });
    await field.click();
    await field.press('End');
    await field.pressSequentially('abcdefghij');
    await expect(field).toHaveValue('Morningabcdefg');
    await page.getByTestId('input-done').click();
    expect(await result(page)).toBe('Morningabcdefg');
  });

  test('cancel hands back nothing after an edit', async ({ page }) => {
    await show(page, 'input', props);
    await page.getByRole('textbox', { name: 'Reminder' }).fill('Evening');
    await page.getByTestId('input-cancel').click();
    expect(await result(page)).toBeNull();
  });
});

test.describe('SingleValueDialog', () => {
  const props = { title: 'Height', data: [150, 160, 170], defultIndex: 1 };

  test('hands back 160 unturned', async ({ page }) => {
    await show(page, 'single', props);
    await expect(page.getByRole('option', { selected: true })).toHaveText('160');
    await page.getByTestId('pick-done').click();
    expect(await result(page)).toBe(160);
  });

  test('hands back another value after a real mouse drag, and shows it selected', async ({ page }) => {
    await show(page, 'single', props);
    const wheel = page.getByTestId('single-wheel');
    await dragWheel(page, wheel, -60);
    await wheelAtRest(wheel, 2);
    await expect(page.getByRole('option', { selected: true })).toHaveText('170');
    const color = await page
      .getByRole('option', { name: '170' })
      .locator('span')
      .evaluate((e) => getComputedStyle(e).color);
    expect(color).toBe('rgb(53, 198, 185)');
    await page.getByTestId('pick-done').click();
    expect(await result(page)).toBe(170);
  });

  test('turns with the mouse wheel and the arrow keys', async ({ page }) => {
    await show(page, 'single', props);
    const wheel = page.getByTestId('single-wheel');
    await wheel.hover();
    await page.mouse.wheel(0, -100);
    await wheelAtRest(wheel, 0);
    await wheel.focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await wheelAtRest(wheel, 2);
    await page.getByTestId('pick-done').click();
    expect(await result(page)).toBe(170);
  });

  test('an index outside the list starts at the first element', async ({ page }) => {
    await show(page, 'single', { ...props, defultIndex: 5 });
    await expect(page.getByRole('option', { selected: true })).toHaveText('150');
    await page.getByTestId('pick-done').click();
    expect(await result(page)).toBe(150);
  });

  test('cancel hands back nothing', async ({ page }) => {
    await show(page, 'single', props);
    await dragWheel(page, page.getByTestId('single-wheel'), -60);
    await page.getByTestId('pick-cancel').click();
    expect(await result(page)).toBeNull();
  });
});

test.describe('DoubleValueDialog', () => {
  const props = {
    title: 'Reminder time',
    data: Array.from({ length: 24 }, (_, i) => i),
    rightData: Array.from({ length: 60 }, (_, i) => i),
    leftIndex: 8,
    rightIndex: 30,
  };

  test('hours 8 and minutes 30 hand back [8, 30] unturned', async ({ page }) => {
    await show(page, 'double', props);
    await page.getByTestId('pick-done').click();
    expect(await result(page)).toEqual([8, 30]);
  });

  test('each wheel turns by itself', async ({ page }) => {
    await show(page, 'double', props);
    const left = page.getByTestId('left-wheel');
    const right = page.getByTestId('right-wheel');
    await dragWheel(page, left, 60);
    await wheelAtRest(left, 7);
    await wheelAtRest(right, 30);
    await page.getByTestId('pick-done').click();
    expect(await result(page)).toEqual([7, 30]);
  });

  test('cancel hands back nothing', async ({ page }) => {
    await show(page, 'double', props);
    await page.getByTestId('pick-cancel').click();
    expect(await result(page)).toBeNull();
  });
});

/** A page with a refresh list of `rows` rows and the app's load-more footer; each load that ends reports no more. */
async function showHistoryList(page: Page, rows: number): Promise<void> {
  await page.evaluate(async (n) => {
    const url = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .find((name) => /\/node_modules\/\.vite\/deps\/react\.js/.test(name));
    const reactModule = await import(/* @vite-ignore */ url ?? '/node_modules/.vite/deps/react.js');
    const React = reactModule.default ?? reactModule;
    const { nav } = await import('/src/platform/navigator.tsx');
    const { RefreshController, RefreshList } = await import('/src/platform/refresh_list.tsx');
    const { MyFooter } = await import('/src/widget/my_footer.tsx');
    const { DefaultPage } = await import('/src/widget/default_page.tsx');
    const controller = new RefreshController();
    const footer = new MyFooter();
    const onLoad = async () => {
      controller.finishLoad(true);
    };
    const items = Array.from({ length: n }, (_, i) =>
      React.createElement(
        'p',
        { key: i, style: { height: 60, margin: 0, borderBottom: '1px solid #eee' } },
        `row ${i}`,
      ),
    );
    void nav.push(
      () =>
        React.createElement(DefaultPage, {
          title: 'History',
          body: React.createElement(
            RefreshList,
            { testId: 'history', controller, onLoad, footer, controlFinishLoad: true },
            items,
          ),
        }),
      { name: '/history' },
    );
  }, rows);
}

test.describe('MyFooter', () => {
  test('shows "No more history " without an image once the last page has loaded', async ({ page }) => {
    await showHistoryList(page, 20);
    const list = page.getByTestId('history');
    await expect(list).toHaveAttribute('data-load', 'inactive');
    await list.hover();
    // Down to the end, then on past it: the wheel pulls the footer out and it loads.
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 200);
    await expect(list).toHaveAttribute('data-load', 'noMore');
    const footer = page.getByTestId('my-footer');
    await expect(footer).toHaveText('No more history ');
    await expect(footer).toBeInViewport();
    await expect(footer.getByTestId('loading-view')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/dialogs-footer.png' });
    await page.getByRole('button', { name: 'back' }).click();
    await expect(list).toHaveCount(0);
  });

  test('pulled up with the mouse past the end, shows the turning image and the pull hint', async ({ page }) => {
    await showHistoryList(page, 3);
    const list = page.getByTestId('history');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 100, { steps: 5 });
    await expect(list).toHaveAttribute('data-load', 'drag');
    const footer = page.getByTestId('my-footer');
    await expect(footer).toHaveText('Pull up to load more');
    await expect(footer.getByTestId('loading-view')).toHaveCount(1);
    await page.screenshot({ path: 'test-results/dialogs-footer-pulled.png' });
    await page.mouse.up();
    await expect(list).toHaveAttribute('data-load', 'inactive');
  });
});

test('screenshots of the dialogs', async ({ page }) => {
  await show(page, 'reconfirm', { title: 'Delete record', content: 'The record will be deleted for good. Go on?' });
  await page.screenshot({ path: 'test-results/dialogs-reconfirm.png' });
  await closeTop(page);
  await show(page, 'big', {
    title: 'Tips',
    content: 'Sit still and breathe steadily while measuring.',
    confirmText: 'Start',
    cancelText: 'No more reminders',
    imageSrc: 'imgs/hrv_tip.png',
  });
  await expect(page.getByRole('img', { name: 'tip' })).toBeVisible();
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.screenshot({ path: 'test-results/dialogs-big.png' });
  await closeTop(page);
  await show(page, 'single', { title: 'Height', data: [150, 160, 170, 180, 190], defultIndex: 1 });
  await page.screenshot({ path: 'test-results/dialogs-single.png' });
  await closeTop(page);
  await show(page, 'double', {
    title: 'Reminder time',
    data: Array.from({ length: 24 }, (_, i) => i),
    rightData: Array.from({ length: 60 }, (_, i) => i),
    leftIndex: 8,
    rightIndex: 30,
  });
  await page.screenshot({ path: 'test-results/dialogs-double.png' });
  await closeTop(page);
  await show(page, 'input', {
    title: 'Reminder name',
    text: 'Morning',
    maxLength: 14,
    counterText: 'No more than 14 characters',
  });
  await page.screenshot({ path: 'test-results/dialogs-input.png' });
  await closeTop(page);
  await show(page, 'wait');
  await page.screenshot({ path: 'test-results/dialogs-wait.png' });
  await closeTop(page);
});
