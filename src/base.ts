import { createElement } from 'react';
import { IStyle } from './i_style';
import { tr } from './i18n/i18n';
import { sha1, toHex, utf8Bytes } from './net/sha1';
import { overlay } from './platform/overlay';
import { sp, w } from './platform/scale';
import { LoadingView } from './widget/loading_view';

const RESET = '\u001b[0m';
const GREEN = '\u001b[32m';

export function printable(obj: unknown): string {
  if (obj instanceof Error) return String(obj);
  if (obj !== null && typeof obj === 'object' && obj.toString === Object.prototype.toString) {
    try {
      return JSON.stringify(obj);
    } catch {
      return String(obj);
    }
  }
  return String(obj);
}

/** Where the caller of `log` sits, taken from the stack frame below it. */
export function callerLocation(stack: string | undefined): string {
  const lines = (stack ?? '').split('\n');
  // Line 0 is the error's own text, line 1 is `log` itself.
  const frame = (lines[2] ?? '').trim();
  const pkg = frame.indexOf('package');
  if (pkg >= 0) return frame.slice(pkg, frame.length - 1);
  const open = frame.indexOf('(');
  if (open >= 0 && frame.endsWith(')')) return frame.slice(open + 1, frame.length - 1);
  return frame.replace(/^at\s+/, '');
}

export function log(obj: unknown): void {
  // Only the caller's frame is read: capturing the whole stack would cost more than the rest of the line.
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 2;
  const stack = new Error().stack;
  Error.stackTraceLimit = limit;
  console.log(`${RESET}${GREEN} ${printable(obj)} ${callerLocation(stack)}`);
}

export function toast(msg: unknown): void {
  overlay.showToast(printable(msg), { duration: 1500, dismissOnTap: true });
}

/** The overlay's text is translated here, so the language page runs this again. */
export function setupLoading(): void {
  overlay.configure({
    backgroundColor: 'rgba(0,0,0,0.45)',
    textColor: '#ffffff',
    indicatorColor: 'rgba(0,0,0,0.45)',
    maskColor: 'transparent',
    radius: 8,
    padding: `${w(6)}px ${w(24)}px`,
    toastPosition: 'center',
    dismissOnTap: false,
    indicatorSize: w(36),
    indicator: () =>
      createElement(
        'div',
        { style: { display: 'inline-flex', alignItems: 'center', justifyContent: 'center' } },
        createElement(LoadingView, { isPrimary: false, size: w(36) }),
        createElement('span', { style: { ...IStyle.white16, marginLeft: 4 } }, tr('ACCOUNT_LOADING')),
      ),
    errorIcon: () => createElement('span', { style: { fontSize: sp(30), color: '#fff' }, 'aria-label': 'clear' }, '✕'),
  });
}

export function sha1Str(text: string): string {
  return toHex(sha1(utf8Bytes(text)));
}
