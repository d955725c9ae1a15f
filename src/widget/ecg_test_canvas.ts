import type { EcgCanvas } from './final_ecg_painter';
import type { EcgTraceContext } from './real_ecg_painter';

/** One stroked polyline or line set: its colour and width when stroked, and its segments' points. */
export interface Stroke {
  color: string;
  width: number;
  paths: [number, number][][];
}

export interface DrawnText {
  text: string;
  x: number;
  y: number;
  font: string;
  color: string;
}

/**
 * A 2D context that records what is drawn. Text is 7 units wide a character and 10 + 3 high, so placements
 * can be worked out by hand.
 */
export class RecordingCanvas implements EcgCanvas {
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000000';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000';
  lineWidth = 1;
  font = '10px sans-serif';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  textAlign: CanvasTextAlign = 'start';
  globalAlpha = 1;
  lineJoin: CanvasLineJoin = 'miter';
  globalCompositeOperation: GlobalCompositeOperation = 'source-over';
  readonly strokes: Stroke[] = [];
  readonly texts: DrawnText[] = [];
  readonly images: { x: number; y: number }[] = [];
  readonly fills: { x: number; y: number; w: number; h: number; color: string }[] = [];
  private _paths: [number, number][][] = [];

  beginPath(): void {
    this._paths = [];
  }
  moveTo(x: number, y: number): void {
    this._paths.push([[x, y]]);
  }
  lineTo(x: number, y: number): void {
    this._paths.at(-1)?.push([x, y]);
  }
  stroke(): void {
    this.strokes.push({ color: String(this.strokeStyle), width: this.lineWidth, paths: this._paths });
    this._paths = [];
  }
  fillText(text: string, x: number, y: number): void {
    this.texts.push({ text, x, y, font: this.font, color: String(this.fillStyle) });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.fills.push({ x, y, w, h, color: String(this.fillStyle) });
  }
  measureText(text: string): TextMetrics {
    return { width: text.length * 7, fontBoundingBoxAscent: 10, fontBoundingBoxDescent: 3 } as TextMetrics;
  }
  drawImage(_image: CanvasImageSource, x: number, y: number): void {
    this.images.push({ x, y });
  }
  save(): void {}
  restore(): void {}

  /** The strokes in one colour, in drawing order. */
  inColor(color: string): Stroke[] {
    return this.strokes.filter((s) => s.color === color);
  }
}

/** Vertical segments of strokes as [x, y0, y1]; horizontal ones as [y, x0, x1]. */
export function verticals(strokes: Stroke[]): [number, number, number][] {
  return strokes
    .flatMap((s) => s.paths)
    .filter((p) => p.length === 2 && p[0][0] === p[1][0])
    .map((p) => [p[0][0], p[0][1], p[1][1]]);
}

export function horizontals(strokes: Stroke[]): [number, number, number][] {
  return strokes
    .flatMap((s) => s.paths)
    .filter((p) => p.length === 2 && p[0][1] === p[1][1] && p[0][0] !== p[1][0])
    .map((p) => [p[0][1], p[0][0], p[1][0]]);
}

interface RasterState {
  m: [number, number, number, number];
  clip: [number, number, number, number];
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  font: string;
}

/**
 * A 2D context that paints on a grid of device pixels, each holding the colour drawn last over any part of it
 * (antialiasing is taken as reaching every pixel the shape comes near). Two painting orders that should give
 * the same picture must give equal grids. Only what the live trace uses is modelled; anything else throws,
 * and so does a clip or clearing off the pixel grid, which a real canvas would smear.
 */
