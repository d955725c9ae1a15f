import 'fake-indexeddb/auto';
import { afterEach, beforeEach } from 'vitest';
import { endConsoleCheck, installConsoleGuard, startConsoleCheck } from './testing/console';

installConsoleGuard();
beforeEach(startConsoleCheck);
afterEach(endConsoleCheck);
