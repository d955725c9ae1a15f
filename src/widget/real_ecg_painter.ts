import { calibrationHalf, chartFrame, type EcgChartFrame, sampleX, sampleY } from './ecg_geometry';
import type { EcgCanvas } from './grid_painter';

export const CALIBRATION_COLOR = '#35C6B9';
export const TRACE_COLOR = '#F82955';
export const DOT_COLOR = '#FFFFFF';
/** The face of "1mv"; a worker has to load it itself. */
export const TRACE_FONT_FAMILY = 'MyFont';
const DOT_RADIUS = 2;

export interface RealECGInputs {
  /** The trace window, at most 600 samples in window order. */
  samples: ArrayLike<number>;
  /** Where the newest write ended. */
  position: number;
  /** Chart unit 0 or 1. */
  unit: number;
}

/** The point that carries the dot: the position, or the last point when the position is beyond it. */
function dotIndex(position: number, length: number): number {
  return Math.min(Math.max(position, 0), length - 1);
}

/**
 * The live trace on an area `width` x `height`: the 1 mV calibration mark with "1mv", the window as one line
 * and a dot at the sweep. `scaled` is one scaled point (the trace pen's width is 1.2 of them).
 */
export class RealECGPainter {
  constructor(
    readonly inputs: RealECGInputs,
    readonly scaled = 1,
  ) {}

  get penWidth(): number {
    return 1.2 * this.scaled;
  }

  /**
   * `from` and `to` (sample indices) narrow the line to the points that a repaint clipped to a strip needs;
   * everything else is drawn whole and left to the clip.
   */
  paint(ctx: EcgCanvas, width: number, height: number, from = 0, to = Number.POSITIVE_INFINITY): void {
    const { samples, position, unit } = this.inputs;
    const frame = chartFrame(width, height);
    const { a, y0 } = frame;
    const g = calibrationHalf(unit, a);
    ctx.strokeStyle = CALIBRATION_COLOR;
    ctx.lineWidth = 2.5;
    ctx.beginPath();
    ctx.moveTo(1, y0 - g);
    ctx.lineTo(1, y0 + g);
    ctx.stroke();

    ctx.fillStyle = CALIBRATION_COLOR;
    ctx.font = `14px ${TRACE_FONT_FAMILY}`;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    const m = ctx.measureText('1mv');
    const textHeight = (m.fontBoundingBoxAscent ?? 0) + (m.fontBoundingBoxDescent ?? 0) || 14;
    ctx.fillText('1mv', 4, y0 - Math.ceil(textHeight / 2));

    if (samples.length === 0) return;
    ctx.strokeStyle = TRACE_COLOR;
    ctx.lineWidth = this.penWidth;
    ctx.lineJoin = 'round';
    ctx.beginPath();
    const first = Math.max(from, 0);
    const last = Math.min(to, samples.length - 1);
    for (let i = first; i <= last; i++) {
      const x = sampleX(i, frame);
      const y = sampleY(samples[i], frame, unit);
      if (i === first) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();

    const at = dotIndex(position, samples.length);
    ctx.fillStyle = DOT_COLOR;
    ctx.beginPath();
    ctx.arc(sampleX(at, frame), sampleY(samples[at], frame, unit), DOT_RADIUS, 0, Math.PI * 2);
    ctx.fill();
  }
}

/** What a trace surface paints on: the painters' calls, and a clip and transform of its own. */
export type EcgTraceContext = EcgCanvas &
  Pick<CanvasRenderingContext2D, 'save' | 'restore' | 'rect' | 'clip' | 'setTransform'>;

export interface TraceSurfaceSize {
  /** The area in CSS pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel; the canvas is `width` x `height` of these, rounded. */
  ratio: number;
  /** One scaled point. */
  scaled: number;
}

/**
 * Keeps one canvas showing the live trace. The sweep changes a few samples a frame, so only the strips around
 * them (and the old and new dot) are cleared and painted again, clipped, with `RealECGPainter`; outside them
 * the canvas already holds what a whole paint would draw.
 */
export class RealECGSurface {
  private _shown: Float64Array = new Float64Array(0);
  private _length = 0;
  private _position = 0;
  private _unit = 0;
  private _whole = true;

