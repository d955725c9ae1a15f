import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../testing/support';

/** Plays the browser's paint reports: `paint()` tells every observer of the first contentful paint. */
class FakePaintObserver {
  static readonly supportedEntryTypes = ['paint'];
  static observers: FakePaintObserver[] = [];
  disconnected = false;

  constructor(private readonly cb: (list: { getEntriesByName(name: string): unknown[] }) => void) {}

  observe() {
    FakePaintObserver.observers.push(this);
  }

  disconnect() {
    this.disconnected = true;
  }

  static paint() {
    for (const o of FakePaintObserver.observers) {
      if (!o.disconnected) o.cb({ getEntriesByName: (n) => (n === 'first-contentful-paint' ? [{}] : []) });
    }
  }
}

// The module remembers the first paint: each test starts with a page that has not painted.
async function freshPaint() {
  vi.resetModules();
  return import('./paint');
}

beforeEach(() => {
  useFakeClock();
  FakePaintObserver.observers = [];
  vi.stubGlobal('PerformanceObserver', FakePaintObserver);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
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
