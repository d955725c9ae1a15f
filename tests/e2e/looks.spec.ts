/*
 * Checks how finished pages look, by measuring text and comparing pixels. A hook on the canvas
 * `fillText`, placed before the app loads, records each Chinese text with its font; after a page
 * has been drawn, those records are replayed on small canvases to prove which face drew them.
 * Record pages are reached by saving a made-up record with the app's own codec and opening it by
 * file name. The clock is paused from the start, so charts, messages and animations advance when a
 * test moves it.
 */
import { readFile, writeFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import {
  bindSimSensor,
  expect,
  fontsDrawing,
  goHome,
  openSensorPage,
  SIM_STRAP,
  seedStores,
  signUpUser,
  test,
  textFaults,
} from './support';

// The pages as a user sees them, at two phone sizes and in both languages: figures that stay on one line, text
// that breaks between words only, and Chinese in pictures drawn with the app's own face (this machine has no
// Chinese font of its own, so any other face would draw empty boxes).

const START = new Date('2024-05-06T10:00:00');
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;
const LANGS = ['en', 'zh'] as const;
/**
 * Derived from the list, so a new language added there extends the type and the generated tests
 * together.
 */
type Lang = (typeof LANGS)[number];

declare global {
  interface Window {
    /**
     * Optional because the array exists only in pages where the init script of `start` has run.
     */
    __cjkDraws?: { font: string; text: string; ready: boolean }[];
  }
}

/** Starts the app in `lang`, signed up, on a paused clock; every canvas text with Chinese in it is recorded. */
async function start(page: Page, lang: Lang): Promise<number> {
  // An init script runs before the page's own scripts, so even the app's first canvas text passes
  // through the hook.
  await page.addInitScript(() => {
    window.__cjkDraws = [];
    const fill = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text: string, ...rest: [number, number, number?]) {
      const s = String(text);
      // The ranges cover CJK punctuation, kana, the common ideographs and full-width forms: "秒" is
      // recorded, "188" is not. Readiness is noted at the moment of drawing, since a later check
      // would be true even for a text painted before its face had loaded.
      if (/[\u3000-\u9fff\uff00-\uffef]/.test(s))
        window.__cjkDraws?.push({ font: this.font, text: s, ready: document.fonts.check(this.font, s) });
      // Called with the original context as `this`, so the text is still drawn as the app asked
      // and the hook changes nothing on screen.
      return fill.call(this, text, ...rest);
    };
  });
  await page.clock.install({ time: START });
  // `install` alone lets time run on; from here it stands still until `runFor` moves it.
  await page.clock.pauseAt(START);
  await seedStores(page, { app: { IsClickProtocol: 'true', LocalName: lang } });
  await page.goto('/');
  await expect(page.locator('[data-page-id][data-route="/login"]')).toBeVisible();
  await page.clock.runFor(100);
  return signUpUser(page, `look${lang}`);
}

/** The Chinese texts the canvases drew so far. Each must have been drawn in the app's face, once it was in. */
async function chineseDraws(page: Page): Promise<string[]> {
  // The page hands over a copy, so draws made after this call are not in the result.
  const draws = await page.evaluate(() => window.__cjkDraws ?? []);
  for (const d of draws) {
    expect(d.font, d.text).toMatch(/"(MyFont SC|Noto Sans SC)"/);
    expect(d.ready, `${d.text} drawn before its face was in`).toBe(true);
  }
  return draws.map((d) => d.text);
}

/**
 * The Chinese characters of `text` drawn in `font` come from the bundled face: the same pixels as that face alone,
 * and not the pixels of the machine's own sans-serif (empty boxes here).
 */
async function drawnWithBundledFace(page: Page, font: string, text: string): Promise<void> {
  // Works by equality of pixels: the text is drawn once in the recorded font and once in each
  // reference, at the same place on canvases of equal size. These probes pass through the
  // `fillText` hook as well and add entries to the page's list, among them one in plain
  // sans-serif.
  const { same, tofu } = await page.evaluate(
    ([font, text]) => {
      // Digits and Latin letters are left out, because an earlier face in the font list may draw
      // them: of "0分钟" only "分钟" is compared.
      const chinese = [...text].filter((c) => /[\u3000-\u9fff\uff00-\uffef]/.test(c)).join('');
      // A font of "bold 14px ..." gives 14, so the references are drawn at the same size; 16
      // stands in when no pixel size is found.
      const size = /(\d+(\.\d+)?)px/.exec(font)?.[1] ?? '16';
      const pixels = (f: string) => {
        const c = document.createElement('canvas');
        c.width = 400;
        c.height = 60;
        const ctx = c.getContext('2d')!;
        ctx.font = f;
        ctx.fillText(chinese, 2, 40);
        // Joined into a string so that two drawings can be compared with a plain `===`.
        return ctx.getImageData(0, 0, c.width, c.height).data.join(',');
      };
      // The weight is carried over to the bundled reference, since a bold text would never match
      // the regular drawing of the same face.
      const bold = /bold|700/.test(font) ? 'bold ' : '';
      const drawn = pixels(font);
      return { same: drawn === pixels(`${bold}${size}px "MyFont SC"`), tofu: drawn === pixels(`${size}px sans-serif`) };
    },
    [font, text] as const,
  );
  expect(same, `${text} in ${font}`).toBe(true);
  expect(tofu, `${text} in ${font}`).toBe(false);
}

