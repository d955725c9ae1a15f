// `npm test`: type check, lint, the native projects, unit tests, the browser flows in Chromium, then a few
// journeys in WebKit.
import { spawnSync } from 'node:child_process';
import { ensureChromium, HOW_TO_INSTALL } from './find_chromium';
import { ensureWebKit, HOW_TO_INSTALL_WEBKIT } from './find_webkit';

const e2eOnly = process.argv.includes('--e2e-only');
const extra = process.argv.slice(2).filter((a) => a !== '--e2e-only');

function run(label: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  console.log(`\n=== ${label}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${label} failed.`);
    process.exit(result.status ?? 1);
  }
}

// Found first: some unit tests check the assets in a real browser too.
const chromium = ensureChromium();
if (!chromium) {
  console.error(HOW_TO_INSTALL);
  process.exit(1);
}
if (!ensureWebKit()) {
  console.error(HOW_TO_INSTALL_WEBKIT);
  process.exit(1);
}
const env = { ...process.env, CHROMIUM_PATH: chromium };

if (!e2eOnly) {
  run('Type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
  run('Lint', 'npx', ['biome', 'check', '--error-on-warnings', '.']);
  run('Import direction', 'npx', ['tsx', 'scripts/check_layers.ts']);
  run('Native projects', 'npx', ['tsx', 'scripts/check_native.ts']);
  run('Unit tests', 'npx', ['vitest', 'run'], env);
}
run('Browser flows', 'npx', ['playwright', 'test', ...extra], env);
console.log('\n=== WebKit journeys');
// WebKitGTK's web process now and then dies in its own code (an invalid opcode in a worker thread of
// libwebkit2gtk), which ends the driver's session: such a run, and only such, is run once more.
const ENGINE_LOST = 75;
const webkit = spawnSync('npx', ['tsx', 'tests/webkit/run.ts'], { stdio: 'inherit', env });
if (webkit.status === ENGINE_LOST) {
  console.log('\nThe WebKit engine crashed and ended the session; the journeys run once more.');
  run('WebKit journeys, again', 'npx', ['tsx', 'tests/webkit/run.ts'], env);
} else if (webkit.status !== 0) {
  console.error('\nWebKit journeys failed.');
  process.exit(webkit.status ?? 1);
}
