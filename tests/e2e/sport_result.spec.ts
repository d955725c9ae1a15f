import { readFile, writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { control, expect, servicesUrl, test } from './support';

// A user and a saved sport record are made through the app's own modules (served by the dev server as the same
// instances the running app uses); the result page is then opened as a finished recording opens it.

interface Saved {
  userId: number;
  recordId: number;
  fileName: string;
}

declare global {
  interface Window {
    __refreshes?: number;
  }
}

/** Registers a user, writes, uploads and posts a 150 s sport record; gives its ids. */
async function saveRecord(page: Page): Promise<Saved> {
  const email = `ann${Date.now()}@example.com`;
  return page.evaluate(async (email) => {
    const { DioUtils } = await import('/src/net/dio_utils.ts');
    const { API } = await import('/src/net/api.ts');
    const { Oss } = await import('/src/net/oss.ts');
    const { FileUtils } = await import('/src/utils/file_utils.ts');
    const { HRData, HeartInterval } = await import('/src/model/hr_data.ts');
    const { encodeRecord, toPlain } = await import('/src/model/json_codec.ts');
    if (!DioUtils.dio) await DioUtils.init();
    const user = await API.reg(email, 'password1');
    if (!user?.userId) throw new Error('registration failed');
    const fileName = `sport_20240303090507_${user.userId}.txt`;
    const heartDetail = [
      ...Array(40).fill(175),
      ...Array(30).fill(155),
      ...Array(40).fill(140),
      ...Array(20).fill(120),
      ...Array(20).fill(95),
    ];
    const start = 1709456707;
    const record = new HRData({
      dataFrom: 1,
      heartDetail,
      avgHeartRate: 146,
      heartInterval: [167, 148, 130, 111, 93].map(
        (avgHr, i) => new HeartInterval({ avgHr, time: [40, 30, 40, 20, 20][i] }),
      ),
      txtFileName: fileName,
      sumTime: 150,
      timeDetail: [start, ...Array.from({ length: 149 }, (_, i) => i + 1)],
      maxHrBySet: 185,
      userId: user.userId,
      calorie: 15,
      endTime: '2024-03-03 09:07:36',
      maxHeartRate: 175,
      startTime: '2024-03-03 09:05:07',
    });
    const file = await FileUtils.save(fileName, encodeRecord(record));
    if (!(await Oss.upload(file))) throw new Error('upload failed');
    record.heartDetail = [];
    record.timeDetail = [];
    record.heartInterval = [];
    const answer = toPlain(await API.saveHRData(record.toJson())) as { sportId: number };
    return { userId: user.userId, recordId: answer.sportId, fileName };
  }, email);
}

/** Opens the result page the way a finished recording does: it takes the place of the live page. */
async function openAfterRecording(page: Page, saved: Saved, { waitForRecord = true } = {}): Promise<void> {
  await page.evaluate(async ({ recordId, fileName }) => {
    const { nav } = await import('/src/platform/navigator.tsx');
    const { bus } = await import('/src/event_bus.ts');
    const { openResult } = await import('/src/module/results/result_route.ts');
    const { SPORT_RESULT_ROUTE } = await import('/src/routes.ts');
    window.__refreshes = 0;
    bus.off('RefreshRecord');
    bus.on('RefreshRecord', () => {
      window.__refreshes = (window.__refreshes ?? 0) + 1;
    });
    void nav.push(() => null, { name: '/live' });
    await openResult(SPORT_RESULT_ROUTE, { recordId, fileName, recordName: '2024-03-03 09:05:07' });
  }, saved);
  if (waitForRecord) await expect(page.getByTestId('sport-date')).toHaveText('Time :2024-03-03 09:05:07');
}

async function sportRowsOnService(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const { API } = await import('/src/net/api.ts');
    const { toPlain } = await import('/src/model/json_codec.ts');
    const rows = toPlain(await API.getHistoryData(1, null, 1)) as { dataId: number }[] | null;
    return (rows ?? []).map((r) => r.dataId);
  });
}

async function localFileExists(page: Page, name: string): Promise<boolean> {
  return page.evaluate(async (name) => {
    const { FileUtils } = await import('/src/utils/file_utils.ts');
    return (await FileUtils.getFile(name)) !== undefined;
  }, name);
}

