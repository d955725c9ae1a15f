// The journeys, in the order a new user takes them: each goes on from where the one before ended. Each checks
// what the Chromium flows check for the same steps, and leaves screenshots to look at.
import { By } from 'selenium-webdriver';
import { SIM_ECG, SIM_STRAP, type SimSensor, storageKey } from '../shared/fixtures';
import { paperShare } from '../shared/pixels';
import { type Browser, check, JourneyFailed } from './browser';

/**
 * A journey fails by throwing. The runner then logs it, takes a screenshot and goes on with the
 * next one in the same browser. The name is also what the command line filters on, and part of the
 * failure screenshot's file name.
 */
export interface Journey {
  name: string;
  run(browser: Browser): Promise<void>;
}

/**
 * Written without a zone, so it is read as local time. The history journey looks for 2024-05-06
 * 10:00 in the record's row, so a change here, or steps that use up that minute of page time, must
 * be matched there.
 */
const START = new Date('2024-05-06T10:00:00');
const PASSWORD = 'secret-password';

/**
 * Both attributes must sit on the same element, the page's outer one.
 */
const route = (name: string) => `[data-page-id][data-route="${name}"]`;

/**
 * A page may be in the document without being visible, so finding the element is not enough: one
 * displayed match decides, and no match gives false.
 */
async function routeShown(b: Browser, name: string): Promise<boolean> {
  for (const el of await b.all(route(name))) if (await el.isDisplayed()) return true;
  return false;
}

async function untilRoute(b: Browser, name: string): Promise<void> {
  await b.runUntil(`the page ${name} is shown`, () => routeShown(b, name), 100);
}

/** The titles of the pages shown. */
function titles(b: Browser): Promise<string[]> {
  // This function runs inside the page. offsetParent is null for a heading under a display: none
  // parent, which keeps the titles of hidden pages out.
  return b.script(() =>
    [...document.querySelectorAll('[data-page-id] h1')]
      .filter((h) => (h as HTMLElement).offsetParent !== null)
      .map((h) => (h.textContent ?? '').trim()),
  );
}

/** The back button of the page on top. */
async function back(b: Browser): Promise<void> {
  const buttons = await b.all('[data-page-id] button[aria-label="back"]');
  // The loop has no break on purpose: if several back buttons are displayed, the last in document
  // order wins, which takes the page on top to come later in the document than those beneath it.
  let top: (typeof buttons)[number] | undefined;
  for (const el of buttons) if (await el.isDisplayed()) top = el;
  if (!top) throw new JourneyFailed('No back button is shown');
  await top.click();
  await b.runFor(100);
}

/** Red trace pixels of the canvases under `testId`, as the page holds them. */
function traceRed(b: Browser, testId: string): Promise<number> {
  // The id is handed over as an argument because the function runs in the page and cannot see this
  // scope's testId.
  return b.script((id: string) => {
    let red = 0;
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>(`[data-testid="${id}"] canvas`)) {
      // Reads the canvas's own pixels, four bytes each (red, green, blue, alpha), hence the step
      // of 4 below. A canvas of zero width or height makes getImageData throw rather than count as
      // 0.
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      for (let i = 0; i < data.length; i += 4) {
        // Strong red only: (220, 40, 60, 255) counts, a pale (240, 180, 180, 255) does not because
        // its green is over 119, and a half-transparent edge pixel of alpha 128 is left out as
        // well.
        if (data[i] > 200 && data[i + 1] < 120 && data[i + 2] < 140 && data[i + 3] > 200) red++;
      }
    }
    return red;
  }, testId);
}

/** How much of the live page's paper grid the screen shows (the engine may show a canvas blank that holds it). */
async function paperOnScreen(b: Browser): Promise<number> {
  // The picture is taken through the driver, so it holds what was really rendered, and is then
  // handed to paperShare to be measured. traceRed, by contrast, asks the canvas itself.
  const grid = await b.one('ecg-grid');
  return b.script(paperShare, await grid.takeScreenshot());
}

