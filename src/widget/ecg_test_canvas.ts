import type { EcgCanvas } from './final_ecg_painter';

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
