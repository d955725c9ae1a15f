/** WebKit on iOS draws nothing at all on a canvas whose backing store has more pixels than this. */
export const MAX_CANVAS_PIXELS = 16_777_216;

/** Backing-store pixels of a canvas of `width` x `height` points at `ratio`, as the painters size them. */
export function backingPixels(width: number, height: number, ratio: number): number {
  return Math.ceil(width * ratio) * Math.ceil(height * ratio);
}

/**
 * Widths of the side-by-side tiles that draw a `width` x `height` point picture at `ratio` sharply, each within
 * the limit. Tiles are whole points wide, so their edges fall on whole pixels at whole ratios.
 */
export function tileWidths(width: number, height: number, ratio: number): number[] {
  if (width <= 0) return [];
  const rows = Math.ceil(height * ratio);
  const widest = Math.max(1, Math.floor(Math.floor(MAX_CANVAS_PIXELS / Math.max(rows, 1)) / ratio) - 1);
  const tiles: number[] = [];
  for (let left = 0; left < width; left += widest) tiles.push(Math.min(widest, width - left));
  return tiles;
}

/** `ratio`, or the largest lower one at which one canvas of `width` x `height` points stays within the limit. */
export function ratioWithin(width: number, height: number, ratio: number): number {
  if (backingPixels(width, height, ratio) <= MAX_CANVAS_PIXELS) return ratio;
  let fit = Math.sqrt(MAX_CANVAS_PIXELS / (width * height));
  while (fit > 0 && backingPixels(width, height, fit) > MAX_CANVAS_PIXELS) fit *= 0.999;
  return fit;
}
