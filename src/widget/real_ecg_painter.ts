import { calibrationHalf, chartFrame, sampleX, sampleY } from './ecg_geometry';
import type { EcgCanvas } from './grid_painter';

export const CALIBRATION_COLOR = '#35C6B9';
export const TRACE_COLOR = '#F82955';
export const DOT_COLOR = '#FFFFFF';

export interface RealECGInputs {
  /** The trace window, at most 600 samples in window order. */
  samples: readonly number[];
  /** Where the newest write ended. */
  position: number;
  /** Chart unit 0 or 1. */
  unit: number;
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

  paint(ctx: EcgCanvas, width: number, height: number): void {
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
    ctx.font = '14px MyFont';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    const m = ctx.measureText('1mv');
    const textHeight = (m.fontBoundingBoxAscent ?? 0) + (m.fontBoundingBoxDescent ?? 0) || 14;
    ctx.fillText('1mv', 4, y0 - Math.ceil(textHeight / 2));

    if (samples.length === 0) return;
    ctx.strokeStyle = TRACE_COLOR;
    ctx.lineWidth = 1.2 * this.scaled;
    ctx.lineJoin = 'round';
    ctx.beginPath();
    for (let i = 0; i < samples.length; i++) {
      const x = sampleX(i, frame);
      const y = sampleY(samples[i], frame, unit);
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();

    const at = Math.min(Math.max(position, 0), samples.length - 1);
    ctx.fillStyle = DOT_COLOR;
    ctx.beginPath();
    ctx.arc(sampleX(at, frame), sampleY(samples[at], frame, unit), 2, 0, Math.PI * 2);
    ctx.fill();
  }
}
