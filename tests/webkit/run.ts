// The WebKit journeys: a few of the app's main journeys in WebKitGTK (the engine of iOS's web view), driven over
// WebDriver. Starts a virtual display (Xvfb), the stand-in services, the app's dev server and WebKitWebDriver on
// ports of their own, runs every journey in one browser, and stops all it started.
//
//   npx tsx tests/webkit/run.ts [journey name part]
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer, type Plugin } from 'vite';
import { Browser, CLOCK_START_KEY, PRELUDE } from './browser';
import { installClock } from './fake_clock';
import { JOURNEYS } from './journeys';

const ROOT = resolve(import.meta.dirname, '../..');
// Other defaults than the Chromium flows' (5273, 8887), so both can run at once.
const appPort = Number(process.env.WEBKIT_APP_PORT ?? 5283);
const servicesPort = Number(process.env.WEBKIT_SERVICES_PORT ?? 8897);
const driverPort = Number(process.env.WEBKIT_DRIVER_PORT ?? 4455);
const MINIBROWSER = process.env.WEBKIT_MINIBROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const appUrl = `http://127.0.0.1:${appPort}`;
const servicesUrl = `http://127.0.0.1:${servicesPort}`;
const shotsDir = join(ROOT, 'test-results', 'webkit');

/** The page's script errors, kept for the journey to read. */
function collectErrors(): void {
  const errors: string[] = [];
  (window as unknown as { journeyErrors: string[] }).journeyErrors = errors;
  addEventListener('error', (e) => errors.push(String(e.error?.stack ?? e.message)));
  addEventListener('unhandledrejection', (e) => errors.push(String(e.reason?.stack ?? e.reason)));
}

/** Puts the journeys' clock and error watch into every page before the app's first script. */
function clockPlugin(): Plugin {
  const start = JSON.stringify(CLOCK_START_KEY);
  const source = `${PRELUDE} (${collectErrors.toString()})(); (function () { var at = sessionStorage.getItem(${start}); if (at) (${installClock.toString()})(Number(at)); })();`;
  return {
    name: 'journey-clock',
    transformIndexHtml: () => [{ tag: 'script', children: source, injectTo: 'head-prepend' }],
  };
}

async function untilUp(url: string, what: string, child: ChildProcess): Promise<void> {
  const end = Date.now() + 60_000;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`${what} stopped (exit status ${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not answer at ${url}`);
}

/** A virtual display of its own; answers the process and its display name. */
async function startDisplay(): Promise<{ xvfb: ChildProcess; display: string }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'inherit', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    xvfb.on('error', reject);
    xvfb.on('exit', (code) => reject(new Error(`Xvfb stopped (exit status ${code})`)));
  });
  return { xvfb, display };
}

function stop(child: ChildProcess | undefined): void {
  if (child?.pid !== undefined && child.exitCode === null) child.kill('SIGTERM');
}

async function main(): Promise<number> {
  const only = process.argv[2];
  const journeys = JOURNEYS.filter((j) => !only || j.name.includes(only));
  rmSync(shotsDir, { recursive: true, force: true });
  mkdirSync(shotsDir, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'pulvane-webkit-'));
  // MiniBrowser's toolbar keeps its window at least 447 px wide; this style lets it shrink to a phone's width.
  const gtkHome = join(dataDir, 'config');
  mkdirSync(join(gtkHome, 'gtk-3.0'), { recursive: true });
  writeFileSync(
    join(gtkHome, 'gtk-3.0', 'gtk.css'),
    '* { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; }\n' +
      'image { -gtk-icon-transform: scale(0.01); }\n',
  );

  let xvfb: ChildProcess | undefined;
  let services: ChildProcess | undefined;
  let driver: ChildProcess | undefined;
  let vite: Awaited<ReturnType<typeof createServer>> | undefined;
  let browser: Browser | undefined;
  try {
    services = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['services/main.ts'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        SERVICES_PORT: String(servicesPort),
        SERVICES_DATA_DIR: join(dataDir, 'services'),
        APP_ORIGIN: appUrl,
        // The journeys run the page on a fixed day, far from the services' clock.
        SERVICES_SIGN_SALT_MAX_AGE_SECONDS: '0',
      },
    });
    process.env.VITE_SERVICES_URL = servicesUrl;
    process.env.APP_PORT = String(appPort);
    vite = await createServer({
      root: ROOT,
      mode: 'test',
      logLevel: 'warn',
      server: { port: appPort, strictPort: true, host: '127.0.0.1' },
      plugins: [clockPlugin()],
    });
    await vite.listen();
    const screen = await startDisplay();
    xvfb = screen.xvfb;
    driver = spawn('WebKitWebDriver', [`--port=${driverPort}`], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DISPLAY: screen.display, XDG_CONFIG_HOME: gtkHome },
    });
    await untilUp(`${servicesUrl}/privacy/en.html`, 'The stand-in services', services);
    await untilUp(`http://127.0.0.1:${driverPort}/status`, 'WebKitWebDriver', driver);
    browser = await Browser.open(`http://127.0.0.1:${driverPort}`, MINIBROWSER, appUrl, shotsDir);
    await browser.viewport(390, 844);

    let failed = 0;
    let engineLost = false;
    for (const journey of journeys) {
      const started = Date.now();
      try {
        await journey.run(browser);
        const errors = await browser.script<string[]>(() =>
          (window as unknown as { journeyErrors: string[] }).journeyErrors.splice(0),
        );
        if (errors.length > 0) throw new Error(`Script errors in the page:\n${errors.join('\n')}`);
        console.log(`  ✓ ${journey.name} (${((Date.now() - started) / 1000).toFixed(1)}s)`);
      } catch (e) {
        failed++;
        // The page's engine process died under the driver: every later step fails with the lost session.
        if (e instanceof Error && /NoSuchSession/.test(`${e.name} ${e.message}`)) engineLost = true;
        console.log(`  ✘ ${journey.name}\n    ${e instanceof Error ? (e.stack ?? e.message) : e}`);
        await browser.shot(`${journey.name.replace(/\W+/g, '_')}-failed`).catch(() => undefined);
      }
    }
    console.log(
      `\n${journeys.length - failed} of ${journeys.length} WebKit journeys passed; screenshots in ${shotsDir}`,
    );
    if (failed > 0 && engineLost) return ENGINE_LOST;
    return failed === 0 && journeys.length > 0 ? 0 : 1;
  } finally {
    await browser?.driver.quit().catch(() => undefined);
    stop(driver);
    await vite?.close();
    stop(services);
    stop(xvfb);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The exit status of a run whose browser engine crashed, which `npm test` runs once more. */
const ENGINE_LOST = 75;

main().then(
  (status) => process.exit(status),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
