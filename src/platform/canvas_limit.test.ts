/*
 * Checks that tiles and lowered ratios keep canvases within the pixel limit without losing any of
 * the picture. The size helpers are called directly, while the share image is measured on the
 * canvas that `drawElement` returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { backingPixels, MAX_CANVAS_PIXELS, ratioWithin, tileWidths } from './canvas_limit';
import { drawElement } from './share';

describe('a phone canvas limit', () => {
  // First row: 344 points at ratio 3 are 1032 pixel rows, leaving 16,256 pixels across, so tiles
  // are at most 5417 points wide and 10,061.3 points need two.
  it.each([
    // The 60 s result chart on a 430-point phone at ratio 3, and the widths where one more tile is due.
    [10061.3, 344, 3, 2],
    [5045.3, 344, 3, 1],
    [200, 100, 1, 1],
    [70_000, 1000, 2.625, 29],
  ])('splits %d x %d points at ratio %d into %d sharp tiles', (width, height, ratio, count) => {
    const tiles = tileWidths(width, height, ratio);
    expect(tiles).toHaveLength(count);
    expect(tiles.reduce((a, b) => a + b, 0)).toBeCloseTo(width, 6);
    for (const tile of tiles) expect(backingPixels(tile, height, ratio)).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    // Just the last tile may carry the fraction, here 4644.3 after 5417.
    expect(tiles.slice(0, -1).every(Number.isInteger)).toBe(true);
  });

  it('lowers the ratio only of a picture that would not fit', () => {
    expect(ratioWithin(891, 1190, 3)).toBe(3);
    const lowered = ratioWithin(430, 20_000, 3);
    expect(lowered).toBeLessThan(3);
    expect(backingPixels(430, 20_000, lowered)).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    // One percent more must already overflow, which proves the ratio was not lowered further than
    // needed.
    expect(backingPixels(430, 20_000, lowered * 1.01)).toBeGreaterThan(MAX_CANVAS_PIXELS);
  });

  it.each([
    // The ECG report of a 60 s record (six rows), a long page.
    ['the 60 s ECG report', 891, 1190, 3, { width: 2673, height: 3570 }],
    ['a page taller than the limit allows', 430, 20_000, 3, undefined],
  ])('keeps the share image of %s within it', (_, width, height, ratio, exact) => {
    const view = document.createElement('div');
    // A detached element has no layout and would measure zero, so its size is supplied.
    vi.spyOn(view, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, height));
    const ctx = new Proxy({}, { get: () => () => undefined });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as CanvasRenderingContext2D);
    const canvas = drawElement(view, ratio);
    expect(canvas.width * canvas.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    if (exact) expect({ width: canvas.width, height: canvas.height }).toEqual(exact);
    else expect(canvas.height / canvas.width).toBeCloseTo(height / width, 2);
  });
});
