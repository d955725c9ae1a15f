import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePaintObserver, installFakePaint, useFakeClock } from '../testing/support';

// The module remembers the first paint: each test starts with a page that has not painted.
async function freshPaint() {
  vi.resetModules();
  return import('./paint');
}

beforeEach(() => {
  useFakeClock();
  installFakePaint();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('afterPaint', () => {
  it('waits for the first content on the screen, not for a frame, and then goes by frames', async () => {
    const { afterPaint } = await freshPaint();
    const first = vi.fn();
    afterPaint(first);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(100);
    expect(first).not.toHaveBeenCalled();
    FakePaintObserver.paint();
    expect(first).toHaveBeenCalledOnce();

    const later = vi.fn();
    afterPaint(later);
    vi.advanceTimersToNextFrame();
    expect(later).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(later).toHaveBeenCalledOnce();
  });

  it('runs nothing once cancelled, before or after the first paint', async () => {
    const { afterPaint } = await freshPaint();
    const early = vi.fn();
    afterPaint(early)();
    FakePaintObserver.paint();
    const late = vi.fn();
    afterPaint(late)();
    vi.advanceTimersByTime(100);
    expect(early).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });

  it('goes by the next frame where the browser reports no paints', async () => {
    vi.stubGlobal('PerformanceObserver', { supportedEntryTypes: ['mark'] });
    const { afterPaint } = await freshPaint();
    const cb = vi.fn();
    afterPaint(cb);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledOnce();
  });
});
