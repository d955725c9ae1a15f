import { readFile, writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { control, expect, test } from './support';

// A user and a saved ECG record are made through the app's own modules; the result page is then opened as a
// finished test opens it.

interface Saved {
  recordId: number;
  fileName: string;
}

/** Registers a user, writes, uploads and posts an ECG record of `seconds` (250 samples a second, a beat each 0.8 s). */
async function saveRecord(page: Page, seconds = 20): Promise<Saved> {
  const email = `eve${Date.now()}@example.com`;
  return page.evaluate(
    async ([email, seconds]) => {
      const { DioUtils } = await import('/src/net/dio_utils.ts');
      const { API } = await import('/src/net/api.ts');
      const { Oss } = await import('/src/net/oss.ts');
      const { FileUtils } = await import('/src/utils/file_utils.ts');
      const { EcgData } = await import('/src/model/ecg_data.ts');
      const { encodeRecord, toPlain } = await import('/src/model/json_codec.ts');
      if (!DioUtils.dio) await DioUtils.init();
      const user = await API.reg(email, 'password1');
      if (!user?.userId) throw new Error('registration failed');
      const fileName = `ecg_20240304101500_${user.userId}.txt`;
      // Sample units of 0.012309 mV: an R wave of 1.2 mV, a small S dip and a T wave of 0.3 mV.
      const mv = 1 / 0.012309;
      const wave = (t: number, at: number, width: number, height: number) =>
        height * Math.exp(-(((t - at) / width) ** 2));
      const samples = Array.from({ length: seconds * 250 }, (_, i) => {
        const t = i % 200;
        const v = wave(t, 60, 3, 1.2) - wave(t, 68, 3, 0.25) + wave(t, 110, 14, 0.3) + wave(t, 30, 8, 0.1);
        return Math.round(v * mv * 100) / 100;
      });
      const record = new EcgData({
        dataFrom: 1,
        avgHeartRate: 75,
        analysisResult: 5,
        txtFileName: fileName,
        sex: 1,
        sumTime: seconds,
        weight: 68,
        age: 41,
        ecgSignalDetail: samples,
        userId: user.userId,
        calorie: 0,
        endTime: '2024-03-04 10:15:20',
        height: 178,
        nickname: 'Eve',
        startTime: '2024-03-04 10:15:00',
      });
      const file = await FileUtils.save(fileName, encodeRecord(record));
      if (!(await Oss.upload(file))) throw new Error('upload failed');
      record.ecgSignalDetail = [];
      const answer = toPlain(await API.saveEcgData(record.toJson())) as { ecgId: number };
      return { recordId: answer.ecgId, fileName };
    },
    [email, seconds] as const,
  );
}

async function openAfterTest(page: Page, saved: Saved): Promise<void> {
  await page.evaluate(async ({ recordId, fileName }) => {
    const { nav } = await import('/src/platform/navigator.tsx');
    const { openResult } = await import('/src/module/results/result_route.ts');
    const { ECG_RESULT_ROUTE } = await import('/src/routes.ts');
    void nav.push(() => null, { name: '/live' });
    await openResult(ECG_RESULT_ROUTE, { recordId, fileName, recordName: '2024-03-04 10:15:00' });
  }, saved);
  await expect(page.getByTestId('ecg-result-text')).toHaveText(
    'Atrial fibrillation occur, Please consult with related doctor ASAP',
  );
}

async function ecgRowsOnService(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const { API } = await import('/src/net/api.ts');
    const { toPlain } = await import('/src/model/json_codec.ts');
    const rows = toPlain(await API.getHistoryData(3, null, 1)) as { dataId: number }[] | null;
    return (rows ?? []).map((r) => r.dataId);
  });
}

