import { createServer } from 'vite';
import { ensureChromium, HOW_TO_INSTALL } from './find_chromium';

/** Runs one bench step against a dev server of its own, in test mode, with no reloads while it measures. */
export async function onDevServer<T>(port: number, step: (baseUrl: string) => Promise<T>): Promise<T> {
  const server = await createServer({
    mode: 'test',
    logLevel: 'warn',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
  });
  await server.listen();
  try {
    return await step(`http://127.0.0.1:${port}/`);
  } finally {
    await server.close();
  }
}

/** A bench step run on its own: finds Chromium, prints the step's line. */
export async function runAlone(step: (exe: string) => Promise<string>): Promise<void> {
  const exe = ensureChromium();
  if (!exe) {
    console.error(HOW_TO_INSTALL);
    process.exit(1);
  }
  console.log(await step(exe));
}
