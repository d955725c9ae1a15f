import { describe, expect, it, vi } from 'vitest';
import { callerLocation, log } from './base';

describe('log', () => {
  it("ends the line with the caller's place, and leaves the stack depth as it was", () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const before = Error.stackTraceLimit;
    (function callerOfLog() {
      log({ a: 1 });
    })();
    const line = String(out.mock.calls[0][0]);
    expect(line).toContain(' {"a":1} ');
    expect(line).toMatch(/base\.test\.ts:\d+:\d+$/);
    expect(Error.stackTraceLimit).toBe(before);
  });

  it.each([
    ['    at callerOfLog (http://x/src/a.ts:3:7)', 'http://x/src/a.ts:3:7'],
    ['    at http://x/src/a.ts:3:7', 'http://x/src/a.ts:3:7'],
    ['    at f (package:app/a.dart:1:2)', 'package:app/a.dart:1:2'],
    [undefined, ''],
  ])('reads the place from the frame %s', (frame, place) => {
    const stack = frame === undefined ? 'Error' : `Error\n    at log (http://x/src/base.ts:1:1)\n${frame}`;
    expect(callerLocation(stack)).toBe(place);
  });
});
