import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { APP_FONT, PLAIN_FONT } from '../i_style';
import { useTr } from '../i18n/i18n';
import { withOpacity, zoneOf } from '../model/heart_rate_zone';
import { drawWhenFontsIn } from '../platform/fonts';

/** The part of a 2D context the painters use; a recording fake serves in tests. */
export type Paint2D = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fillText'
  | 'measureText'
  | 'clearRect'
  | 'lineWidth'
  | 'lineCap'
  | 'strokeStyle'
  | 'fillStyle'
  | 'font'
  | 'textBaseline'
  | 'textAlign'
>;

/** What the live chart reads from its controller. */
export interface SportChartSource {
  readonly maxHr: number;
  /** Newest first, at most 91. */
  readonly chartData: readonly number[];
  /** Bumped each time the bars are to be rebuilt. */
  updateCount(id: 'sportChart'): number;
}

const LABEL_FONT = `12px ${APP_FONT}`;
const CAPTION_FONT = `11px ${PLAIN_FONT}`;
const HR_FONT = `11px ${APP_FONT}`;
const LABEL_COLOR = 'rgba(0,0,0,0.5)';
/** Scale of the bars: 20 bpm at the base, 220 bpm at the top. */
const HR_FLOOR = 20;
const HR_SPAN = 200;

/** The bars of the last 91 counted heart rates, newest at the right. */
export class SportChart {
  readonly topMargin = 9;
  readonly bottomMargin = 24;
  readonly rightMargin = 17;
  readonly leftMargin = 41;
  readonly opacity = 0.8;

  constructor(
    readonly maxHr: number,
    readonly values: readonly number[],
  ) {}

  _getColor(v: number): string {
    return withOpacity(zoneOf(v, this.maxHr).argb, this.opacity);
  }

  paint(ctx: Paint2D, width: number, height: number): void {
    const w = width - this.leftMargin - this.rightMargin;
    const h = height - this.topMargin - this.bottomMargin;
    const step = w / 90;
    ctx.lineWidth = step;
    ctx.lineCap = 'butt';
    this.values.forEach((v, i) => {
      let y = h - (h / HR_SPAN) * (v - HR_FLOOR);
      if (y > h) y = h;
      if (y < 0) y = 0;
      const x = w - i * step + this.leftMargin;
      ctx.strokeStyle = this._getColor(v);
      ctx.beginPath();
      ctx.moveTo(x, y + this.topMargin);
      ctx.lineTo(x, h + this.topMargin);
      ctx.stroke();
    });
  }
}

export interface GridLabels {
  /** Translation of "HR_SECOND". */
  second: string;
  /** Translation of "HR_NOW". */
  now: string;
}

interface Span {
  text: string;
  font: string;
}

/** Fits the spans into `maxWidth`, ending with "..." when they do not fit. */
function fitSpans(ctx: Paint2D, spans: Span[], maxWidth: number): { spans: Span[]; width: number } {
  const widthOf = (list: Span[]) =>
    list.reduce((sum, s) => {
      ctx.font = s.font;
      return sum + ctx.measureText(s.text).width;
    }, 0);
  let width = widthOf(spans);
  if (width <= maxWidth) return { spans, width };
  const out = spans.map((s) => ({ ...s }));
  const last = out[out.length - 1];
  while (last.text.length > 0) {
    last.text = last.text.slice(0, -1);
    const tryList = [...out.slice(0, -1), { ...last, text: `${last.text}...` }];
    width = widthOf(tryList);
    if (width <= maxWidth) return { spans: tryList, width };
  }
  return { spans: [...out.slice(0, -1), { ...last, text: '...' }], width: widthOf(out) };
}

/** Draws spans on one baseline with their common top left at (x, y). */
function drawSpans(ctx: Paint2D, spans: Span[], x: number, y: number): void {
  let ascent = 0;
  for (const s of spans) {
    ctx.font = s.font;
    const m = ctx.measureText(s.text);
    ascent = Math.max(ascent, m.fontBoundingBoxAscent ?? m.actualBoundingBoxAscent ?? 0);
  }
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  ctx.fillStyle = LABEL_COLOR;
  let left = x;
  for (const s of spans) {
    ctx.font = s.font;
    ctx.fillText(s.text, left, y + ascent);
    left += ctx.measureText(s.text).width;
  }
}

/** The grid with its time and heart-rate labels; painted once, never for new data. */
export class SportGraid {
  readonly topMargin = 8;
  readonly bottomMargin = 23;
  readonly rightMargin = 16;
  readonly leftMargin = 40;
  readonly gridColor = 'rgba(0,188,212,0.16)';
  readonly labels: readonly string[];