/** Waits until the curve and the pie have painted and their animations have ended (two equal reads). */
async function chartsPainted(page: Page): Promise<void> {
  let previous = '';
  await expect
    .poll(async () => {
      const now = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLCanvasElement>('[data-testid="sport-result"] canvas')]
          .map((c) => {
            const ctx = c.getContext('2d');
            if (!ctx || c.width === 0) return 'none';
            const { data } = ctx.getImageData(0, 0, c.width, c.height);
            let painted = 0;
            let sum = 0;
            for (let i = 3; i < data.length; i += 4) {
              if (data[i] !== 0) painted++;
              sum = (sum * 31 + data[i - 1] + data[i]) % 1000000007;
            }
            return painted === 0 ? 'none' : `${painted}:${sum}`;
          })
          .join('|'),
      );
      const settled = now === previous && !now.includes('none');
      previous = now;
      return settled;
    })
    .toBe(true);
}

test.beforeEach(async ({ page, request }) => {
  await control(request, 'POST', '/reset');
  await page.goto('/');
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
});

test('a saved recording lands on its result page with the values of the record', async ({ page }) => {
  const saved = await saveRecord(page);
  await openAfterRecording(page, saved);
  await expect(page.getByText('Exercise Analysis')).toBeVisible();
  await expect(page.getByTestId('sport-values').locator('span')).toHaveText(['00:02:30', '146', '175', '15']);
  await expect(page.getByTestId('zone-row')).toHaveText([
    'Limit(>166bpm)00:00:40',
    'Anaerobic(148~166bpm)00:00:30',
    'Aerobic(129~148bpm)00:00:40',
    'Fat burning (111~129bpm)00:00:20',
    'Warmup(<111bpm)00:00:20',
  ]);
  await expect(page.getByTestId('zone-share')).toHaveText(['26.7%', '20.0%', '26.7%', '13.3%', '13.3%']);
  await chartsPainted(page);
  await page.screenshot({ path: test.info().outputPath('top.png') });
  await page.getByTestId('sport-result-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.screenshot({ path: test.info().outputPath('bottom.png') });

  // The back key returns to where the live page was opened from, and the history list is asked to reload.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sport-result')).toHaveCount(0);
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  expect(await page.evaluate(() => window.__refreshes)).toBe(1);
});

test('deleting the record removes it from the service and the phone', async ({ page }) => {
  const saved = await saveRecord(page);
  expect(await sportRowsOnService(page)).toEqual([saved.recordId]);
  await openAfterRecording(page, saved);
  await page.getByRole('button', { name: 'delete' }).click();
  await expect(page.getByTestId('reconfirm-title')).toHaveText('Delete this history ?');
  await expect(page.getByTestId('reconfirm-content')).toHaveText('2024-03-03 09:05:07');
  await page.getByTestId('reconfirm-confirm').click();
  await expect(page.getByTestId('sport-result')).toHaveCount(0);
  expect(await sportRowsOnService(page)).toEqual([]);
  expect(await localFileExists(page, saved.fileName)).toBe(false);
  expect(await page.evaluate(() => window.__refreshes)).toBe(1);
});

test('without the phone copy the record is read back from the object store', async ({ page, request }) => {
  const saved = await saveRecord(page);
  // The stored file is private: a plain GET of its address is refused, the app reads it with a signed one.
  expect((await request.get(`${servicesUrl}/oss/txtFile/${saved.fileName}`)).status()).toBe(403);
  const read = page.waitForRequest((r) => r.url().includes(`/oss/txtFile/${saved.fileName}`));
  await control(request, 'POST', '/fail', {
    data: { path: `/oss/txtFile/${saved.fileName}`, mode: 'delay', delayMs: 1500 },
  });
  await page.evaluate(async (name) => {
    const { FileUtils } = await import('/src/utils/file_utils.ts');
    await (await FileUtils.getFile(name))!.delete();
  }, saved.fileName);
  expect(await localFileExists(page, saved.fileName)).toBe(false);
  await openAfterRecording(page, saved, { waitForRecord: false });
  // A spinner until the record is there.
  await expect(page.getByTestId('sport-result').getByRole('progressbar')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('loading.png') });
  await expect(page.getByTestId('sport-date')).toHaveText('Time :2024-03-03 09:05:07');
  await expect(page.getByTestId('sport-values').locator('span')).toHaveText(['00:02:30', '146', '175', '15']);
  expect(await localFileExists(page, saved.fileName)).toBe(true);
  const query = new URL((await read).url()).searchParams;
  expect([...query.keys()]).toEqual(['OSSAccessKeyId', 'Expires', 'Signature']);
});

test('a record missing on the phone and in the store tells the user and closes', async ({ page }) => {
  const saved = await saveRecord(page);
  await page.evaluate(async (name) => {
    const { FileUtils } = await import('/src/utils/file_utils.ts');
    const { nav } = await import('/src/platform/navigator.tsx');
    const { openResult } = await import('/src/module/results/result_route.ts');
    const { SPORT_RESULT_ROUTE } = await import('/src/routes.ts');
    await (await FileUtils.getFile(name))!.delete();
    void nav.push(() => null, { name: '/live' });
    await openResult(SPORT_RESULT_ROUTE, { recordId: 1, fileName: `gone_${name}`, recordName: 'x' });
  }, saved.fileName);
  await expect(page.getByText('Network error!')).toBeVisible();
  await expect(page.getByTestId('sport-result')).toHaveCount(0);
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
});

