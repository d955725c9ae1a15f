// A WebKitGTK session over WebDriver, with the few things the journeys ask of it: elements by test id, waits for
// states, the page's clock, scripts in the page and screenshots.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Builder, By, type WebDriver, type WebElement } from 'selenium-webdriver';

/** What esbuild may wrap a function's source in; the page has no such helper of its own. */
export const PRELUDE = 'var __name = (f) => f;';
export const CLOCK_START_KEY = 'journey-clock-start';

export class JourneyFailed extends Error {}

export class Browser {
  constructor(
    readonly driver: WebDriver,
    readonly appUrl: string,
    readonly shotsDir: string,
  ) {}

  static async open(driverUrl: string, binary: string, appUrl: string, shotsDir: string): Promise<Browser> {
    const driver = await new Builder()
      .usingServer(driverUrl)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary, args: ['--automation'] },
      })
      .build();
    return new Browser(driver, appUrl, shotsDir);
  }

  /** Sizes the window so that the page gets `width` x `height` points, whatever the toolbar takes. */
  async viewport(width: number, height: number): Promise<void> {
    await this.driver.manage().window().setRect({ x: 0, y: 0, width, height });
    const size = () => this.script<[number, number]>(() => [window.innerWidth, window.innerHeight]);
    const [pageWidth, pageHeight] = await size();
    await this.driver
      .manage()
      .window()
      .setRect({ width: width + (width - pageWidth), height: height + (height - pageHeight) });
    const now = await size();
    if (now[0] !== width || now[1] !== height) {
      throw new JourneyFailed(`The page is ${now[0]} x ${now[1]} points, not ${width} x ${height}`);
    }
  }

  /** Runs `fn(arg)` in the page and answers what it gives (awaited when it is a promise). */
  async script<T = unknown>(fn: (arg: never) => unknown, arg?: unknown): Promise<T> {
    const source = `${PRELUDE} return (${fn.toString()})(arguments[0]);`;
    return (await this.driver.executeScript(source, arg)) as T;
  }

  /** Opens `path` of the app afresh on a clock paused at `start`, with `stored` in the browser's store. */
  async start(path: string, start: Date, stored: Record<string, string> = {}): Promise<void> {
    // A page of the same origin that runs nothing of the app, to set the store before the app reads it.
    await this.driver.get(`${this.appUrl}/fonts/my_font.css`);
    await this.script(
      ({ entries, at, key }: { entries: [string, string][]; at: number; key: string }) => {
        localStorage.clear();
        sessionStorage.clear();
        for (const [k, v] of entries) localStorage.setItem(k, v);
        // Read by the clock the journeys' server puts into the page.
        sessionStorage.setItem(key, String(at));
      },
      { entries: Object.entries(stored), at: start.getTime(), key: CLOCK_START_KEY },
    );
    await this.driver.get(`${this.appUrl}${path}`);
  }

  async runFor(ms: number): Promise<void> {
    await this.script((t: number) => window.journeyClock?.runFor(t), ms);
  }

  /** Runs the clock in steps until `check` holds. */
  async runUntil(what: string, check: () => Promise<boolean>, step = 200, timeout = 20_000): Promise<void> {
    await this.until(
      what,
      async () => {
        await this.runFor(step);
        return check();
      },
      timeout,
    );
  }

  /** Waits for a state of the page (never for a time), polling it. */
  async until(what: string, check: () => Promise<boolean>, timeout = 15_000): Promise<void> {
    const end = Date.now() + timeout;
    let last: unknown;
    for (;;) {
      try {
        if (await check()) return;
        last = undefined;
      } catch (e) {
        last = e;
      }
      if (Date.now() > end) throw new JourneyFailed(`Timed out waiting until ${what}${last ? `: ${last}` : ''}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  all(css: string): Promise<WebElement[]> {
    return this.driver.findElements(By.css(css));
  }

  /** The shown elements of a test id (the pages below the top one stay mounted but hidden). */
  async shown(testId: string, within = ''): Promise<WebElement[]> {
    const found = await this.all(`${within} [data-testid="${testId}"]`);
    const out: WebElement[] = [];
    for (const el of found) if (await el.isDisplayed().catch(() => false)) out.push(el);
    return out;
  }

  /** Waits until one element of `testId` is shown and answers it. */
  async one(testId: string, within = ''): Promise<WebElement> {
    let el: WebElement | undefined;
    await this.until(`${testId} is shown`, async () => {
      el = (await this.shown(testId, within))[0];
      return el !== undefined;
    });
    return el!;
  }

  async tap(testId: string, within = ''): Promise<void> {
    await (await this.one(testId, within)).click();
  }

  async text(testId: string): Promise<string> {
    return (await (await this.one(testId)).getText()).trim();
  }

  async count(css: string): Promise<number> {
    return (await this.all(css)).length;
  }

  async expectText(testId: string, expected: string | RegExp): Promise<void> {
    let seen = '';
    await this.until(`${testId} reads ${expected}`, async () => {
      seen = await this.text(testId);
      return typeof expected === 'string' ? seen === expected : expected.test(seen);
    }).catch(() => {
      throw new JourneyFailed(`${testId} reads "${seen}", not ${expected}`);
    });
  }

  async shot(name: string): Promise<string> {
    const path = join(this.shotsDir, `${name}.png`);
    writeFileSync(path, Buffer.from(await this.driver.takeScreenshot(), 'base64'));
    return path;
  }
}

export function check(holds: boolean, what: string): void {
  if (!holds) throw new JourneyFailed(what);
}