/**
 * Needs the device list open and ends there again. `bound` is the total expected after this bind,
 * not the number added: 1 for the first sensor, 2 for the second.
 */
async function bindOnScanPage(b: Browser, sensor: SimSensor, bound: number): Promise<void> {
  await b.tap('dev-add');
  await b.one('search-dev-page');
  // Matching on the address keeps a row of another simulated sensor from ending the wait early.
  const row = `[data-testid="scan-row"][data-mac="${sensor.mac}"]`;
  await b.runUntil(`${sensor.name} is listed`, async () => (await b.count(row)) > 0);
  const found = (await b.all(row))[0];
  check((await found.getText()).includes(sensor.name), `The scan row of ${sensor.mac} does not show ${sensor.name}`);
  await b.expectText('search-dev-button', 'Back');
  await b.shot(`scan-${sensor.name}`);
  await found.click();
  // Tapping the row is the last user step: the scan page has to close without a tap on its button.
  // The new row in the device list is awaited separately, since one does not prove the other.
  await b.runUntil('the scan page closes', async () => (await b.shown('search-dev-page')).length === 0);
  await b.runUntil(`${bound} sensors are listed`, async () => (await b.shown('dev-row')).length === bound);
}

/**
 * The order matters, as state is handed on: the signed-in user, then two bound sensors, then one
 * ECG record, which both the history and the Chinese home list count on being the single one.
 */
