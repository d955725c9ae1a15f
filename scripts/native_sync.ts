// `npm run native [-- android|ios]`: after a change, the production build and then `cap sync`, which copies it
// into android/ and ios/ and brings their plugin lists in step with package.json.
import { spawnSync } from 'node:child_process';
import { capNode, ROOT, runCap } from './cap_cli';

const build = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
process.exit(runCap(capNode(), ['sync', ...process.argv.slice(2)]));
