import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';

// Ports (and a Vite lock bypass) of their own, so a running `npm start` does not collide with the tests.
const appPort = Number(process.env.E2E_APP_PORT ?? 5273);
const servicesPort = Number(process.env.E2E_SERVICES_PORT ?? 8887);
const servicesUrl = `http://127.0.0.1:${servicesPort}`;
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'pulvane-e2e-'));
// One time zone for the flows, the page and the stand-ins, whatever the machine's: the flows compute local times.
process.env.TZ ||= 'Asia/Shanghai';

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  // A guard, not a speed check: on a busy machine the dev server's first answers of a run take seconds.
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    timezoneId: process.env.TZ,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: [
    {
      command: 'node_modules/.bin/tsx services/main.ts',
      url: `${servicesUrl}/privacy/en.html`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        SERVICES_PORT: String(servicesPort),
        SERVICES_DATA_DIR: dataDir,
        APP_ORIGIN: `http://127.0.0.1:${appPort}`,
        // Several flows run the page on a fixed day years from the services' clock, so every salt would be stale:
        // the salt window is off for the browser flows and tested on both sides by the stand-ins' own tests.
        SERVICES_SIGN_SALT_MAX_AGE_SECONDS: '0',
        // The flows steer the stand-ins through their test control path.
        SERVICES_CONTROL: '1',
      },
    },
    {
      command: `node_modules/.bin/vite --mode test --port ${appPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${appPort}`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        // The policy pages follow this address by themselves.
        VITE_SERVICES_URL: servicesUrl,
        APP_PORT: String(appPort),
      },
    },
  ],
});
