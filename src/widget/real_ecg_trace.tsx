import { useEffect, useRef } from 'react';
import { w } from '../platform/scale';
import { paintGrid } from './grid_painter';
import { RealECGPainter } from './real_ecg_painter';

/** What the live trace reads from its controller. */
export interface EcgTraceSource {
  drawList: readonly number[];
  drawIndex: number;
  chartUnit: number;
  /** Calls `listener` on each `update(id)`; returns the unsubscribe. */
  onUpdate(id: string, listener: () => void): () => void;
}

/** Sizes a canvas to its box at the screen's pixel density; answers the context in CSS pixels. */
function fitCanvas(canvas: HTMLCanvasElement, width: number, height: number): CanvasRenderingContext2D | null {
  const dpr = window.devicePixelRatio || 1;
  const pw = Math.round(width * dpr);
  const ph = Math.round(height * dpr);
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  const ctx = canvas.getContext('2d');
  ctx?.setTransform(dpr, 0, 0, dpr, 0, 0);
  return ctx;
}

const layer = { position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' } as const;

/** The ECG paper, painted once per size. */
export function EcgGrid({ width, height }: { width: number; height: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || width <= 0) return;
    const ctx = fitCanvas(canvas, width, height);
    if (!ctx) return;
    ctx.clearRect(0, 0, width, height);
    paintGrid(ctx, width, height, w(1));
  }, [width, height]);
  return <canvas ref={ref} data-testid="ecg-grid" style={layer} />;
}

/**
 * The live trace on a canvas of its own. Updates "ecgData" only mark it dirty; it paints at most once a frame,
 * and no component is rebuilt for a trace tick.
 */
export function RealECGTrace({ source, width, height }: { source: EcgTraceSource; width: number; height: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || width <= 0) return;
    const ctx = fitCanvas(canvas, width, height);
    if (!ctx) return;
    let frame: number | undefined;
    const paint = () => {
      frame = undefined;
      ctx.clearRect(0, 0, width, height);
      new RealECGPainter({ samples: source.drawList, position: source.drawIndex, unit: source.chartUnit }, w(1)).paint(
        ctx,
        width,
        height,
      );
      canvas.dataset.samples = String(source.drawList.length);
      canvas.dataset.unit = String(source.chartUnit);
    };
    const schedule = () => {
      if (frame === undefined) frame = requestAnimationFrame(paint);
    };
    paint();
    const off = source.onUpdate('ecgData', schedule);
    return () => {
      off();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [source, width, height]);
  return <canvas ref={ref} data-testid="ecg-trace" style={layer} />;
}
