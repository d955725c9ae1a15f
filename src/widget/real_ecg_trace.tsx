import { useEffect, useRef } from 'react';
import { reportUncaught } from '../platform/errors';
import { w } from '../platform/scale';
import { paintGrid } from './grid_painter';
import { assetUrl } from './img';
import { RealECGSurface, type TraceSurfaceSize } from './real_ecg_painter';
import type { TraceFrame, TraceStart } from './real_ecg_trace.worker';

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

/**
 * The ECG paper, painted again whenever its canvas is shown or sized again: WebKit shows a canvas blank once its
 * page has been hidden under another (display: none) and shown again, though its pixels remain.
 */
export function EcgGrid({ width, height }: { width: number; height: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || width <= 0) return;
    const paint = () => {
      const ctx = fitCanvas(canvas, width, height);
      if (!ctx) return;
      ctx.clearRect(0, 0, width, height);
      paintGrid(ctx, width, height, w(1));
    };
    paint();
    if (typeof ResizeObserver === 'undefined') return;
    // A hidden canvas has no size; it gets one again when it is shown.
    let shown = true;
    const watch = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      const visible = box.width > 0 && box.height > 0;
      if (visible && !shown) paint();
      shown = visible;
    });
    watch.observe(canvas);
    return () => watch.disconnect();
  }, [width, height]);
  return <canvas ref={ref} data-testid="ecg-grid" style={layer} />;
}

/** The file that public/fonts/my_font.css gives the trace's face (weight 400). */
const TRACE_FONT_FILE = 'fonts/nunito-latin-400-normal.woff2';

/** Old web views have no canvas that a worker can paint. */
function canPaintOffThread(canvas: HTMLCanvasElement): boolean {
  return (
    typeof OffscreenCanvas === 'function' &&
    typeof Worker === 'function' &&
    typeof canvas.transferControlToOffscreen === 'function'
  );
}

/** The test pages read how much of the window is shown, and in which unit. */
function label(canvas: HTMLCanvasElement, source: EcgTraceSource): void {
  const samples = String(source.drawList.length);
  const unit = String(source.chartUnit);
  if (canvas.dataset.samples !== samples) canvas.dataset.samples = samples;
  if (canvas.dataset.unit !== unit) canvas.dataset.unit = unit;
}

/** A worker paints; each "ecgData" update posts the window to it. Answers the stop. */
function paintInWorker(canvas: HTMLCanvasElement, source: EcgTraceSource, size: TraceSurfaceSize): () => void {
  const worker = new Worker(new URL('./real_ecg_trace.worker.ts', import.meta.url), { type: 'module' });
  worker.onerror = (e) => reportUncaught(e.error ?? new Error(`ECG trace worker: ${e.message}`));
  const offscreen = canvas.transferControlToOffscreen();
  const fontUrl = new URL(assetUrl(TRACE_FONT_FILE), document.baseURI).href;
  const start: TraceStart = { kind: 'start', canvas: offscreen, fontUrl, ...size };
  worker.postMessage(start, [offscreen]);
  const post = () => {
    const samples = new Float64Array(source.drawList);
    const frame: TraceFrame = { kind: 'trace', samples, position: source.drawIndex, unit: source.chartUnit };
    worker.postMessage(frame, [samples.buffer]);
    label(canvas, source);
  };
  post();
  const off = source.onUpdate('ecgData', post);
  return () => {
    off();
    worker.terminate();
  };
}

/** The page's own thread paints, at most once a frame. Answers the stop. */
function paintHere(canvas: HTMLCanvasElement, source: EcgTraceSource, size: TraceSurfaceSize): () => void {
  const ctx = canvas.getContext('2d');
  const surface = ctx ? new RealECGSurface(ctx, size) : undefined;
  let frame: number | undefined;
  const paint = () => {
    frame = undefined;
    surface?.draw({ samples: source.drawList, position: source.drawIndex, unit: source.chartUnit });
    label(canvas, source);
  };
  const schedule = () => {
    if (frame === undefined) frame = requestAnimationFrame(paint);
  };
  // Text drawn before the font came in is drawn again in it.
  const fonts = document.fonts as FontFaceSet | undefined;
  const onFonts = () => {
    surface?.invalidate();
    schedule();
  };
  fonts?.addEventListener?.('loadingdone', onFonts);
  paint();
  const off = source.onUpdate('ecgData', schedule);
  return () => {
    off();
    fonts?.removeEventListener?.('loadingdone', onFonts);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}

/**
 * The live trace on a canvas of its own, painted by a worker where the engine allows, else at most once a
 * frame here; either way only the strips the sweep moved through are painted again, and no component is
 * rebuilt for a trace tick. A canvas handed to a worker cannot be taken back, so each run of the effect makes
 * its own.
 */
export function RealECGTrace({ source, width, height }: { source: EcgTraceSource; width: number; height: number }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = ref.current;
    if (!box || width <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    const canvas = document.createElement('canvas');
    canvas.dataset.testid = 'ecg-trace';
    Object.assign(canvas.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', display: 'block' });
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    box.appendChild(canvas);
    const size: TraceSurfaceSize = { width, height, ratio, scaled: w(1) };
    const stop = canPaintOffThread(canvas) ? paintInWorker(canvas, source, size) : paintHere(canvas, source, size);
    return () => {
      stop();
      canvas.remove();
    };
  }, [source, width, height]);
  return <div ref={ref} style={layer} />;
}
