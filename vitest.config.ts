import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: [
      'src/**/*.test.{ts,tsx}',
      'location_service_check/**/*.test.ts',
      'services/**/*.test.ts',
      'scripts/**/*.test.ts',
      'vite.config.test.ts',
    ],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
    // A guard against hangs, not a speed check: the painter and codec cases take seconds on a busy machine.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
