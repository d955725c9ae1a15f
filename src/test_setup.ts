import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
// Safe to load before the test file: no test mocks the translations or what they import.
import { initI18n } from './i18n/i18n';
import { endConsoleCheck, installConsoleGuard, startConsoleCheck } from './testing/console';

installConsoleGuard();

let resetPages: (() => void) | undefined;

// Every unit starts in English, with no page open, and ends with what it rendered unmounted and the real clock back.
beforeEach(async () => {
  startConsoleCheck();
  initI18n('en');
  // Loaded at the first test rather than above, so that the test file's module mocks are in place, and kept, so
  // that a file which reloads its modules still has the pages it imported reset.
  resetPages ??= (await import('./testing/reset_pages')).resetPages;
  resetPages();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  endConsoleCheck();
});
