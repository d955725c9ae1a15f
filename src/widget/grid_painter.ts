import { usedHeight } from './ecg_geometry';

export const GRID_THIN_COLOR = '#EEEEEE';
export const GRID_THICK_COLOR = '#CCCCCC';

/** The drawing calls the painters use; a canvas context has them all. */
export type EcgCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'arc'
  | 'fill'
  | 'fillText'
  | 'measureText'
  | 'clearRect'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'font'
  | 'textBaseline'
  | 'textAlign'
  | 'lineJoin'
>;

/**
 * ECG paper on an area `width` x `height`: 12 big squares of 5 small squares across, the big lines over the
 * thin ones, with a half-point inset at the left and top. `unit` is one scaled point.
 */
export function paintGrid(ctx: EcgCanvas, width: number, height: number, unit: number): void {
  const inner = width - 0.5;
  const b = inner / 12;
  const c = inner / 60;
  const d = usedHeight(height, b);
  const lines = (step: number) => {
    ctx.beginPath();
    for (let i = 0; i < width / step; i++) {
      const x = i * step + 0.5;
      ctx.moveTo(x, 0.5);
      ctx.lineTo(x, d);
    }
    for (let j = 0; j < d / step; j++) {
      const y = j * step + 0.5;
      ctx.moveTo(0.5, y);
      ctx.lineTo(inner, y);
    }
    ctx.stroke();
  };
  ctx.strokeStyle = GRID_THIN_COLOR;
  ctx.lineWidth = 0.5 * unit;
  lines(c);
  ctx.strokeStyle = GRID_THICK_COLOR;
  ctx.lineWidth = unit;
  lines(b);
}
