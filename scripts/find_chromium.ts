import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium named by CHROMIUM_PATH, else the first one on PATH, else /usr/bin/chromium. */
export function locateChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const fromEnv = env.CHROMIUM_PATH?.trim();
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined;
}

/** Installs Debian packages with apt-get when this is root on a machine that has it; answers whether it did. */
export function aptInstall(packages: string[]): boolean {
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!isRoot || !hasApt) return false;
  console.log(`Installing Debian's ${packages.map((p) => `"${p}"`).join(', ')}...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  if (update.status !== 0) return false;
  const install = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env,
  });
  return install.status === 0;
}

function tryDebianPackage(): string | undefined {
  console.log('Chromium not found.');
  if (!aptInstall(['chromium'])) return undefined;
  return locateChromium({ ...process.env, CHROMIUM_PATH: '' });
}

function tryPlaywrightDownload(): string | undefined {
  console.log("Trying Playwright's own Chromium download...");
  const result = spawnSync('npx', ['playwright', 'install', 'chromium'], { stdio: 'inherit' });
  if (result.status !== 0) return undefined;
  try {
    const script = "const { chromium } = require('@playwright/test'); process.stdout.write(chromium.executablePath());";
    const path = execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
    return path && existsSync(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

/** Finds a Chromium, installing one when none is there; undefined when every way failed. */
export function ensureChromium(): string | undefined {
  return locateChromium() ?? tryDebianPackage() ?? tryPlaywrightDownload();
}

export const HOW_TO_INSTALL = [
  'No Chromium was found and none could be installed.',
  'Install one and run the tests again, for instance:',
  '  sudo apt-get install chromium        (Debian, Ubuntu)',
  "  npx playwright install chromium      (Playwright's own build)",
  'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
].join('\n');
