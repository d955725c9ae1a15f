import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { w } from '../platform/scale';
import { RasterCanvas } from './ecg_test_canvas';
import { type RealECGInputs, RealECGPainter, RealECGSurface } from './real_ecg_painter';
import { EcgGrid, type EcgTraceSource, RealECGTrace } from './real_ecg_trace';
import { serveTrace, type TraceMessage, type TraceScope } from './real_ecg_trace.worker';

const WIDTH = 125;
const HEIGHT = 140;
const RATIO = 2;

/** The controller's side: the window, and the "ecgData" listeners. */
class FakeSource implements EcgTraceSource {
  drawList: number[] = [];
  drawIndex = 0;
  chartUnit = 1;
  readonly listeners = new Set<() => void>();
  private _t = 0;

  onUpdate(id: string, listener: () => void): () => void {
    expect(id).toBe('ecgData');
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One trace tick: 3 samples at the end of the window. */
  tick(): void {
    for (let i = 0; i < 3; i++) this.drawList.push(this._t++ % 40 === 0 ? 300 : (this._t % 7) * 4);
    this.drawIndex = this.drawList.length;
    for (const l of this.listeners) l();
  }
}

/** The picture a whole paint of `source` gives. */
function wholePaint(source: FakeSource): RasterCanvas {
  const c = new RasterCanvas(WIDTH * RATIO, HEIGHT * RATIO);
  c.setTransform(RATIO, 0, 0, RATIO, 0, 0);
  const inputs: RealECGInputs = { samples: source.drawList, position: source.drawIndex, unit: source.chartUnit };
  new RealECGPainter(inputs, w(1)).paint(c, WIDTH, HEIGHT);
  return c;
}

function traceCanvas(container: HTMLElement): HTMLCanvasElement {
  const canvas = container.querySelector<HTMLCanvasElement>('canvas[data-testid="ecg-trace"]');
  if (!canvas) throw new Error('no trace canvas');
  return canvas;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(RATIO);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A stand-in ResizeObserver whose reports the test makes. */
class FakeResizes {
  static last: FakeResizes | undefined;
  observed: Element | undefined;
  constructor(readonly report: ResizeObserverCallback) {
    FakeResizes.last = this;
  }
  observe(target: Element): void {
    this.observed = target;
  }
  disconnect(): void {
    this.observed = undefined;
  }
  /** The size the engine gives the canvas now: 0 x 0 while its page is hidden. */
  size(width: number, height: number): void {
    const entry = { target: this.observed, contentRect: new DOMRect(0, 0, width, height) } as ResizeObserverEntry;
    this.report([entry], this as unknown as ResizeObserver);
  }
}

describe('EcgGrid', () => {
  it.each([
    [
      'shown again after its page was hidden',
      [
        [0, 0],
        [WIDTH, HEIGHT],
      ],
      true,
    ],
    ['only reported at its size', [[WIDTH, HEIGHT]], false],
    ['still hidden', [[0, 0]], false],
  ] as const)('paints the paper again when its canvas is %s', (_, sizes, again) => {
    vi.stubGlobal('ResizeObserver', FakeResizes);
    const raster = new RasterCanvas(WIDTH * RATIO, HEIGHT * RATIO);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(raster as unknown as CanvasRenderingContext2D);
    const { unmount } = render(<EcgGrid width={WIDTH} height={HEIGHT} />);
    const paper = raster.painted();
    expect(paper).toBeGreaterThan(0);
    // What the engine lost of what it shows; the test reads it as a cleared picture.
    raster.pixels.fill(0);
    for (const [width, height] of sizes) FakeResizes.last?.size(width, height);
    expect(raster.painted()).toBe(again ? paper : 0);
    unmount();
    expect(FakeResizes.last?.observed).toBeUndefined();
  });
});

describe('RealECGTrace without a worker', () => {
  it('paints on the page at most once a frame, as a whole paint would', () => {
    expect(typeof Worker).toBe('undefined');
    let raster: RasterCanvas | undefined;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      raster ??= new RasterCanvas(this.width, this.height);
      return raster as unknown as CanvasRenderingContext2D;
    });
    const draws = vi.spyOn(RealECGSurface.prototype, 'draw');
    const source = new FakeSource();
    const { container, unmount } = render(<RealECGTrace source={source} width={WIDTH} height={HEIGHT} />);
    const canvas = traceCanvas(container);
    expect([canvas.width, canvas.height]).toEqual([WIDTH * RATIO, HEIGHT * RATIO]);
    // The mark and "1mv" at once.
    expect(raster?.differences(wholePaint(source))).toEqual([]);
    expect(canvas.dataset.samples).toBe('0');

    for (let frame = 0; frame < 40; frame++) {
      source.tick();
      if (frame % 2 === 0) source.tick();
      vi.advanceTimersToNextFrame();
    }
    expect(draws).toHaveBeenCalledTimes(1 + 40);
    expect(raster?.differences(wholePaint(source))).toEqual([]);
    expect(canvas.dataset.samples).toBe(String(source.drawList.length));
    expect(canvas.dataset.unit).toBe('1');

    source.tick();
    unmount();
    vi.advanceTimersToNextFrame();
    expect(draws).toHaveBeenCalledTimes(41);
    expect(source.listeners.size).toBe(0);
    expect(canvas.isConnected).toBe(false);
  });

  it('paints all of it again once a font has come in', () => {
    const raster = new RasterCanvas(WIDTH * RATIO, HEIGHT * RATIO);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(raster as unknown as CanvasRenderingContext2D);
    const fonts = new EventTarget();
    Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
    try {
      const source = new FakeSource();
      const { unmount } = render(<RealECGTrace source={source} width={WIDTH} height={HEIGHT} />);
      source.tick();
      vi.advanceTimersToNextFrame();
      raster.touched = 0;
      fonts.dispatchEvent(new Event('loadingdone'));
      vi.advanceTimersToNextFrame();
      expect(raster.touched).toBeGreaterThanOrEqual(raster.width * raster.height);
      unmount();
      raster.touched = 0;
      fonts.dispatchEvent(new Event('loadingdone'));
      vi.advanceTimersToNextFrame();
      expect(raster.touched).toBe(0);
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });
});

/** A worker that runs `serveTrace` in this realm, with frames and a font load the test drives. */
class FakeWorker {
  static last: FakeWorker | undefined;
  readonly posted: { message: TraceMessage; transfer: Transferable[] }[] = [];
  readonly frames: ((t: number) => void)[] = [];
  terminated = false;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly fontLoad: { resolve: () => void; reject: (e: Error) => void; source?: string } = {
    resolve: () => {},
    reject: () => {},
  };
  private readonly _scope: TraceScope;

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.last = this;
    const load = this.fontLoad;
    class FakeFontFace {
      constructor(_family: string, source: string) {
        load.source = source;
      }
      load() {
        return new Promise<void>((resolve, reject) => {
          load.resolve = resolve;
          load.reject = reject;
        });
      }
    }
    this._scope = {
      onmessage: null,
      requestAnimationFrame: (callback) => this.frames.push(callback),
      fonts: { add: () => {} },
      FontFace: FakeFontFace as unknown as typeof FontFace,
    };
    serveTrace(this._scope);
  }