  /**
   * `bleed`: room left of the painted area that the heart-rate labels may use. The app font is wider than the
   * one the 40 px label width was meant for, so "220bpm" needs a few pixels more than the margin has.
   */
  constructor(
    private readonly texts: GridLabels,
    private readonly bleed = 0,
  ) {
    this.labels = ['90', '60', '30', texts.now];
  }

  paint(ctx: Paint2D, width: number, height: number): void {
    const gw = width - this.leftMargin - this.rightMargin;
    const gh = height - this.topMargin - this.bottomMargin;
    ctx.strokeStyle = this.gridColor;
    ctx.lineWidth = 1;
    ctx.lineCap = 'round';
    const line = (x1: number, y1: number, x2: number, y2: number) => {
      ctx.beginPath();
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
      ctx.stroke();
    };

    for (let c = 0; c <= 3; c++) {
      const x = this.leftMargin + (c * gw) / 3;
      line(x, this.topMargin, x, this.topMargin + gh + 6);
      const spans: Span[] =
        c < 3
          ? [
              { text: this.labels[c], font: LABEL_FONT },
              { text: this.texts.second, font: CAPTION_FONT },
            ]
          : [{ text: this.texts.now, font: CAPTION_FONT }];
      const fitted = fitSpans(ctx, spans, 60);
      drawSpans(ctx, fitted.spans, x - Math.ceil(fitted.width) / 2, this.topMargin + gh + 6);
    }

    for (let b = 0; b <= 5; b++) {
      const y = this.topMargin + (b * gh) / 5;
      line(34, y, this.leftMargin + gw, y);
      const fitted = fitSpans(ctx, [{ text: `${(5 - b) * 40 + 20}bpm`, font: HR_FONT }], 40 + this.bleed);
      drawSpans(ctx, fitted.spans, this.leftMargin - 6 - 3 - Math.ceil(fitted.width), (b * gh) / 5);
    }
  }
}

/** Sizes the canvas for the screen's pixel density; gives a context in logical pixels. */
function prepare(canvas: HTMLCanvasElement, width: number, height: number): CanvasRenderingContext2D | null {
  const dpr = window.devicePixelRatio || 1;
  const pw = Math.round(width * dpr);
  const ph = Math.round(height * dpr);
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, width, height);
  return ctx;
}

function useSize(ref: React.RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

const canvasStyle = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const;

/** The live chart: the grid canvas under the bar canvas, filling its parent. */
export const DynamicSportChart = observer(function DynamicSportChart({
  source,
  bleedLeft = 0,
}: {
  source: SportChartSource;
  /** Pixels left of the chart (outside its box) where the grid's labels may still be drawn. */
  bleedLeft?: number;
}) {
  const tr = useTr();
  const box = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLCanvasElement>(null);
  const bars = useRef<HTMLCanvasElement>(null);
  const { width, height } = useSize(box);
  const second = tr('HR_SECOND');
  const now = tr('HR_NOW');

  // Reading these here makes the part rebuild on each "sportChart" update.
  const version = source.updateCount('sportChart');
  const maxHr = source.maxHr;
  const values = source.chartData.slice();

  useLayoutEffect(() => {
    const canvas = grid.current;
    if (!canvas || width === 0 || height === 0) return;
    // The grid's labels are painted once their faces are in ("秒" and "现在" on a Chinese page).
    return drawWhenFontsIn(
      [
        [LABEL_FONT, '0123456789'],
        [HR_FONT, '0123456789bpm'],
        [CAPTION_FONT, second + now],
      ],
      () => {
        const ctx = prepare(canvas, width + bleedLeft, height);
        if (!ctx) return;
        ctx.translate(bleedLeft, 0);
        new SportGraid({ second, now }, bleedLeft).paint(ctx, width, height);
        if (box.current) box.current.dataset.labelsPainted = 'true';
      },
    );
  }, [width, height, second, now, bleedLeft]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: version stands for the list's content
  useLayoutEffect(() => {
    const canvas = bars.current;
    if (!canvas || width === 0 || height === 0) return;
    const ctx = prepare(canvas, width, height);
    if (ctx) new SportChart(maxHr, values).paint(ctx, width, height);
  }, [width, height, version, maxHr]);

  return (
    <div ref={box} data-testid="sport-chart" data-bars={values.length} style={{ position: 'relative', flex: 1 }}>
      <canvas ref={grid} style={{ ...canvasStyle, left: -bleedLeft, width: `calc(100% + ${bleedLeft}px)` }} />
      <canvas ref={bars} style={canvasStyle} />
    </div>
  );
});
