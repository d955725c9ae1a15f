import { test as base, type Page } from '@playwright/test';

export { expect } from '@playwright/test';

/** The localStorage key under which the browser build keeps a stored value (see src/platform/store.ts). */
export function storageKey(store: string, key: string): string {
  return `CapacitorStorage.kv:${encodeURIComponent(store)}:${key}`;
}

export interface Seed {
  app?: Record<string, string>;
  user?: { id: number; entries: Record<string, string> };
}

/** Seeds the app-wide and per-user stores before the app's first script runs. */
export async function seedStores(page: Page, seed: Seed): Promise<void> {
  const entries: [string, string][] = [];
  for (const [k, v] of Object.entries(seed.app ?? {})) entries.push([storageKey('default', k), v]);
  if (seed.user) {
    for (const [k, v] of Object.entries(seed.user.entries)) entries.push([storageKey(String(seed.user.id), k), v]);
  }
  await page.addInitScript((pairs) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of pairs) localStorage.setItem(k, v);
  }, entries);
}

export const signedInUser = (id: number, updateStatus = 0) =>
  JSON.stringify({
    birthday: '1990-05',
    sex: 1,
    weight: 70.0,
    userId: id,
    token: 'tk',
    updateStatus,
    nickname: 'Ann',
    email: 'ann@example.com',
    heightUnit: 1,
    weightUnit: 1,
    height: 170.0,
  }).replace(/"(weight|height)":(\d+)(?=[,}])/g, '"$1":$2.0');

/** Reads a text file the app wrote, through the app's own file layer. */
export async function readAppFile(
  page: Page,
  dir: 'external' | 'temp' | 'appSupport',
  name: string,
): Promise<string | null> {
  return page.evaluate(
    async ([d, n]) => {
      const files = await import('/src/platform/files.ts');
      const base =
        d === 'external'
          ? await files.externalDir()
          : d === 'temp'
            ? await files.tempDir()
            : await files.appSupportDir();
      const file = files.fileAt(`${base}/${n}`);
      return (await file.exists()) ? file.readAsString() : null;
    },
    [dir, name] as const,
  );
}

/**
 * The browser flows' `test`: the terms are taken as accepted, so the consent dialog of the sign-in page does not
 * cover the page under test. The consent flow itself uses Playwright's own `test`.
 */
export const test = base.extend({
  page: async ({ page }, use) => {
    await page.addInitScript(
      (key) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, 'true');
      },
      storageKey('default', 'IsClickProtocol'),
    );
    await use(page);
  },
});