/** Pixels of a canvas (or of a PNG) in the trace colour. */
async function traceRedPixels(page: Page, source: { testId: string } | { png: string }): Promise<number> {
  return page.evaluate(async (source) => {
    let canvases: HTMLCanvasElement[];
    if ('png' in source) {
      const image = new Image();
      image.src = `data:image/png;base64,${source.png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      canvas.getContext('2d')!.drawImage(image, 0, 0);
      canvases = [canvas];
    } else {
      // A wide chart is drawn in tiles.
      canvases = [...document.querySelectorAll<HTMLCanvasElement>(`[data-testid="${source.testId}"] canvas`)];
    }
    let red = 0;
    for (const canvas of canvases) {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] > 200 && data[i + 1] < 120 && data[i + 2] < 140 && data[i + 3] > 200) red++;
      }
    }
    return red;
  }, source);
}

function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.beforeEach(async ({ page, request }) => {
  await control(request, 'POST', '/reset');
  await page.goto('/');
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
});

test('a saved ECG test opens its result page with the person, the class and the trace', async ({ page }) => {
  const saved = await saveRecord(page);
  await openAfterTest(page, saved);
  await expect(page.getByRole('heading')).toHaveText('ECG Analysis');
  await expect(page.getByTestId('ecg-info')).toHaveText(
    'Nickname:Eve Gender:Male Age:41 Height:178cm Weight:68kg Time :2024-03-04 10:15:00',
    { useInnerText: false },
  );
  await expect(page.getByTestId('ecg-hr')).toHaveText('Heart rate :75bpm');
  await expect(page.getByTestId('ecg-grid-unit')).toHaveText('Refresh rate :25mm/sec Gain rate :10mm/mv');
  const chart = page.getByTestId('ecg-chart');
  const box = await chart.boundingBox();
  const W = 390;
  expect(box?.width).toBeCloseTo(20 * (((W - (25 * W) / 375) / 12) * 5) + (25 * W) / 375, 1);
  const redAtUnit1 = await traceRedPixels(page, { testId: 'ecg-chart' });
  expect(redAtUnit1).toBeGreaterThan(1000);
  await page.screenshot({ path: test.info().outputPath('result.png') });
  await page.getByTestId('ecg-chart-scroll').evaluate((el) => el.scrollTo(1200, 0));
  await page.screenshot({ path: test.info().outputPath('result_scrolled.png') });

  // Choosing the other unit redraws the trace at twice the gain.
  await page.getByRole('button', { name: 'Chart Select' }).click();
  const wheel = page.getByTestId('single-wheel');
  // The current unit is preselected.
  await expect(wheel).toHaveAttribute('data-selected', '1');
  await wheel.focus();
  await page.keyboard.press('ArrowUp');
  await expect(wheel).toHaveAttribute('data-selected', '0');
  await page.getByTestId('pick-done').click();
  await expect(page.getByTestId('ecg-grid-unit')).toHaveText('Refresh rate :12.5mm/sec Gain rate :20mm/mv');
  await expect.poll(() => traceRedPixels(page, { testId: 'ecg-chart' })).toBeGreaterThan(redAtUnit1 * 1.3);
  await page.screenshot({ path: test.info().outputPath('result_unit0.png') });

  // Back returns to where the live page came from.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('ecg-result')).toHaveCount(0);
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
});

test('share gives the report as a PNG of 891 x 590 points', async ({ page }) => {
  const saved = await saveRecord(page);
  await openAfterTest(page, saved);
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'share' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^\d{13}\.png$/);
  const bytes = await readFile((await download.path())!);
  await writeFile(test.info().outputPath('report.png'), bytes);
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  expect(pngSize(bytes)).toEqual({ width: Math.ceil(891 * ratio), height: Math.ceil(590 * ratio) });
  expect(await traceRedPixels(page, { png: bytes.toString('base64') })).toBeGreaterThan(2000);
  // The logo sits at the top right, 20 in from the grid's right edge.
  const logoPixels = await page.evaluate(
    async ({ png, ratio }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const count = (x: number, y: number, w: number, h: number) => {
        const { data } = ctx.getImageData(x * ratio, y * ratio, w * ratio, h * ratio);
        let teal = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i] < 120 && data[i + 1] > 150 && data[i + 2] > 140) teal++;
        return teal;
      };
      return { inside: count(820.5 - 147 - 20, 30, 147, 119), left: count(0, 0, 400, 200) };
    },
    { png: bytes.toString('base64'), ratio },
  );
  expect(logoPixels.inside).toBeGreaterThan(1000);
  expect(logoPixels.left).toBe(0);
  // The report view is gone again and was never seen over the page.
  await expect(page.getByTestId('ecg-report')).toHaveCount(0);
  await expect(page.locator('[data-overlay]')).toHaveCount(0);
  // Shown on its own, phone-sized, to look at.
  await page.evaluate((png) => {
    const img = document.createElement('img');
    img.src = `data:image/png;base64,${png}`;
    img.style.cssText = 'position:fixed;inset:0;width:100%;z-index:99999;background:#888';
    document.body.appendChild(img);
  }, bytes.toString('base64'));
  await page.screenshot({ path: test.info().outputPath('report_on_phone.png') });
});

test('deleting the record removes it from the service and the phone', async ({ page }) => {
  const saved = await saveRecord(page);
  expect(await ecgRowsOnService(page)).toEqual([saved.recordId]);
  await openAfterTest(page, saved);
  await page.getByRole('button', { name: 'delete' }).click();
  await expect(page.getByTestId('reconfirm-content')).toHaveText('2024-03-04 10:15:00');
  await page.getByTestId('reconfirm-confirm').click();
  await expect(page.getByTestId('ecg-result')).toHaveCount(0);
  expect(await ecgRowsOnService(page)).toEqual([]);
  const left = await page.evaluate(async (name) => {
    const { FileUtils } = await import('/src/utils/file_utils.ts');
    return (await FileUtils.getFile(name)) !== undefined;
  }, saved.fileName);
  expect(left).toBe(false);
});

test.describe('on a 430-point phone at pixel ratio 3', () => {
  test.use({ viewport: { width: 430, height: 932 }, deviceScaleFactor: 3 });

  test('the 60 s chart is drawn in tiles within the canvas limit, the trace running on across them', async ({
    page,
  }) => {
    const saved = await saveRecord(page, 60);
    await openAfterTest(page, saved);
    const tiles = await page.getByTestId('ecg-chart').evaluate((chart) =>
      [...chart.querySelectorAll('canvas')].map((canvas) => {
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        const redIn = (x0: number, x1: number) => {
          let red = 0;
          for (let y = 0; y < canvas.height; y++) {
            for (let x = x0; x < x1; x++) {
              const i = (y * canvas.width + x) * 4;
              if (data[i] > 200 && data[i + 1] < 120 && data[i + 2] < 140 && data[i + 3] > 200) red++;
            }
          }
          return red;
        };
        return {
          pixels: canvas.width * canvas.height,
          first: redIn(0, 3),
          last: redIn(canvas.width - 3, canvas.width),
          all: redIn(0, canvas.width),
        };
      }),
    );
    expect(tiles).toHaveLength(2);
    for (const tile of tiles) {
      expect(tile.pixels).toBeLessThanOrEqual(16_777_216);
      expect(tile.all).toBeGreaterThan(10_000);
    }
    // The seam: the line reaches the edge of the first tile and goes on from the edge of the second.
    expect(tiles[0].last).toBeGreaterThan(0);
    expect(tiles[1].first).toBeGreaterThan(0);
    await page.getByTestId('ecg-chart-scroll').evaluate((el, x) => el.scrollTo(x, 0), 5300);
    await page.screenshot({ path: test.info().outputPath('result_60s_seam.png') });
  });
});
