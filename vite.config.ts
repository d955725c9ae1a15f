import { defineConfig, loadEnv } from 'vite';
import { ENV_KEYS } from './config/settings.ts';

const host = process.env.APP_HOST ?? '127.0.0.1';
const port = Number(process.env.APP_PORT ?? 5173);

/** Settings a deployed app must be given: their defaults are the stand-ins' development values. */
export const RELEASE_SETTINGS: readonly string[] = [
  ENV_KEYS.ossAccessKeyId,
  ENV_KEYS.ossAccessKeySecret,
  ENV_KEYS.analysisToken,
  ENV_KEYS.restDefaultToken,
];

/** The release settings that `env` leaves out or blank (blank falls back to the development value too). */
export function missingReleaseSettings(env: Record<string, string | undefined>): string[] {
  return RELEASE_SETTINGS.filter((key) => !env[key]?.trim());
}

export default defineConfig(({ command, mode }) => {
  // Only development and test builds may fall back to the development keys; the message names, never shows, them.
  if (command === 'build' && mode !== 'development' && mode !== 'test') {
    const missing = missingReleaseSettings(loadEnv(mode, process.cwd(), 'VITE_'));
    if (missing.length > 0) {
      throw new Error(
        `A ${mode} build needs its own keys and tokens; set ${missing.join(', ')} (the development values are never built in).`,
      );
    }
  }
  return {
    server: { host, port, strictPort: true },
    // Scan every module at start, so that lazily loaded pages (charts) never make the dev server
    // discover a dependency late and reload the page.
    optimizeDeps: { entries: ['index.html', 'src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}'] },
    preview: { host, port, strictPort: true },
    build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
  };
});