export const JOURNEYS: Journey[] = [
  {
    name: 'sign-in and consent',
    async run(b) {
      // The one place where the app is opened; the later journeys carry on in the page this leaves
      // behind.
      await b.start('/', START);
      await untilRoute(b, '/login');
      // First start: the consent dialog comes up by itself once the page has painted; agreeing stores it.
      await b.runUntil('the consent dialog is shown', async () => (await b.shown('pact-dialog')).length > 0, 100);
      await b.shot('consent');
      await b.tap('pact-agree');
      await b.until('the consent dialog closes', async () => (await b.shown('pact-dialog')).length === 0);
      const stored = await b.script<string | null>(
        (key: string) => localStorage.getItem(key),
        storageKey('default', 'IsClickProtocol'),
      );
      check(stored === 'true', `IsClickProtocol is stored as ${stored}`);
      // Agreeing to the dialog must not count as accepting the terms: the box starts unticked, and
      // the button stays disabled until it is ticked below.
      check(!(await (await b.one('agree-box')).isSelected()), 'The terms box is ticked before the user ticks it');
      check(!(await (await b.one('login-btn')).isEnabled()), 'Sign-in is offered before the terms are ticked');

      // A user whose profile is complete signs in with the form.
      const email = `webkit${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
      // Registers through the app's own modules, loaded by their dev server paths, so no sign-up
      // form is involved. The address is built in Node from the real time and a random number, so
      // it differs between runs although the page's day is fixed.
      await b.script(
        async ([mail, pwd]: [string, string]) => {
          const { DioUtils } = await import('/src/net/dio_utils.ts');
          const { API } = await import('/src/net/api.ts');
          // Keeps a client that the app has already set up and creates one only if there is none.
          if (!DioUtils.dio) await DioUtils.init();
          const user = await API.reg(mail, pwd);
          if (!user?.userId) throw new Error('registration failed');
          // Saved before the form is used, because the journey expects sign-in to lead straight to
          // /home.
          user.nickname = 'Ann';
          await API.modifyUser(user.toJson());
        },
        [email, PASSWORD],
      );
      await (await b.one('email-field')).sendKeys(email);
      await (await b.one('pwd-field')).sendKeys(PASSWORD);
      await b.tap('agree-box');
      await b.shot('sign-in');
      await b.tap('login-btn');
      await untilRoute(b, '/home');
      await b.runUntil('the home list is there', async () => (await b.count('[data-testid="history-list"]')) > 0);
      await b.shot('home');
    },
  },
  {
    name: 'binding a strap and an ECG sensor on the scan page',
    async run(b) {
      await b.script(async () => {
        const { openManagerDevPage } = await import('/src/module/devices/manager_dev_page.tsx');
        // The promise is dropped, so the script does not wait for it; the steps that follow look
        // for the page itself.
        void openManagerDevPage();
      });
      await b.one('dev-list');
      check((await b.shown('dev-row')).length === 0, 'A new user has sensors listed');
      await bindOnScanPage(b, SIM_STRAP, 1);
      await bindOnScanPage(b, SIM_ECG, 2);
      const names = await Promise.all((await b.shown('dev-row-name')).map((el) => el.getText()));
      // Compares whole trimmed names but not their order, so the list may sort the two sensors
      // either way.
      check(
        [SIM_STRAP.name, SIM_ECG.name].every((n) => names.some((s) => s.trim() === n)),
        `Listed: ${names.join(', ')}`,
      );
      await b.runUntil('both are connected', async () => {
        const states = await Promise.all((await b.shown('dev-row-state')).map((el) => el.getText()));
        // The length check is needed because `every` is true for an empty list, which would pass
        // while no state is drawn yet.
        return states.length === 2 && states.every((s) => s.trim() === 'Connected');
      });
      // Looks past the screen at what was saved: the stored object is keyed by sensor address and
      // must hold exactly these two.
      const stored = await b.script<string[]>(async () => {
        const { KV } = await import('/src/kv.ts');
        return Object.keys(KV.decodeObjByUser('BindDevs') as object);
      });
      check(stored.length === 2 && stored.includes(SIM_STRAP.mac) && stored.includes(SIM_ECG.mac), `Stored: ${stored}`);
      await b.shot('devices');
    },
  },
  {
    name: 'a 20 s ECG test to its result page',
    async run(b) {
      await b.script(async (mac: string) => {
        const { KV } = await import('/src/kv.ts');
        const { find } = await import('/src/platform/registry.ts');
        const { MyService } = await import('/src/my_service.ts');
        const { openRealECGPage } = await import('/src/module/live/ecg_test_page.tsx');
        // Written before the page opens. Index 0 is the choice that the check for 20 in
        // ecg-seconds below relies on.
        KV.encodeInt('ECG_Test_Time_Index', 0);
        KV.encodeBool('NeverTipECG');
        window.sensorSim!.setEcgRhythm('normal', mac);
        // The sensor is taken from the service's bound devices, so this needs the binding journey
        // to have run.
        void openRealECGPage(find(MyService).bindevs.get(mac)!);
      }, SIM_ECG.mac);
      await b.one('ecg-page');
      await b.runFor(300);
      await b.expectText('ecg-seconds', '20');
      // This first share is the yardstick for the later ones, which must exceed 80 % of it: from
      // 0.05, more than 0.04. The floor of 0.005 keeps a blank grid from becoming a yardstick that
      // nearly anything would pass.
      const paper = await paperOnScreen(b);
      check(paper > 0.005, `The paper grid covers ${paper} of its box`);

      // The paper is on screen again after a page over it: the settings page, then the countdown.
      await b.tap('ecg-setting');
      await b.one('ecg-setting-page');
      await back(b);
      await b.one('ecg-page');
      await b.until('the paper is shown after the settings page', async () => (await paperOnScreen(b)) > paper * 0.8);
      await b.shot('ecg-after-settings');
      await b.tap('ecg-start');
      await b.until('the countdown is shown', async () => (await b.count('[data-testid="countdown"]')) === 1);
      await b.runFor(3100);
      await b.until('the countdown is gone', async () => (await b.count('[data-testid="countdown"]')) === 0);
      await b.expectText('ecg-start', 'Measuring ...');
      await b.until('the paper is shown after the countdown', async () => (await paperOnScreen(b)) > paper * 0.8);
      // The clock starts with the first filtered block, some 2.4 s of signal later.
      await b.runUntil(
        'the trace shows 600 samples',
        async () => {
          // The trace element may not exist yet; undefined then simply fails the comparison and
          // the wait goes on. The match is on the exact text 600, so 599 or 601 does not end it.
          const trace = (await b.all('[data-testid="ecg-trace"]'))[0];
          return (await trace?.getAttribute('data-samples')) === '600';
        },
        500,
      );
      await b.shot('ecg-running');
      await b.runUntil('the result page opens', () => routeShown(b, '/resultPageEcg'), 500, 60_000);
      await b.one('ecg-result-text');
      await b.expectText('ecg-grid-unit', 'Refresh rate :25mm/sec Gain rate :10mm/mv');
      // The result text can be there before the chart is drawn, so the red pixels are awaited on
      // their own.
      await b.until('the chart shows the trace', async () => (await traceRed(b, 'ecg-chart')) > 1000);
      await b.shot('ecg-result');
    },
  },
  {
    name: 'history with one record open',
    async run(b) {
      await b.script(async () => {
        const { nav } = await import('/src/platform/navigator.tsx');
        void nav.offAllNamed('/home');
      });
      await b.one('home-page');
      // Takes the page clock past the home list's delayed load, which comes 1 s after the page
      // starts.
      await b.runFor(1100);
      const entries = await b.driver.findElements(By.css('.home-entry'));
      let history: (typeof entries)[number] | undefined;
      for (const el of entries) if ((await el.getText()).includes('History')) history = el;
      if (!history) throw new JourneyFailed('No History entry on the home page');
      await history.click();
      await b.runFor(200);
      await b.one('record-page');
      const rows = '[data-testid="record-list"] [data-testid="record-item"]';
      // Exactly one row: the record left by the ECG test journey.
      await b.runUntil('the ECG record is listed', async () => (await b.count(rows)) === 1);
      const row = (await b.all(rows))[0];
      check((await row.getAttribute('data-kind')) === '3', 'The one record is not an ECG record');
      check((await row.getText()).includes('2024-05-06 10:00'), `The row reads ${await row.getText()}`);
      await b.shot('history');
      await row.click();
      // A stored record opens on the same route as a fresh measurement, so text and chart are
      // checked as they were there.
      await untilRoute(b, '/resultPageEcg');
      await b.one('ecg-result-text');
      await b.until('the chart shows the trace', async () => (await traceRed(b, 'ecg-chart')) > 1000);
      await b.shot('history-record');
    },
  },
  {
    name: 'switching to Chinese',
    async run(b) {
      // The expected words come from the app's own message table, so a changed translation needs
      // no change here.
      const zh = await b.script<Record<string, string>>(async () => ({
        ...(await import('/src/i18n/messages.ts')).Messages.keys.zh,
      }));
      await b.script(async () => {
        const { nav } = await import('/src/platform/navigator.tsx');
        void nav.offAllNamed('/home');
      });
      await b.one('home-page');
      await (await b.driver.findElement(By.css('[data-page-id] button[aria-label="settings"]'))).click();
      await b.runFor(100);
      await b.tap('settings-language');
      await b.runFor(100);
      await b.tap('language-zh');
      await b.runFor(300);
      await b.until('the language page is in Chinese', async () => (await titles(b)).includes(zh.SET_LANGUAGE.trim()));
      await b.shot('language-zh');
      // Two steps back: from the language page to the settings, then from the settings to the home
      // page.
      await back(b);
      await back(b);
      await b.one('home-page');
      // The home list loads 1 s after the page starts; its ECG row is drawn in Chinese too.
      const homeRows = '[data-testid="history-list"] [data-testid="record-item"]';
      await b.runUntil('the home list shows the ECG record', async () => (await b.count(homeRows)) === 1);
      const row = await (await b.all(homeRows))[0].getText();
      check(row.includes(zh.MAIN_ECG.trim()) && row.includes(zh.ECG_RESULT0.trim()), `The home row reads ${row}`);
      await b.until('the home page is in Chinese', async () => {
        // Looked up afresh on each try, so that entries replaced while the page redraws are not
        // held on to.
        const entries = await b.driver.findElements(By.css('.home-entry'));
        for (const el of entries) if ((await el.getText()).includes(zh.MAIN_RECORD.trim())) return true;
        return false;
      });
      await b.shot('home-zh');
    },
  },
];
