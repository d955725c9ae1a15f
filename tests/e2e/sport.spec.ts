import type { Page, Request } from '@playwright/test';
import { expect, openSensorPage, readAppFile, SIM_STRAP, signedInWithStrap, test } from './support';

// The first simulated heart-rate sensor near the phone.
const MAC = SIM_STRAP.mac;
const START = new Date('2024-05-06T10:00:00');

async function setHeartRate(page: Page, bpm: number): Promise<void> {
  await page.evaluate(([v, mac]) => window.sensorSim!.setHeartRate(v, mac), [bpm, MAC] as const);
}

/** Starts the app signed out on a paused clock, then signs up, binds the strap and opens the sport page. */
async function setUp(page: Page, maxHeartRate: number, alarm: 1 | 2): Promise<number> {
  const userId = await signedInWithStrap(page, START, 'sport', { maxHeartRate, alarm, post: true });
  await openSensorPage(page, 'sport', MAC);
  return userId;
}

async function startRecording(page: Page): Promise<void> {
  await page.getByTestId('sport-start').click();
  await expect(page.getByTestId('countdown')).toHaveAttribute('data-count', '3');
  await page.clock.runFor(1000);
  await expect(page.getByTestId('countdown')).toHaveAttribute('data-count', '2');
  await page.clock.runFor(2100);
  await expect(page.getByTestId('countdown')).toHaveCount(0);
  await expect(page.getByTestId('sport-bar')).toHaveAttribute('data-panel', '2');
}

const bar = (page: Page) => page.getByTestId('sport-bar');