/** Each recorded Chinese canvas text proven drawn with the bundled face. */
async function chineseDrawsProven(page: Page): Promise<string[]> {
  // The texts and the list of draws are both taken before the first probe, so neither contains the
  // probes' own drawing. A second call on the same page would find the sans-serif probe and fail
  // the font check in `chineseDraws`, so clear `__cjkDraws` first if one is needed.
  const texts = await chineseDraws(page);
  const draws = await page.evaluate(() => window.__cjkDraws ?? []);
  const seen = new Set<string>();
  for (const d of draws) {
    // Charts repaint the same labels many times; each pair of font and text is proven once.
    if (seen.has(d.font + d.text)) continue;
    seen.add(d.font + d.text);
    await drawnWithBundledFace(page, d.font, d.text);
  }
  return texts;
}

/** No text faults inside `box`, and a screenshot for the record. */
async function looksRight(page: Page, box: Locator, name: string, outputPath: (n: string) => string) {
  await expect(box).toBeVisible();
  // The charts paint on the app's clock, with a short animation.
  await page.clock.runFor(500);
  // Taken before the check, so a picture exists even when the check fails.
  await page.screenshot({ path: outputPath(`${name}.png`) });
  await expect.poll(() => textFaults(box), { message: name }).toEqual([]);
}

/** A sport record file on the phone, opened as the history opens it. */
async function openSportResult(page: Page, userId: number): Promise<void> {
  await page.evaluate(async (userId) => {
    const { FileUtils } = await import('/src/utils/file_utils.ts');
    const { HRData, HeartInterval } = await import('/src/model/hr_data.ts');
    const { encodeRecord } = await import('/src/model/json_codec.ts');
    const { openResult } = await import('/src/module/results/result_route.ts');
    const { SPORT_RESULT_ROUTE } = await import('/src/routes.ts');
    const fileName = `sport_20240506090000_${userId}.txt`;
    // The sections of 60, 45 and 20 readings add up to 125, one for each second of `sumTime`. The
    // zone times below use the same three numbers, with the two empty zones at zero.
    const heartDetail = [...Array(60).fill(175), ...Array(45).fill(150), ...Array(20).fill(120)];
    const record = new HRData({
      dataFrom: 1,
      heartDetail,
      avgHeartRate: 156,
      heartInterval: [172, 155, 0, 0, 120].map((avgHr, i) => new HeartInterval({ avgHr, time: [60, 45, 0, 0, 20][i] })),
      txtFileName: fileName,
      sumTime: 125,
      timeDetail: [1714986000, ...Array.from({ length: 124 }, (_, i) => i + 1)],
      maxHrBySet: 200,
      userId,
      calorie: 1234,
      endTime: '2024-05-06 09:02:05',
      maxHeartRate: 188,
      startTime: '2024-05-06 09:00:00',
    });
    // The file has to be in place before the page opens, because `openResult` is given its name
    // and not the record itself.
    await FileUtils.save(fileName, encodeRecord(record));
    await openResult(SPORT_RESULT_ROUTE, { recordId: 1, fileName, recordName: record.startTime!, fromRecord: true });
  }, userId);
  await expect(page.getByTestId('sport-date')).toContainText('2024-05-06 09:00:00');
}

