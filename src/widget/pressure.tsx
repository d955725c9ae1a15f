import { useLayoutEffect, useRef } from 'react';
import { APP_FONT, PLAIN_FONT } from '../i_style';
import { drawWhenFontsIn } from '../platform/fonts';
import { w } from '../platform/scale';

const VALUE_COLOR = '#383838';
const VALUE_FONT = `18px ${APP_FONT}`;
const GRADE_FONT = `16px ${PLAIN_FONT}`;

/** Where the stress bar's parts go on a canvas of `width` x `height`; text sizes measured by the caller. */
export function pressureLayout(o: {
  width: number;
  height: number;
  barWidth: number;
  value: number;
  valueHeight: number;
  gradeHeight: number;
}) {
  const c0 = o.width / 2;
  const x = c0 - o.barWidth / 2 + (o.value / 100) * o.barWidth;
  const y0 = o.height / 2 - (o.valueHeight + 6 + 6 + o.gradeHeight) / 2;
  return {
    c0,
    x,
    y0,
    tip: { x, y: y0 + o.valueHeight + 6 },
    base: { left: x - 4, right: x + 4, y: y0 + o.valueHeight },
    bar: { left: c0 - o.barWidth / 2, right: c0 + o.barWidth / 2, y: y0 + o.valueHeight + 9 },
    gradeTop: y0 + o.valueHeight + 12,
  };
}

/** The grade text in at most two lines of `maxWidth`, the second one cut with "...". */
function gradeLines(ctx: CanvasRenderingContext2D, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (line !== '' && ctx.measureText(line + ch).width > maxWidth) {
      lines.push(line);
      line = '';
      if (lines.length === 2) break;
    }
    line += ch;
  }
  if (lines.length < 2 && line !== '') lines.push(line);
  else if (lines.length === 2 && lines.join('').length < text.length) {
    let last = lines[1];
    while (last.length > 0 && ctx.measureText(`${last}...`).width > maxWidth) last = last.slice(0, -1);
    lines[1] = `${last}...`;
  }
  return lines;
}

function paint(canvas: HTMLCanvasElement, value: number, barWidth: number, text: string): void {
  const parent = canvas.parentElement;
  const width = parent?.clientWidth ?? 0;
  const height = parent?.clientHeight ?? 0;
  const ctx = canvas.getContext('2d');
  if (!ctx || width === 0 || height === 0) return;
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.textBaseline = 'top';
  ctx.direction = 'ltr';

  const valueText = String(value);
  ctx.font = VALUE_FONT;
  const wv = Math.ceil(ctx.measureText(valueText).width);
  const hv = Math.ceil(18 * 1.2);
  ctx.font = GRADE_FONT;
  const lines = gradeLines(ctx, text, w(120));
  const lineHeight = Math.ceil(16 * 1.2);
  const hg = lineHeight * lines.length;

  const at = pressureLayout({ width, height, barWidth, value, valueHeight: hv, gradeHeight: hg });
  ctx.font = VALUE_FONT;
  ctx.fillStyle = VALUE_COLOR;
  ctx.textAlign = 'left';
  ctx.fillText(valueText, at.x - wv / 2, at.y0);

  ctx.beginPath();
  ctx.moveTo(at.tip.x, at.tip.y);
  ctx.lineTo(at.base.left, at.base.y);
  ctx.lineTo(at.base.right, at.base.y);
  ctx.closePath();
  ctx.fill();

  const gradient = ctx.createLinearGradient(at.bar.left, 0, at.bar.right, 0);
  gradient.addColorStop(0, '#0000ff');
  gradient.addColorStop(1, '#ff0000');
  ctx.strokeStyle = gradient;
  ctx.lineWidth = 6;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(at.bar.left, at.bar.y);
  ctx.lineTo(at.bar.right, at.bar.y);
  ctx.stroke();

  ctx.font = GRADE_FONT;
  ctx.fillStyle = 'rgba(0,0,0,0.5)';
  for (const [i, line] of lines.entries()) {
    const lw = Math.ceil(ctx.measureText(line).width);
    ctx.fillText(line, at.c0 - lw / 2, at.gradeTop + i * lineHeight);
  }
}

export interface PressureProps {
  /** The stress value, 0 to 100; others place the marker off the bar. */
  value: number;
  /** The grade's text. */
  text: string;
}

/** The stress value over a blue-to-red bar with its grade below; fills its cell. */
export function Pressure({ value, text }: PressureProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const barWidth = w(75);
  useLayoutEffect(() => {
    const el = canvas.current;
    const parent = el?.parentElement;
    if (!el || !parent) return;
    let watch: ResizeObserver | undefined;
    // Painted once its faces are in: the grade is Chinese on a Chinese page.
    const cancel = drawWhenFontsIn(
      [
        [VALUE_FONT, String(value)],
        [GRADE_FONT, text],
      ],
      () => {
        paint(el, value, barWidth, text);
        parent.dataset.painted = 'true';
        if (typeof ResizeObserver === 'undefined') return;
        watch = new ResizeObserver(() => paint(el, value, barWidth, text));
        watch.observe(parent);
      },
    );
    return () => {
      cancel();
      watch?.disconnect();
    };
  }, [value, barWidth, text]);
  return (
    <div data-testid="pressure" data-value={value} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <canvas ref={canvas} role="img" aria-label={`${value} ${text}`} style={{ position: 'absolute', inset: 0 }} />
    </div>
  );
}

/** The live page's stand-in: the bar alone, with no value. */
export function StaticPressureBar() {
  return (
    <div
      style={{
        width: w(75),
        height: 6,
        borderRadius: 3,
        background: 'linear-gradient(to right, #0000ff, #ff0000)',
      }}
    />
  );
}