async function writePhoneCopy(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    async ([n, t]) => {
      const { FileUtils } = await import('/src/utils/file_utils.ts');
      await FileUtils.save(n, t);
    },
    [name, text] as const,
  );
}

async function phoneCopy(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (n) => {
    const { FileUtils } = await import('/src/utils/file_utils.ts');
    return (await (await FileUtils.getFile(n))?.readAsString()) ?? null;
  }, name);
}

test('a garbled download is told and kept nowhere; once the store is sound the record reads', async ({
  page,
  request,
}) => {
  const saved = await saveRecord(page);
  const good = await phoneCopy(page, saved.fileName);
  await page.evaluate(async (name) => {
    const { FileUtils } = await import('/src/utils/file_utils.ts');
    await (await FileUtils.getFile(name))!.delete();
  }, saved.fileName);
  // The store answers 200 with an HTML page in place of the record.
  await control(request, 'POST', '/fail', { data: { path: `/oss/txtFile/${saved.fileName}`, mode: 'notJson' } });
  await openAfterRecording(page, saved, { waitForRecord: false });
  await expect(page.getByText('Network error!')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('garbled.png') });
  await expect(page.getByTestId('sport-result')).toHaveCount(0);
  expect(await localFileExists(page, saved.fileName)).toBe(false);

  await openAfterRecording(page, saved);
  await expect(page.getByTestId('sport-values').locator('span')).toHaveText(['00:02:30', '146', '175', '15']);
  expect(await phoneCopy(page, saved.fileName)).toBe(good);
});

test('an unreadable phone copy is read from the store, or told and closed when the store has none', async ({
  page,
  request,
}) => {
  const saved = await saveRecord(page);
  const good = (await phoneCopy(page, saved.fileName))!;
  await writePhoneCopy(page, saved.fileName, good.slice(0, 120));
  await openAfterRecording(page, saved);
  await expect(page.getByTestId('sport-values').locator('span')).toHaveText(['00:02:30', '146', '175', '15']);
  expect(await phoneCopy(page, saved.fileName)).toBe(good);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sport-result')).toHaveCount(0);

  await writePhoneCopy(page, saved.fileName, good.replace('"heartDetail":[175', '"heartDetail":["175"'));
  await control(request, 'POST', '/fail', {
    data: { path: `/oss/txtFile/${saved.fileName}`, mode: 'status', status: 404 },
  });
  await openAfterRecording(page, saved, { waitForRecord: false });
  await expect(page.getByText('Network error!')).toBeVisible();
  await expect(page.getByTestId('sport-result')).toHaveCount(0);
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('share gives a PNG of the whole page content', async ({ page }) => {
  const saved = await saveRecord(page);
  await openAfterRecording(page, saved);
  await chartsPainted(page);
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'share' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^\d{13}\.png$/);
  const bytes = await readFile((await download.path())!);
  await writeFile(test.info().outputPath('shared.png'), bytes);
  const box = await page.getByTestId('sport-result').evaluate((el) => {
    const r = el.getBoundingClientRect();
    const row = el.querySelector('[data-testid="zone-row"]')!.getBoundingClientRect();
    return {
      width: r.width,
      height: r.height,
      ratio: window.devicePixelRatio,
      row: { x: row.left - r.left + 3, y: row.top - r.top + row.height / 2 },
    };
  });
  const size = pngSize(bytes);
  expect(size).toEqual({ width: Math.ceil(box.width * box.ratio), height: Math.ceil(box.height * box.ratio) });
  // The whole content is in it, also what lies below the screen: the limit zone row in its colour.
  const [pixel, corner] = await page.evaluate(
    async ({ png, at, ratio }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const read = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
      return [read(Math.round(at.x * ratio), Math.round(at.y * ratio)), read(1, 1)];
    },
    { png: bytes.toString('base64'), at: box.row, ratio: box.ratio },
  );
  expect(pixel).toEqual([0xf9, 0x2c, 0x2c, 255]);
  expect(corner).toEqual([255, 255, 255, 255]);
  // The file was also kept in the app's external storage.
  const stored = await page.evaluate(async (name) => {
    const files = await import('/src/platform/files.ts');
    return files.fileAt(`${await files.externalDir()}/${name}`).exists();
  }, download.suggestedFilename());
  expect(stored).toBe(true);
  await expect(page.locator('[data-overlay]')).toHaveCount(0);
});
