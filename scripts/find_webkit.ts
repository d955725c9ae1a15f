import { spawnSync } from 'node:child_process';
import { aptInstall } from './find_chromium';

// What the WebKit journeys run on: Debian's WebKitGTK driver (it brings MiniBrowser) and a virtual display.
const TOOLS = ['WebKitWebDriver', 'Xvfb'];

function missingTools(): string[] {
  return TOOLS.filter((t) => spawnSync('sh', ['-c', `command -v ${t}`], { stdio: 'ignore' }).status !== 0);
}

/** Whether the journeys' tools are there, installing them from Debian's packages when they are not. */
export function ensureWebKit(): boolean {
  if (missingTools().length === 0) return true;
  return aptInstall(['webkit2gtk-driver', 'xvfb']) && missingTools().length === 0;
}

export const HOW_TO_INSTALL_WEBKIT = [
  'WebKitWebDriver or Xvfb is missing and could not be installed.',
  'Install them and run the tests again, for instance:',
  '  sudo apt-get install webkit2gtk-driver xvfb        (Debian, Ubuntu)',
].join('\n');