  postMessage(message: TraceMessage, transfer: Transferable[]): void {
    this.posted.push({ message, transfer });
    this._scope.onmessage?.({ data: message } as MessageEvent<TraceMessage>);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Runs the worker's next frame. */
  frame(): void {
    for (const callback of this.frames.splice(0)) callback(0);
  }
}

describe('RealECGTrace with a worker', () => {
  let raster: RasterCanvas;
  let offscreen: object;

  beforeEach(() => {
    raster = new RasterCanvas(WIDTH * RATIO, HEIGHT * RATIO);
    offscreen = { getContext: () => raster };
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('Worker', FakeWorker);
    vi.spyOn(HTMLCanvasElement.prototype, 'transferControlToOffscreen').mockReturnValue(offscreen as OffscreenCanvas);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
      throw new Error('a canvas handed to a worker has no context here');
    });
  });

  it('hands the canvas over and posts each window; the worker paints once its font is in', async () => {
    const source = new FakeSource();
    const { container, unmount } = render(<RealECGTrace source={source} width={WIDTH} height={HEIGHT} />);
    const worker = FakeWorker.last!;
    expect(worker.url.pathname).toMatch(/\/real_ecg_trace\.worker\.ts$/);
    expect(worker.options).toEqual({ type: 'module' });
    const [start, first] = worker.posted;
    expect(start.message).toMatchObject({ kind: 'start', width: WIDTH, height: HEIGHT, ratio: RATIO, scaled: w(1) });
    expect(start.transfer).toEqual([offscreen]);
    expect(worker.fontLoad.source).toMatch(/^url\("http:\/\/.+\/fonts\/nunito-latin-400-normal\.woff2"\)$/);
    expect(first.message).toMatchObject({ kind: 'trace', position: 0, unit: 1 });

    // Before the font is in nothing is painted, or "1mv" would keep the stand-in face.
    source.tick();
    worker.frame();
    expect(raster.touched).toBe(0);
    worker.fontLoad.resolve();
    await vi.waitFor(() => expect(worker.frames).toHaveLength(1));
    worker.frame();
    expect(raster.differences(wholePaint(source))).toEqual([]);

    const draws = vi.spyOn(RealECGSurface.prototype, 'draw');
    for (let frame = 0; frame < 30; frame++) {
      source.tick();
      source.tick();
      worker.frame();
    }
    expect(draws).toHaveBeenCalledTimes(30);
    expect(raster.differences(wholePaint(source))).toEqual([]);
    const last = worker.posted.at(-1)!;
    const message = last.message as Extract<TraceMessage, { kind: 'trace' }>;
    // A copy of the window, handed over rather than cloned.
    expect([...message.samples]).toEqual(source.drawList);
    expect(last.transfer).toEqual([message.samples.buffer]);
    expect(traceCanvas(container).dataset.samples).toBe(String(source.drawList.length));

    const count = worker.posted.length;
    unmount();
    source.tick();
    expect(worker.terminated).toBe(true);
    expect(worker.posted).toHaveLength(count);
  });

  it('paints in the stand-in face when the font cannot be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const source = new FakeSource();
    render(<RealECGTrace source={source} width={WIDTH} height={HEIGHT} />);
    const worker = FakeWorker.last!;
    source.tick();
    worker.fontLoad.reject(new Error('offline'));
    await vi.waitFor(() => expect(worker.frames).toHaveLength(1));
    worker.frame();
    expect(raster.differences(wholePaint(source))).toEqual([]);
  });
});
