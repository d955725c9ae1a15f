// The bench's production builds (the app, and the bare React + MobX page it is compared with), each built by Vite
// into a temporary directory and served the same way: a Vite preview server in this process, closed with it.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';

const viteBin = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));

/** Builds with Vite in a process of its own; `args` after "build". */
function viteBuild(outDir: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(
    process.execPath,
    [viteBin, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...args],
    { stdio: 'inherit', env: { ...process.env, ...env } },
  );
  if (result.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

/** The app's production bundle, with the given build settings. */
export function buildApp(outDir: string, settings: Record<string, string>): void {
  viteBuild(outDir, [], settings);
}

/** The bare page of scripts/bench_baseline, built like the app. */
export function buildBaseline(outDir: string): void {
  viteBuild(outDir, ['--config', 'scripts/bench_baseline/vite.config.ts'], {});
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves a built directory as `vite preview` does, on 127.0.0.1:port. */
export async function serveBuild(dir: string, port: number): Promise<StaticServer> {
  const server = await preview({
    configFile: false,
    logLevel: 'warn',
    build: { outDir: dir },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}
