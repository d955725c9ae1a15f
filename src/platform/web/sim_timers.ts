// The page's own timers, so that a test clock (Vitest's or Playwright's) drives the simulated sensors.
const MAX_DELAY = 2_147_483_647;

/** A group of timers that can be cancelled together. */
export class SimTimers {
  private readonly live = new Set<ReturnType<typeof setTimeout>>();
  private readonly repeating = new Set<ReturnType<typeof setInterval>>();

  after(ms: number, fn: () => void): () => void {
    let handle: ReturnType<typeof setTimeout>;
    const due = Date.now() + Math.max(0, ms);
    // Delays beyond what setTimeout takes (about 24.8 days) go in steps.
    const arm = () => {
      const left = due - Date.now();
      handle = setTimeout(
        () => {
          this.live.delete(handle);
          if (due - Date.now() > 0 && left > MAX_DELAY) arm();
          else fn();
        },
        Math.min(Math.max(0, left), MAX_DELAY),
      );
      this.live.add(handle);
    };
    arm();
    return () => {
      clearTimeout(handle);
      this.live.delete(handle);
    };
  }

  every(ms: number, fn: () => void): () => void {
    const handle = setInterval(fn, ms);
    this.repeating.add(handle);
    return () => {
      clearInterval(handle);
      this.repeating.delete(handle);
    };
  }

  cancelAll(): void {
    for (const h of this.live) clearTimeout(h);
    for (const h of this.repeating) clearInterval(h);
    this.live.clear();
    this.repeating.clear();
  }
}
