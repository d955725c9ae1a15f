// Paints the live ECG trace on a canvas handed over from the page, so the page's own thread only posts samples.
import { RealECGSurface, TRACE_FONT_FAMILY, type TraceSurfaceSize } from './real_ecg_painter';

/** The canvas and its size; the first message. */
export interface TraceStart extends TraceSurfaceSize {
  kind: 'start';
  canvas: OffscreenCanvas;
  /** The file of the trace's font, as an absolute address; a worker does not see the page's fonts. */
  fontUrl: string;
}

/** The trace window as it is now. */
export interface TraceFrame {
  kind: 'trace';
  samples: Float64Array;
  position: number;
  unit: number;
}

export type TraceMessage = TraceStart | TraceFrame;

/** The parts of a worker's global scope used here. */
export interface TraceScope {
  onmessage: ((event: MessageEvent<TraceMessage>) => void) | null;
  /** Missing in some engines: the trace is then painted as each message comes. */
  requestAnimationFrame?: (callback: (time: number) => void) => number;
  fonts?: { add(face: FontFace): unknown };
  FontFace?: typeof FontFace;
}

/** Answers the page's messages: paints the newest window at most once a frame. */
export function serveTrace(scope: TraceScope): void {
  let surface: RealECGSurface | undefined;
  let latest: TraceFrame | undefined;
  let pending = false;
  const paint = () => {
    pending = false;
    if (surface && latest) surface.draw(latest);
  };
  const schedule = () => {
    if (pending || !surface) return;
    pending = true;
    if (scope.requestAnimationFrame) scope.requestAnimationFrame(paint);
    else paint();
  };
  const begin = (start: TraceStart) => {
    const ctx = start.canvas.getContext('2d');
    if (!ctx) throw new Error('the trace canvas has no 2D context');
    surface = new RealECGSurface(ctx, start);
    schedule();
  };
  scope.onmessage = ({ data }) => {
    if (data.kind === 'trace') {
      latest = data;
      schedule();
      return;
    }
    if (!scope.fonts || !scope.FontFace) {
      begin(data);
      return;
    }
    // Nothing is painted before the font is in: a worker's canvas would keep the stand-in face it found first.
    const face = new scope.FontFace(TRACE_FONT_FAMILY, `url(${JSON.stringify(data.fontUrl)})`);
    scope.fonts.add(face);
    face.load().then(
      () => begin(data),
      (e: unknown) => {
        console.error('trace font not loaded', e);
        begin(data);
      },
    );
  };
}

// Loaded as a worker there is no window; imported by a test there is.
if (typeof window === 'undefined') serveTrace(self as unknown as TraceScope);