async function openHrvResult(page: Page, userId: number): Promise<void> {
  await page.evaluate(async (userId) => {
    const { FileUtils } = await import('/src/utils/file_utils.ts');
    const { HrvData } = await import('/src/model/hrv_data.ts');
    const { encodeRecord } = await import('/src/model/json_codec.ts');
    const { openResult } = await import('/src/module/results/result_route.ts');
    const { HRV_RESULT_ROUTE } = await import('/src/routes.ts');
    const fileName = `hrv_20240506090000_${userId}.txt`;
    // A sine wave around 800 ms, between 740 and 860, gives the chart a visible curve that is the
    // same on every run.
    const hrvDetail = Array.from({ length: 120 }, (_, i) => 800 + Math.round(60 * Math.sin(i / 3)));
    const record = new HrvData({
      rmssd: 42.5,
      pnn50: 12.25,
      dataFrom: 1,
      hr: 74,
      txtFileName: fileName,
      userId,
      sdnn: 51.2,
      endTime: '2024-05-06 09:02:00',
      pressureValue: 45.0,
      startTime: '2024-05-06 09:00:00',
      hrvDetail,
      rr: 812.5,
    });
    await FileUtils.save(fileName, encodeRecord(record));
    await openResult(HRV_RESULT_ROUTE, { recordId: 1, fileName, recordName: record.startTime!, fromRecord: true });
  }, userId);
  await expect(page.getByTestId('hrv-date')).toContainText('2024-05-06 09:00:00');
  // The stress gauge is a canvas and reports when it has painted; the recorded draws are complete
  // for it only after that.
  await expect(page.getByTestId('pressure')).toHaveAttribute('data-painted', 'true');
}

