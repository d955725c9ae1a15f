// The Capacitor CLI refuses Node below 24, and this project runs on Node 20. A Node 24 for it alone comes from
// the npm registry's `node-<platform>-<arch>` package, unpacked into `.node24/` (ignored by git). It is never a
// dependency of the project: its `node` would shadow the project's own in every npm script.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');
export const CAP_NODE_VERSION = '24.23.0';
export const CAP_NODE_DIR = join(ROOT, '.node24');
const CLI = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

function majorOf(version: string): number {
  return Number(version.replace(/^v/, '').split('.')[0]);
}

function versionOf(node: string): string | undefined {
  const result = spawnSync(node, ['--version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : undefined;
}

/** This Node when it is new enough, else the one in `.node24/` when it has been fetched. */
export function findCapNode(): string | undefined {
  if (majorOf(process.versions.node) >= 24) return process.execPath;
  const kept = join(CAP_NODE_DIR, 'package', 'bin', 'node');
  const version = existsSync(kept) ? versionOf(kept) : undefined;
  return version && majorOf(version) >= 24 ? kept : undefined;
}

/** Fetches Node 24 from the registry into `.node24/`; answers its path, or throws with what went wrong. */
export function fetchCapNode(): string {
  const name = `node-${process.platform}-${process.arch}@${CAP_NODE_VERSION}`;
  console.log(`Fetching ${name} from the npm registry for the Capacitor CLI...`);
  const work = mkdtempSync(join(ROOT, '.node24-'));
  try {
    const pack = spawnSync('npm', ['pack', name, '--json', '--pack-destination', work], { encoding: 'utf8' });
    if (pack.status !== 0) throw new Error(`npm pack ${name} failed: ${pack.stderr.trim()}`);
    const tarball = readdirSync(work).find((f) => f.endsWith('.tgz'));
    if (!tarball) throw new Error(`npm pack ${name} left no archive`);
    const untar = spawnSync('tar', ['-xzf', tarball], { cwd: work, encoding: 'utf8' });
    if (untar.status !== 0) throw new Error(`Unpacking ${tarball} failed: ${untar.stderr.trim()}`);
    rmSync(join(work, tarball));
    // Moved into place only once whole, so a broken fetch never passes for a Node.
    rmSync(CAP_NODE_DIR, { recursive: true, force: true });
    renameSync(work, CAP_NODE_DIR);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const node = findCapNode();
  if (!node) throw new Error(`${name} did not give a working Node 24`);
  return node;
}

export function capNode(): string {
  return findCapNode() ?? fetchCapNode();
}

/** Runs `cap <args>` in `cwd` (a checkout of this project) under `node`; answers its exit status. */
export function runCap(node: string, args: string[], cwd = ROOT, quiet = false): number {
  const result = spawnSync(node, [CLI, ...args], {
    cwd,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    // No prompts and no usage report: the CLI would otherwise ask or send one on a first run.
    env: { ...process.env, CAP_TELEMETRY_DISABLED: '1', CI: process.env.CI ?? '1' },
  });
  if (quiet && result.status !== 0) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
  return result.status ?? 1;
}