export class RasterCanvas implements EcgTraceContext {
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000000';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000';
  lineWidth = 1;
  font = '10px sans-serif';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  textAlign: CanvasTextAlign = 'start';
  lineJoin: CanvasLineJoin = 'miter';
  /** Colour ids by pixel, row by row; 0 is clear. */
  readonly pixels: Uint8Array;
  /** Device pixels cleared or painted, over all calls. */
  touched = 0;
  private readonly _palette = new Map<string, number>();
  private _m: [number, number, number, number] = [1, 1, 0, 0];
  private _clip: [number, number, number, number];
  private _stack: RasterState[] = [];
  private _lines: [number, number][][] = [];
  private _rects: [number, number, number, number][] = [];
  private _discs: [number, number, number][] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height);
    this._clip = [0, 0, width, height];
  }

  setTransform(a?: number | DOMMatrix2DInit, b?: number, c?: number, d?: number, e?: number, f?: number): void {
    if (typeof a !== 'number' || b !== 0 || c !== 0 || a !== d) throw new Error('only an even scale is modelled');
    this._m = [a, d as number, e ?? 0, f ?? 0];
  }
  save(): void {
    const { strokeStyle, fillStyle, lineWidth, lineJoin, font } = this;
    this._stack.push({ m: this._m, clip: this._clip, strokeStyle, fillStyle, lineWidth, lineJoin, font });
  }
  restore(): void {
    const s = this._stack.pop();
    if (!s) return;
    ({ m: this._m, clip: this._clip } = s);
    Object.assign(this, {
      strokeStyle: s.strokeStyle,
      fillStyle: s.fillStyle,
      lineWidth: s.lineWidth,
      lineJoin: s.lineJoin,
      font: s.font,
    });
  }
  beginPath(): void {
    this._lines = [];
    this._rects = [];
    this._discs = [];
  }
  moveTo(x: number, y: number): void {
    this._lines.push([this._at(x, y)]);
  }
  lineTo(x: number, y: number): void {
    this._lines.at(-1)?.push(this._at(x, y));
  }
  rect(x: number, y: number, w: number, h: number): void {
    const [x0, y0] = this._at(x, y);
    const [x1, y1] = this._at(x + w, y + h);
    this._rects.push([x0, y0, x1, y1]);
  }
  arc(x: number, y: number, r: number, start: number, end: number): void {
    if (start !== 0 || end !== Math.PI * 2) throw new Error('only whole circles are modelled');
    const [cx, cy] = this._at(x, y);
    this._discs.push([cx, cy, r * this._m[0]]);
  }
  clip(): void {
    if (this._rects.length !== 1 || this._lines.length > 0) throw new Error('only a clip to one rectangle is modelled');
    const r = this._rects[0];
    if (!r.every(Number.isInteger)) throw new Error(`clip off the pixel grid: ${r}`);
    const c = this._clip;
    this._clip = [Math.max(c[0], r[0]), Math.max(c[1], r[1]), Math.min(c[2], r[2]), Math.min(c[3], r[3])];
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    const [x0, y0] = this._at(x, y);
    const [x1, y1] = this._at(x + w, y + h);
    if (![x0, y0, x1, y1].every(Number.isInteger)) throw new Error(`clearing off the pixel grid: ${[x0, y0, x1, y1]}`);
    this._cover(0, x0, y0, x1, y1, () => true);
  }
  stroke(): void {
    const half = (this.lineWidth * this._m[0]) / 2;
    const color = this._color(this.strokeStyle);
    for (const line of this._lines) {
      for (let i = 1; i < line.length; i++) this._segment(color, line[i - 1], line[i], half);
      if (line.length > 2 && this.lineJoin !== 'round') throw new Error('only round joins are modelled');
      for (let i = 1; i < line.length - 1; i++) this._disc(color, line[i][0], line[i][1], half);
    }
    this.beginPath();
  }
  fill(): void {
    const color = this._color(this.fillStyle);
    for (const [cx, cy, r] of this._discs) this._disc(color, cx, cy, r);
    this.beginPath();
  }
  fillText(text: string, x: number, y: number): void {
    if (this.textBaseline !== 'top' || this.textAlign !== 'left') throw new Error('only left and top text is modelled');
    const [x0, y0] = this._at(x, y);
    const [x1, y1] = this._at(x + text.length * 7, y + 13);
    this._cover(this._color(this.fillStyle), Math.floor(x0), Math.floor(y0), Math.ceil(x1), Math.ceil(y1), () => true);
  }
  measureText(text: string): TextMetrics {
    return { width: text.length * 7, fontBoundingBoxAscent: 10, fontBoundingBoxDescent: 3 } as TextMetrics;
  }

  /** Pixels where two canvases differ, as "x,y", at most `limit` of them. */
  differences(other: RasterCanvas, limit = 10): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.pixels.length && out.length < limit; i++) {
      if (this.pixels[i] !== other.pixels[i]) out.push(`${i % this.width},${Math.floor(i / this.width)}`);
    }
    return out;
  }

  /** How many pixels hold some colour. */
  painted(): number {
    return this.pixels.reduce((n, p) => n + (p === 0 ? 0 : 1), 0);
  }

  private _at(x: number, y: number): [number, number] {
    const [sx, sy, tx, ty] = this._m;
    return [x * sx + tx, y * sy + ty];
  }
  private _color(style: unknown): number {
    const key = String(style);
    let id = this._palette.get(key);
    if (id === undefined) {
      id = this._palette.size + 1;
      this._palette.set(key, id);
    }
    return id;
  }
  /** Sets the pixels of the box (device pixels, clipped) whose centre passes `hit`. */
  private _cover(
    color: number,
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    hit: (cx: number, cy: number) => boolean,
  ) {
    const [c0, r0, c1, r1] = this._clip;
    const left = Math.max(Math.floor(x0), c0);
    const top = Math.max(Math.floor(y0), r0);
    const right = Math.min(Math.ceil(x1), c1);
    const bottom = Math.min(Math.ceil(y1), r1);
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        if (!hit(x + 0.5, y + 0.5)) continue;
        this.pixels[y * this.width + x] = color;
        this.touched++;
      }
    }
  }
  /** A butt-ended band of half-width `half` from p to q; a pixel is hit when its centre lies near it. */
  private _segment(color: number, p: [number, number], q: [number, number], half: number): void {
    const dx = q[0] - p[0];
    const dy = q[1] - p[1];
    const length = Math.hypot(dx, dy);
    if (length === 0) return;
    const ux = dx / length;
    const uy = dy / length;
    const m = half + 1;
    this._cover(
      color,
      Math.min(p[0], q[0]) - m,
      Math.min(p[1], q[1]) - m,
      Math.max(p[0], q[0]) + m,
      Math.max(p[1], q[1]) + m,
      (cx, cy) => {
        const along = (cx - p[0]) * ux + (cy - p[1]) * uy;
        const across = Math.abs((cx - p[0]) * -uy + (cy - p[1]) * ux);
        const out = Math.hypot(Math.max(0, -along, along - length), Math.max(0, across - half));
        return out < Math.SQRT1_2;
      },
    );
  }
  private _disc(color: number, cx: number, cy: number, r: number): void {
    const m = r + 1;
    this._cover(color, cx - m, cy - m, cx + m, cy + m, (x, y) => Math.hypot(x - cx, y - cy) - r < Math.SQRT1_2);
  }
}