for (const lang of LANGS)
  for (const size of SIZES) {
    // Each size from the start, as on a phone: a page is not made narrower under the user.
    test.describe(`as a user sees it (${lang}, ${size.width} x ${size.height})`, () => {
      // Sets the size before the page is created, so the app lays itself out for it from the first
      // load.
      test.use({ viewport: size });
      // Language and width in the name keep the pictures of the four combinations apart.
      const named = (name: string) => `${name}-${lang}-${size.width}`;

      test('the sport page keeps its clock, heart rate and figures on one line', async ({ page }, testInfo) => {
        await start(page, lang);
        await bindSimSensor(page, SIM_STRAP);
        // Set before the page opens. Three digits are the widest reading the figure has to hold on
        // one line.
        await page.evaluate((mac) => window.sensorSim!.setHeartRate(188, mac), SIM_STRAP.mac);
        await openSensorPage(page, 'sport', SIM_STRAP.mac);
        await page.clock.runFor(2000);
        await expect(page.getByTestId('sport-bpm')).toHaveText('188');
        await expect(page.getByTestId('sport-time')).toHaveText('00:00:00');
        // Waits for the chart's labels, as the check on drawn texts below would otherwise look at
        // an unfinished list.
        await expect(page.getByTestId('sport-chart')).toHaveAttribute('data-labels-painted', 'true');
        await looksRight(page, page.getByTestId('sport-page'), named('sport'), (n) => testInfo.outputPath(n));
        const drawn = await chineseDrawsProven(page);
        // Chinese pages must have drawn these two labels, while an English page must have drawn no
        // Chinese on a canvas at all.
        if (lang === 'zh') expect(drawn).toEqual(expect.arrayContaining(['秒', '现在']));
        else expect(drawn).toEqual([]);
      });

      test('the sport result keeps its figures on one line and its zone captions beside their times', async ({
        page,
      }, testInfo) => {
        const userId = await start(page, lang);
        await openSportResult(page, userId);
        // The record's 125 seconds appear as two minutes and five seconds.
        await expect(page.getByTestId('sport-values')).toHaveText(/00:02:05/);
        await expect(page.getByTestId('sport-curve').locator('canvas')).toBeVisible();
        await looksRight(page, page.getByTestId('sport-result'), named('sport-result'), (n) => testInfo.outputPath(n));
        const drawn = await chineseDrawsProven(page);
        if (lang === 'zh') expect(drawn).toContain('0分钟');
      });

      test('the HRV result draws its stress grade in the app face, and its share image is the page', async ({
        page,
      }, testInfo) => {
        const userId = await start(page, lang);
        await openHrvResult(page, userId);
        await looksRight(page, page.getByTestId('hrv-result'), named('hrv-result'), (n) => testInfo.outputPath(n));
        const drawn = await chineseDrawsProven(page);
        // The grade that belongs to the record's pressure value of 45; another value in
        // `openHrvResult` may need another text here.
        if (lang === 'zh') expect(drawn).toContain('压力正常');

        // The share image against the page, tile by tile, on a screen tall enough for the whole view.
        await page.setViewportSize({ width: size.width, height: 1400 });
        // Gives the charts time to paint again after the change of size, before either picture is
        // taken.
        await page.clock.runFor(500);
        const view = page.getByTestId('hrv-result');
        // Base64 lets the picture travel into the page as a data URL, where the browser decodes it
        // for the comparison.
        const shot = (await view.screenshot({ animations: 'disabled' })).toString('base64');
        const share = await page.evaluate(async () => {
          const { drawElement } = await import('/src/platform/share.ts');
          const view = document.querySelector<HTMLElement>('[data-testid="hrv-result"]')!;
          // Drawn at the device's pixel ratio, so that one pixel of the share image corresponds to
          // one pixel of the screenshot.
          return drawElement(view, window.devicePixelRatio).toDataURL('image/png');
        });
        // The part before the comma is the data URL's header; what follows is the image. Both
        // pictures are written before anything is compared, so they are there to look at after a
        // failure.
        await writeFile(testInfo.outputPath(`hrv-share-${lang}.png`), Buffer.from(share.split(',')[1], 'base64'));
        await writeFile(testInfo.outputPath(`hrv-page-${lang}.png`), Buffer.from(shot, 'base64'));
        const worst = await page.evaluate(
          async ([a, b]) => {
            const load = async (src: string) => {
              const img = new Image();
              img.src = src;
              await img.decode();
              return img;
            };
            const [x, y] = await Promise.all([load(a), load(b)]);
            // The comparison covers the area the pictures share. Their full sizes are returned as
            // well, so a missing strip is caught by the size checks and not hidden here.
            const w = Math.min(x.width, y.width);
            const h = Math.min(x.height, y.height);
            const grey = (img: HTMLImageElement) => {
              const c = document.createElement('canvas');
              c.width = w;
              c.height = h;
              const ctx = c.getContext('2d')!;
              // White goes underneath first, so transparent pixels count as white in both pictures
              // instead of as black.
              ctx.fillStyle = '#fff';
              ctx.fillRect(0, 0, w, h);
              ctx.drawImage(img, 0, 0);
              const d = ctx.getImageData(0, 0, w, h).data;
              const out = new Float32Array(w * h);
              // Four bytes per pixel: the mean of red, green and blue is kept and alpha is
              // skipped.
              for (let i = 0; i < w * h; i++) out[i] = (d[i * 4] + d[i * 4 + 1] + d[i * 4 + 2]) / 3;
              return out;
            };
            const [p, q] = [grey(x), grey(y)];
            // Tiles of about 16 points, each compared at its best offset of up to 2 pixels (the two pictures round
            // the layout's fractions apart): a word drawn elsewhere, turned or in another face still changes its tile.
            const tile = Math.round(16 * window.devicePixelRatio);
            // Mean grey difference of one tile with the second picture moved by (dx, dy).
            // Positions beyond the border are clamped to the edge pixel, and `n` counts the pixels
            // actually visited, so a cut-off tile at the right or bottom is judged on the same
            // scale as a full one.
            const tileDiff = (tx: number, ty: number, dx: number, dy: number) => {
              let sum = 0;
              let n = 0;
              for (let yy = ty; yy < Math.min(h, ty + tile); yy++)
                for (let xx = tx; xx < Math.min(w, tx + tile); xx++) {
                  const qx = Math.min(w - 1, Math.max(0, xx + dx));
                  const qy = Math.min(h - 1, Math.max(0, yy + dy));
                  sum += Math.abs(p[yy * w + xx] - q[qy * w + qx]);
                  n++;
                }
              return sum / n;
            };
            let most = 0;
            let at = [0, 0];
            for (let ty = 0; ty < h; ty += tile)
              for (let tx = 0; tx < w; tx += tile) {
                let best = Number.POSITIVE_INFINITY;
                // Tries up to 25 offsets and stops as soon as a tile matches exactly, which saves
                // most of the work on blank areas.
                for (let dy = -2; dy <= 2 && best > 0; dy++)
                  for (let dx = -2; dx <= 2 && best > 0; dx++) best = Math.min(best, tileDiff(tx, ty, dx, dy));
                // The result is the worst tile and not an average, so a single wrong caption
                // cannot disappear among hundreds of matching tiles. Its position goes into the
                // failure message.
                if (best > most) {
                  most = best;
                  at = [tx, ty];
                }
              }
            return { most, at, sizes: [x.width, x.height, y.width, y.height] };
          },
          [`data:image/png;base64,${shot}`, share] as const,
        );
        // `sizes` holds width and height of the screenshot, then of the share image, so widths are
        // at 0 and 2 and heights at 1 and 3. Two pixels allow for rounding.
        expect(Math.abs(worst.sizes[0] - worst.sizes[2])).toBeLessThanOrEqual(2);
        expect(Math.abs(worst.sizes[1] - worst.sizes[3])).toBeLessThanOrEqual(2);
        // Here about 10 where the pictures agree; a caption left unturned gives some 50.
        expect(worst.most, `the most different tile (at ${worst.at}), mean grey difference`).toBeLessThan(25);
      });
    });
  }

