import { vi } from 'vitest';

/** Plays the browser's paint reports: `paint()` tells every observer of a paint, the first contentful one unless named. */
export class FakePaintObserver {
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

  static paint(name = 'first-contentful-paint') {
    for (const o of FakePaintObserver.observers) {
      if (!o.disconnected) o.cb({ getEntriesByName: (n) => (n === name ? [{ name }] : []) });
    }
  }
}

/** Puts the fake in place of the browser's observer, with no observer yet; `vi.unstubAllGlobals` takes it away. */
export function installFakePaint(): void {
  FakePaintObserver.observers = [];
  vi.stubGlobal('PerformanceObserver', FakePaintObserver);
}
