// What the unit run lets through the console. A warning (MobX strict mode among them) or an error that the test
// did not declare fails it, and the app's routine log lines stay quiet unless a test asks for them: hundreds of
// them would hide the one line that matters. Imports nothing of the app, as the set-up file loads it before any
// test's module mocks are in place.
// happy-dom's window writes its own notices to Node's console, not to the test's.
import windowConsole from 'node:console';
import { format } from 'node:util';
import { vi } from 'vitest';

const realLog = console.log;
const unexpected: string[] = [];
// What a browser shows of a failed load on its own, whatever the app does with the failure: "GET <url> 404 (Not
// Found)", and an iframe that the test window does not load.
const BROWSER_NOTICE = /^[A-Z]+ \S+ \d{3} \(|Iframe page loading is disabled/;
let printing = false;

/** Puts the quiet log and the recording warn and error in place for the whole run. */
export function installConsoleGuard(): void {
  console.log = (...args: unknown[]) => {
    if (printing) realLog(...args);
  };
  console.warn = record('console.warn');
  console.error = record('console.error');
  windowConsole.warn = record('window console.warn', BROWSER_NOTICE);
  windowConsole.error = record('window console.error', BROWSER_NOTICE);
}

function record(source: string, dropped?: RegExp): (...args: unknown[]) => void {
  return (...args) => {
    const text = format(...args);
    if (!dropped?.test(text)) unexpected.push(`${source}: ${text}`);
  };
}

/** Called before each test: nothing recorded, log lines quiet again. */
export function startConsoleCheck(): void {
  unexpected.length = 0;
  printing = false;
}

/** Called after each test: fails it with every warning and error it did not declare. */
export function endConsoleCheck(): void {
  if (unexpected.length === 0) return;
  const lines = unexpected.splice(0);
  throw new Error(`The test wrote to the console without declaring it:\n${lines.join('\n')}`);
}

/** The test logs errors on purpose: they are kept off the console and can be checked on the spy. */
export function expectConsoleError() {
  return vi.spyOn(console, 'error').mockImplementation(() => {});
}

/** The test causes warnings on purpose: they are kept off the console and can be checked on the spy. */
export function expectConsoleWarn() {
  return vi.spyOn(console, 'warn').mockImplementation(() => {});
}

/** The log lines written from now on in this test, each with its parts joined by a space; they stay quiet. */
export function captureLogs(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
  return lines;
}

/** Prints the app's log lines for the rest of this test, as when looking into a failure. */
export function showLogs(): void {
  printing = true;
}
