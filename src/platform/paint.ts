// When start-up work may run without holding the first page's paint back.

function reportsPaint(): boolean {
  return typeof PerformanceObserver !== 'undefined' && !!PerformanceObserver.supportedEntryTypes?.includes('paint');
}

let painted = false;

/** Runs `cb` once the page has painted its first content; at once where the browser does not tell. */
export function afterFirstPaint(cb: () => void): void {
  if (!reportsPaint()) {
    cb();
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    painted = true;
    cb();
  });
  observer.observe({ type: 'paint', buffered: true });
}

/**
 * Runs `cb` once the next frame has been painted: a task posted from the frame's animation callback runs after
 * that frame's paint. Returns a cancel.
 */
export function afterNextPaint(cb: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(cb, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `cb` after the next paint, and never before the page's first content is on the screen: the browser hands
 * a frame to the screen some time after its main thread drew it, and work begun in between would still delay it.
 * Where the browser does not report paints, after the next frame. Returns a cancel.
 */
export function afterPaint(cb: () => void): () => void {
  if (painted || !reportsPaint()) return afterNextPaint(cb);
  let cancelled = false;
  afterFirstPaint(() => {
    if (!cancelled) cb();
  });
  return () => {
    cancelled = true;
  };
}
