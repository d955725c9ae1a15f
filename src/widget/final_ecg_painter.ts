import { APP_FONT, PRIMARY } from '../i_style';
import { ECG_MV_PER_UNIT, ECG_SAMPLES_PER_SECOND } from '../model/ecg_signal';
import { sp, w } from '../platform/scale';

/** A size in logical points. */
export interface PaintSize {
  width: number;
  height: number;
}

/** The 2D context members the ECG painters use; a real canvas context has them all. */
export type EcgCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fillText'
  | 'fillRect'
  | 'measureText'
  | 'drawImage'
  | 'save'
  | 'restore'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'font'
  | 'textBaseline'
  | 'textAlign'
  | 'globalAlpha'
  | 'lineJoin'
  | 'globalCompositeOperation'
>;

export const SMALL_GRID_COLOR = '#EEEEEE';
export const LARGE_GRID_COLOR = '#CCCCCC';
export const TRACE_COLOR = '#F82955';
const LABEL_FONT = `12px ${APP_FONT}`;
const LABEL_COLOR = 'rgba(0,0,0,0.32)';
const MARK_FONT = `14px ${APP_FONT}`;

/** Height of one line of text in the context's current font, rounded up. */
export function textHeight(ctx: EcgCanvas, fontSize: number): number {
  const m = ctx.measureText('Mg');
  const h = (m.fontBoundingBoxAscent ?? 0) + (m.fontBoundingBoxDescent ?? 0);
  return Math.ceil(h > 0 ? h : fontSize * 1.2);
}

/** Draws one line of text with its top-left corner at (x, y), cut with "..." beyond `maxWidth`. */
export function drawTextLine(ctx: EcgCanvas, text: string, x: number, y: number, maxWidth = Infinity): number {
  let shown = text;
  if (ctx.measureText(shown).width > maxWidth) {
    while (shown.length > 0 && ctx.measureText(`${shown}...`).width > maxWidth) shown = shown.slice(0, -1);
    shown = `${shown}...`;
  }
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  ctx.fillText(shown, x, y);
  return ctx.measureText(shown).width;
}

function line(ctx: EcgCanvas, x0: number, y0: number, x1: number, y1: number): void {
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
}

/** The whole recorded trace of an ECG result on its paper grid, one labelled line a second. */
export class FinalECGPainter {
  /** Reference width of 12 large squares. */
  readonly viewWidth: number;
  readonly samples: readonly number[] | undefined;
  readonly unit: number;

  constructor(samples: readonly number[] | undefined, viewWidth: number, unit: number) {
    this.samples = samples;
    this.viewWidth = viewWidth;
    this.unit = unit;
  }

  /** Large square. */
  get large(): number {
    return this.viewWidth / 12;
  }

  /** Small square (1 mm). */
  get small(): number {
    return this.viewWidth / 60;
  }

  /** Grid height for a canvas `height` high: whole large squares, an even count, so the middle lies on a line. */
  gridHeight(height: number): number {
    const s = this.large;
    const h0 = height - (height % s);
    return Math.trunc(h0 / s) % 2 === 1 ? h0 + s : h0 + 1;
  }

  /** mV that one small square stands for. */
  get mvPerSmall(): number {
    return this.unit === 1 ? 0.1 : 0.05;
  }

  /** The point of sample `i` of value `v` on a grid `h` high. */
  point(i: number, v: number, h: number): [number, number] {
    const x = i * ((5 * this.large) / ECG_SAMPLES_PER_SECOND) + 0.5;
    const y = h / 2 - ((v * ECG_MV_PER_UNIT) / this.mvPerSmall) * this.small;
    return [x, Math.min(Math.max(y, 0.5), h)];
  }

  paint(ctx: EcgCanvas, size: PaintSize): void {
    const samples = this.samples;
    if (!samples || samples.length === 0) return;
    const s = this.large;
    const m = this.small;
    const gw = size.width - w(25);
    const h = this.gridHeight(size.height);
    const mid = h / 2;
    ctx.save();
    ctx.lineWidth = sp(0.5);

    ctx.strokeStyle = SMALL_GRID_COLOR;
    ctx.beginPath();
    const smallColumns = Math.trunc(gw / m);
    for (let i = 0; i < smallColumns; i++) line(ctx, i * m + 0.5, 0.5, i * m + 0.5, h);
    for (let j = 0; j < h / m; j++) line(ctx, 0.5, j * m + 0.5, gw, j * m + 0.5);
    ctx.stroke();

    ctx.strokeStyle = LARGE_GRID_COLOR;
    ctx.beginPath();
    const largeColumns = Math.trunc(gw / s);
    const labels: [string, number][] = [];
    for (let i = 0; i <= largeColumns; i++) {
      const x = i * s + 0.5;
      if (i % 5 === 0) {
        line(ctx, x, 0.5, x, h + 7);
        labels.push([`${i / 5}s`, i]);
      } else {
        line(ctx, x, 0.5, x, h);
      }
    }
    for (let j = 0; j < h / s; j++) line(ctx, 0.5, j * s + 0.5, gw, j * s + 0.5);
    ctx.stroke();

    ctx.font = LABEL_FONT;
    ctx.fillStyle = LABEL_COLOR;
    for (const [text, i] of labels) {
      const c = i === 0 ? 1 : Math.ceil(Math.min(ctx.measureText(text).width, w(100))) / 2;
      drawTextLine(ctx, text, i * s - c + 0.5, h + 5, w(100));
    }

    // The 1 mV calibration mark.
    const g = (this.unit === 1 ? 2 : 4) * s;
    ctx.strokeStyle = PRIMARY;
    ctx.lineWidth = sp(1);
    ctx.beginPath();
    line(ctx, 0.5, mid - g / 2, 0.5, mid + g / 2);
    ctx.stroke();
    ctx.font = MARK_FONT;
    ctx.fillStyle = PRIMARY;
    drawTextLine(ctx, '1mv', 3.5, mid);

    ctx.strokeStyle = TRACE_COLOR;
    ctx.lineWidth = sp(1.2);
    ctx.lineJoin = 'round';
    ctx.beginPath();
    for (const [i, v] of samples.entries()) {
      const [x, y] = this.point(i, v, h);
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
    ctx.restore();
  }

  shouldRepaint(old: FinalECGPainter): boolean {
    return old.unit !== this.unit;
  }
}