  constructor(
    private readonly _ctx: EcgTraceContext,
    readonly size: TraceSurfaceSize,
  ) {}

  /** The next paint is a whole one (e.g. a font has come in, so "1mv" looks different). */
  invalidate(): void {
    this._whole = true;
  }

  /** Brings the canvas to `inputs`. */
  draw(inputs: RealECGInputs): void {
    const { width, height, ratio, scaled } = this.size;
    const ctx = this._ctx;
    const painter = new RealECGPainter(inputs, scaled);
    const strips = this._whole ? undefined : this._changedStrips(inputs, painter.penWidth);
    const pixelWidth = Math.round(width * ratio);
    const pixelHeight = Math.round(height * ratio);
    if (!strips) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, pixelWidth, pixelHeight);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      painter.paint(ctx, width, height);
    } else {
      const step = sampleX(1, chartFrame(width, height));
      for (const [left, right] of strips) {
        // Device pixels, so that the clip and the clearing have no soft edge.
        const x0 = Math.max(0, Math.floor(left * ratio));
        const x1 = Math.min(pixelWidth, Math.ceil(right * ratio));
        if (x1 <= x0) continue;
        ctx.save();
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.beginPath();
        ctx.rect(x0, 0, x1 - x0, pixelHeight);
        ctx.clip();
        ctx.clearRect(x0, 0, x1 - x0, pixelHeight);
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        // The line's points from one beyond the strip's reach on each side: a line end there is outside the clip.
        const reach = painter.penWidth;
        painter.paint(
          ctx,
          width,
          height,
          Math.floor((x0 / ratio - reach) / step) - 1,
          Math.ceil((x1 / ratio + reach) / step) + 1,
        );
        ctx.restore();
      }
    }
    this._keep(inputs);
  }

  /** x ranges (CSS pixels) where `inputs` paints differently from what is shown; none for a whole paint. */
  private _changedStrips(inputs: RealECGInputs, pen: number): [number, number][] | undefined {
    const { samples, position, unit } = inputs;
    const shown = this._shown;
    const before = this._length;
    const n = samples.length;
    if (unit !== this._unit || n < before) return undefined;
    const frame: EcgChartFrame = chartFrame(this.size.width, this.size.height);
    // Half the pen, and a pixel of antialiasing beyond it.
    const lineReach = pen / 2 + 1;
    const dotReach = DOT_RADIUS + 1;
    const strips: [number, number][] = [];
    let i = 0;
    while (i < n) {
      if (i < before && samples[i] === shown[i]) {
        i++;
        continue;
      }
      const start = i;
      while (i < n && !(i < before && samples[i] === shown[i])) i++;
      // A moved point moves the segments on both of its sides.
      strips.push([sampleX(start - 1, frame) - lineReach, sampleX(i, frame) + lineReach]);
    }
    if (n > 0) {
      const now = dotIndex(position, n);
      const then = before > 0 ? dotIndex(this._position, before) : -1;
      if (now !== then || samples[now] !== shown[then]) {
        for (const at of then < 0 ? [now] : [then, now]) {
          const x = sampleX(at, frame);
          strips.push([x - dotReach, x + dotReach]);
        }
      }
    }
    strips.sort((p, q) => p[0] - q[0]);
    const merged: [number, number][] = [];
    for (const s of strips) {
      const last = merged.at(-1);
      if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1]);
      else merged.push([s[0], s[1]]);
    }
    return merged;
  }

  private _keep({ samples, position, unit }: RealECGInputs): void {
    if (this._shown.length < samples.length) this._shown = new Float64Array(Math.max(600, samples.length));
    for (let i = 0; i < samples.length; i++) this._shown[i] = samples[i];
    this._length = samples.length;
    this._position = position;
    this._unit = unit;
    this._whole = false;
  }
}