test.describe('sport recording', () => {
  test('counts the live heart rate, locks, and saves the record file whole and the posted record without details', async ({
    page,
  }, testInfo) => {
    const userId = await setUp(page, 180, 2);
    await expect(page.getByTestId('live-battery')).toHaveText(/^\d+%$/);
    await setHeartRate(page, 120);
    await page.clock.runFor(2000);
    await expect(page.getByTestId('sport-bpm')).toHaveText('120');
    // Nothing counts before the start.
    await expect(page.getByTestId('sport-time')).toHaveText('00:00:00');
    await expect(page.getByTestId('sport-calorie')).toHaveText('0');
    await expect(page.getByTestId('live-back')).toHaveText('Exercise');
    await page.screenshot({ path: testInfo.outputPath('sport-ready.png') });

    await startRecording(page);
    await page.clock.runFor(10_000);
    await expect(page.getByTestId('sport-time')).toHaveText(/^00:00:(09|10|11)$/);
    // 120 of 180: 67 %, fat burning.
    await expect(page.getByTestId('sport-percent')).toHaveText('67');
    const calories = Number(await page.getByTestId('sport-calorie').textContent());
    expect(calories).toBeGreaterThanOrEqual(1);
    const bars = Number(await page.getByTestId('sport-chart').getAttribute('data-bars'));
    expect(bars).toBeGreaterThanOrEqual(9);
    await setHeartRate(page, 155);
    await page.clock.runFor(5000);
    expect(Number(await page.getByTestId('sport-chart').getAttribute('data-bars'))).toBeGreaterThan(bars);
    await page.screenshot({ path: testInfo.outputPath('sport-running.png') });

    // The zone page: swiping over shows the zone rows counting.
    await page.getByTestId('sport-pager').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect(page.getByTestId('sport-dots')).toHaveAttribute('data-index', '1');
    await expect(page.getByTestId('sport-zone-3')).toContainText(/^Fat burning \(108~125bpm\)00:00:(09|1\d)$/);
    await expect(page.getByTestId('sport-zone-1')).toContainText(/^Anaerobic\(144~162bpm\)00:00:0[4-6]$/);
    await page.screenshot({ path: testInfo.outputPath('sport-zones.png') });
    await page.getByTestId('sport-pager').evaluate((el) => el.scrollTo({ left: 0 }));
    await expect(page.getByTestId('sport-dots')).toHaveAttribute('data-index', '0');

    // Locked: the buttons are gone and a short press does nothing.
    await page.getByTestId('sport-lock').click();
    await expect(bar(page)).toHaveAttribute('data-panel', '1');
    await expect(page.getByTestId('sport-pause')).toHaveCount(0);
    const ring = page.getByTestId('unlock');
    const box = (await ring.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    await page.clock.runFor(900);
    await page.screenshot({ path: testInfo.outputPath('sport-locked.png') });
    await page.mouse.up();
    await page.clock.runFor(500);
    await expect(bar(page)).toHaveAttribute('data-panel', '1');
    // Held for 1 s: the buttons come back.
    await page.mouse.down();
    await page.clock.runFor(1000);
    await page.clock.runFor(150);
    await page.mouse.up();
    await expect(bar(page)).toHaveAttribute('data-panel', '2');

    // Past 120 counted seconds, then stop and save.
    await page.clock.runFor(110_000);
    const posted: Request[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/addSportData')) posted.push(r);
    });
    await page.getByTestId('sport-pause').click();
    await page.getByTestId('sport-stop').click();
    await expect(page.getByTestId('reconfirm-content')).toHaveText('Training stop');
    await page.getByTestId('reconfirm-confirm').click();
    await expect(page.getByTestId('sport-page')).toHaveCount(0, { timeout: 15_000 });

    expect(posted).toHaveLength(1);
    const form = new URLSearchParams(posted[0].postData() ?? '');
    for (const key of ['heartDetail', 'timeDetail', 'heartInterval']) {
      expect(form.get(key)).toBe('');
      expect([...form.keys()].some((k) => k.startsWith(`${key}[`))).toBe(false);
    }
    const fileName = form.get('txtFileName')!;
    expect(fileName).toMatch(new RegExp(`^sport_2024050610000\\d_${userId}\\.txt$`));
    const sumTime = Number(form.get('sumTime'));
    expect(sumTime).toBeGreaterThanOrEqual(120);

    const text = await readAppFile(page, 'appSupport', `${userId}/${fileName}`);
    const record = JSON.parse(text!);
    expect(record.heartDetail).toHaveLength(sumTime);
    expect(record.timeDetail).toHaveLength(sumTime);
    expect(record.heartInterval).toHaveLength(5);
    expect(record.heartInterval.reduce((s: number, z: { time: number }) => s + z.time, 0)).toBe(sumTime);
    expect(record.heartInterval.map((z: { avgHr: number }) => z.avgHr)).toEqual([162, 144, 126, 108, 90]);
    expect(Number.isInteger(record.calorie)).toBe(true);

    // The REST service has the record.
    const rows = await page.evaluate(async () => {
      const { API } = await import('/src/net/api.ts');
      const { toPlain } = await import('/src/model/json_codec.ts');
      return toPlain(await API.getHistoryData(1, null, 1));
    });
    expect(JSON.stringify(rows)).toContain(fileName);
  });

  test('raises the alarm at the maximum and again 60 s after it was closed', async ({ page }, testInfo) => {
    await setUp(page, 150, 1);
    await setHeartRate(page, 140);
    await startRecording(page);
    await page.clock.runFor(3000);
    await expect(page.getByTestId('warning-dialog')).toHaveCount(0);
    await setHeartRate(page, 160);
    await page.clock.runFor(2000);
    await expect(page.getByTestId('warning-dialog')).toBeVisible();
    await expect(page.getByTestId('warning-hr')).toHaveText(/^1[5-6]\dbpm$/);
    await page.screenshot({ path: testInfo.outputPath('sport-alarm.png') });
    // Counting goes on behind it; the back key leaves it open.
    const before = await page.getByTestId('sport-time').textContent();
    await page.clock.runFor(2000);
    expect(await page.getByTestId('sport-time').textContent()).not.toBe(before);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('warning-dialog')).toBeVisible();

    await page.getByTestId('warning-close').click();
    await expect(page.getByTestId('warning-dialog')).toHaveCount(0);
    await page.clock.runFor(58_000);
    await expect(page.getByTestId('warning-dialog')).toHaveCount(0);
    await page.clock.runFor(4000);
    await expect(page.getByTestId('warning-dialog')).toBeVisible();
    await page.getByTestId('warning-nowarm').click();
    await page.clock.runFor(120_000);
    await expect(page.getByTestId('warning-dialog')).toHaveCount(0);
  });

  test('a lost link pauses the count and shows "--"', async ({ page }) => {
    await setUp(page, 180, 2);
    await setHeartRate(page, 100);
    await startRecording(page);
    await page.clock.runFor(5000);
    await page.evaluate((mac) => window.sensorSim!.dropLink(mac), MAC);
    await page.clock.runFor(500);
    await expect(page.getByTestId('sport-bpm')).toHaveText('--');
    await expect(bar(page)).toHaveAttribute('data-panel', '3');
    await expect(page.getByTestId('live-link')).toHaveAttribute('data-connected', 'false');
    const time = await page.getByTestId('sport-time').textContent();
    await page.clock.runFor(5000);
    await expect(page.getByTestId('sport-time')).toHaveText(time!);
    // A stop this early stores nothing and leaves the page.
    await page.getByTestId('sport-stop').click();
    await page.getByTestId('reconfirm-cancel').click();
    await expect(page.getByTestId('sport-page')).toHaveCount(0);
  });

  test('a link lost during the countdown starts nothing', async ({ page }) => {
    await setUp(page, 180, 2);
    await setHeartRate(page, 100);
    await page.getByTestId('sport-start').click();
    await expect(page.getByTestId('countdown')).toHaveAttribute('data-count', '3');
    await page.clock.runFor(1000);
    await page.evaluate((mac) => window.sensorSim!.dropLink(mac), MAC);
    await page.clock.runFor(2100);
    await expect(page.getByTestId('countdown')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveText('No device connected');
    await expect(bar(page)).toHaveAttribute('data-panel', '0');
    await expect(page.getByTestId('live-back')).toBeVisible();
    await page.clock.runFor(5000);
    await expect(page.getByTestId('sport-time')).toHaveText('00:00:00');
  });

  test('heart rates no person has are not shown, counted or stored', async ({ page }) => {
    const userId = await setUp(page, 180, 2);
    await setHeartRate(page, 100);
    await startRecording(page);
    await page.clock.runFor(3000);
    await expect(page.getByTestId('sport-bpm')).toHaveText('100');
    for (const hr of ['99999', '-5', '9007199254740991', '251']) {
      const answer = await page.evaluate(
        ([mac, value]) =>
          window.sensorSim!.sendToApp(mac, 'realTimeHR', {
            heartRate: value,
            timeStamps: String(Math.floor(Date.now() / 1000)),
            interval: [600, 600],
          }),
        [MAC, hr] as const,
      );
      expect(answer).toBe(true);
      await expect(page.getByTestId('sport-bpm')).toHaveText('100');
    }
    await expect(page.getByTestId('sport-percent')).toHaveText('56');

    await page.clock.runFor(120_000);
    const posted: Request[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/addSportData')) posted.push(r);
    });
    await page.getByTestId('sport-pause').click();
    await page.getByTestId('sport-stop').click();
    await page.getByTestId('reconfirm-confirm').click();
    await expect(page.getByTestId('sport-page')).toHaveCount(0, { timeout: 15_000 });
    expect(posted).toHaveLength(1);
    const form = new URLSearchParams(posted[0].postData() ?? '');
    expect([form.get('avgHeartRate'), form.get('maxHeartRate')]).toEqual(['100', '100']);
    const record = JSON.parse((await readAppFile(page, 'appSupport', `${userId}/${form.get('txtFileName')}`))!);
    expect(new Set(record.heartDetail)).toEqual(new Set([100]));
    expect(record.heartDetail).toHaveLength(Number(form.get('sumTime')));
  });
});
