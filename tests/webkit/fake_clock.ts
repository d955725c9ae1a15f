// The page's clock for the WebKit journeys, put into the page before the app's first script (WebDriver has no
// script of its own for that). Like the Chromium flows' clock it stands still until the journey runs it. It is
// injected as its source, so it must stay one self-contained function.

export interface PageClock {
  /** Runs every timer due within `ms`, in order, each followed by the page's own tasks; then sets the time. */
  runFor(ms: number): Promise<void>;
}

declare global {
  interface Window {
    journeyClock?: PageClock;
  }
}

export function installClock(start: number): void {
  const RealDate = Date;
  const realNow = performance.now.bind(performance);
  const perfStart = realNow();
  let now = start;
  let nextId = 1;
  let order = 0;
  interface Timer {
    at: number;
    order: number;
    run: () => void;
    every?: number;
  }
  const timers = new Map<number, Timer>();
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  // A task of the page's own between timers, with no clamp on how soon it runs.
  const yieldTask = () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });

  function FakeDate(this: unknown, ...args: unknown[]): Date | string {
    if (!new.target) return new RealDate(now).toString();
    return args.length === 0 ? new RealDate(now) : new (RealDate as DateConstructor)(...(args as [number]));
  }
  FakeDate.prototype = RealDate.prototype;
  FakeDate.now = () => now;
  FakeDate.parse = RealDate.parse;
  FakeDate.UTC = RealDate.UTC;
  window.Date = FakeDate as unknown as DateConstructor;
  performance.now = () => perfStart + (now - start);

  const add = (run: () => void, delay: unknown, every?: boolean): number => {
    const ms = Math.max(0, Number(delay) || 0);
    const id = nextId++;
    timers.set(id, { at: now + ms, order: order++, run, every: every ? Math.max(1, ms) : undefined });
    return id;
  };
  const clear = (id: unknown) => {
    timers.delete(Number(id));
  };
  const w = window as unknown as Record<string, unknown>;
  w.setTimeout = (fn: (...a: unknown[]) => void, delay?: number, ...args: unknown[]) => add(() => fn(...args), delay);
  w.setInterval = (fn: (...a: unknown[]) => void, delay?: number, ...args: unknown[]) =>
    add(() => fn(...args), delay, true);
  w.clearTimeout = clear;
  w.clearInterval = clear;
  w.requestAnimationFrame = (fn: FrameRequestCallback) => add(() => fn(performance.now()), 16 - (now % 16));
  w.cancelAnimationFrame = clear;

  window.journeyClock = {
    async runFor(ms: number) {
      const end = now + ms;
      for (;;) {
        let next: [number, Timer] | undefined;
        for (const entry of timers) {
          const t = entry[1];
          if (t.at > end) continue;
          if (!next || t.at < next[1].at || (t.at === next[1].at && t.order < next[1].order)) next = entry;
        }
        if (!next) break;
        const [id, timer] = next;
        now = Math.max(now, timer.at);
        if (timer.every) {
          timer.at += timer.every;
          timer.order = order++;
        } else {
          timers.delete(id);
        }
        try {
          timer.run();
        } catch (e) {
          // Reported as the page's own uncaught error, as a real timer's would be.
          queueMicrotask(() => {
            throw e;
          });
        }
        await yieldTask();
      }
      now = end;
      await yieldTask();
    },
  };
}
