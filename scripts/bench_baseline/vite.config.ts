import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Built like the app (same target, no source maps); the bench names the output directory.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  build: { target: 'es2022', sourcemap: false },
});