test('a tap while a message shows reaches the page', async ({ page }) => {
  await start(page, 'en');
  await goHome(page);
  // Back on the home page asks for a second press, with a message of 1.5 s.
  await page.goBack();
  await expect(page.locator('[data-overlay="toast"]')).toContainText('Press again to exit');
  // The click goes through only if the button itself receives it, so a message layer that caught
  // the tap would make this step fail.
  await page.getByRole('button', { name: 'settings' }).click();
  await page.clock.runFor(100);
  await expect(page.getByTestId('settings-page')).toBeVisible();
  // Just 100 ms have been played since the tap, well short of the message's 1.5 s, so its own
  // timeout does not explain why it is gone.
  await expect(page.locator('[data-overlay]')).toHaveCount(0);
});

test('the ECG report image draws its Chinese in the bundled face', async ({ page }, testInfo) => {
  const userId = await start(page, 'zh');
  await page.evaluate(async (userId) => {
    const { FileUtils } = await import('/src/utils/file_utils.ts');
    const { EcgData } = await import('/src/model/ecg_data.ts');
    const { encodeRecord } = await import('/src/model/json_codec.ts');
    const { openResult } = await import('/src/module/results/result_route.ts');
    const { ECG_RESULT_ROUTE } = await import('/src/routes.ts');
    const fileName = `ecg_20240506090000_${userId}.txt`;
    // The signal has 5000 samples for 20 seconds, or 250 a second, with a spike every 200 samples.
    // That is one beat each 0.8 s, which agrees with the stored heart rate of 75.
    const record = new EcgData({
      dataFrom: 1,
      avgHeartRate: 75,
      analysisResult: 0,
      txtFileName: fileName,
      sex: 1,
      sumTime: 20,
      weight: 68,
      age: 41,
      ecgSignalDetail: Array.from({ length: 5000 }, (_, i) => (i % 200 === 60 ? 90 : 0)),
      userId,
      calorie: 0,
      endTime: '2024-05-06 09:00:20',
      height: 178,
      nickname: 'Ann',
      startTime: '2024-05-06 09:00:00',
    });
    await FileUtils.save(fileName, encodeRecord(record));
    await openResult(ECG_RESULT_ROUTE, { recordId: 1, fileName, recordName: record.startTime!, fromRecord: true });
  }, userId);
  await expect(page.getByTestId('ecg-result-text')).toBeVisible();
  // Forgets what the result page has drawn so far, so the texts found below come from what is
  // drawn after the share button is pressed.
  await page.evaluate(() => {
    window.__cjkDraws = [];
  });
  // The wait begins before the click, because a download that starts at once would otherwise be
  // missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'share' }).click();
  await expect
    .poll(async () => {
      // The overlay shown while sharing depends on the page's paused clock, so each try has to
      // move it a little.
      await page.clock.runFor(100);
      return page.locator('[data-overlay]').count();
    })
    .toBe(0);
  const download = await downloading;
  await writeFile(testInfo.outputPath('ecg-report-zh.png'), await readFile((await download.path())!));
  const texts = await chineseDrawsProven(page);
  // The title is looked up through the app's own translation in the page's language, so a new
  // wording does not break the test. The two lines below come from the record's nickname and sex.
  const title = await page.evaluate(async () => `Pulvane ${(await import('/src/i18n/i18n.ts')).tr('ECG_RECORDTITLE')}`);
  expect(texts).toEqual(expect.arrayContaining([title, '昵称:Ann', '性别:男']));
});

test('the logout question shows its full-width question mark in the bundled face on an English page', async ({
  page,
}, testInfo) => {
  await start(page, 'en');
  await goHome(page);
  await page.getByRole('button', { name: 'settings' }).click();
  await page.clock.runFor(100);
  await page.getByTestId('settings-logout').click();
  const question = page.getByTestId('reconfirm-title');
  await expect(question).toContainText('Log out or not？');
  // The promise resolves to the document's font set, which cannot be handed back to the test
  // usefully, so it is replaced by undefined.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Asks that the bundled face be among the fonts used, not the sole one, since the English words
  // may be drawn by another. The name is matched by its beginning, and `isCustomFont` rules out a
  // font installed on the machine.
  expect(await fontsDrawing(page, question)).toContainEqual({
    familyName: expect.stringMatching(/^Noto Sans SC/),
    isCustomFont: true,
  });
  // Here the open dialog is resized in place, so the question must wrap properly again at the
  // narrower width.
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await expect.poll(() => textFaults(question)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`logout-en-${size.width}.png`) });
  }
  // Leaves by cancelling, so the user stays logged in.
  await page.getByTestId('reconfirm-cancel').click();
});
