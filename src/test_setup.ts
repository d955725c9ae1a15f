import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { initI18n } from './i18n/i18n';
import { endConsoleCheck, installConsoleGuard, startConsoleCheck } from './testing/console';

installConsoleGuard();

// Every unit starts in English, with no page open, and ends with what it rendered unmounted and the real clock back.
beforeEach(async () => {
  startConsoleCheck();
  initI18n('en');
  // Loaded here rather than above: by now the test file's module mocks are in place, and the pages it resets are
  // the ones the test file sees.
  const { resetPages } = await import('./testing/reset_pages');
  resetPages();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  endConsoleCheck();
});
