import { describe, expect, it } from 'vitest';
import { type Paint2D, SportChart, SportGraid } from './dynamic_sprot_chart';

interface Stroke {
  from: [number, number];
  to: [number, number];
  color: string;
  width: number;
  cap: string;
}
interface Text {
  text: string;
  x: number;
  y: number;
  font: string;
}

/** Records the strokes and texts; every character is `charWidth` px wide and fonts rise 10 px above the baseline. */
function recorder(charWidth = 5) {
  const strokes: Stroke[] = [];
  const texts: Text[] = [];
  let path: [number, number][] = [];
  const ctx = {
    lineWidth: 1,
    lineCap: 'butt',
    strokeStyle: '',
    fillStyle: '',
    font: '',
    textBaseline: 'alphabetic',
    textAlign: 'left',
    beginPath() {
      path = [];
    },
    moveTo(x: number, y: number) {
      path.push([x, y]);
    },
    lineTo(x: number, y: number) {
      path.push([x, y]);
    },
    stroke() {
      strokes.push({
        from: path[0],
        to: path[1],
        color: String(ctx.strokeStyle),
        width: ctx.lineWidth,
        cap: ctx.lineCap,
      });
    },
    fillText(text: string, x: number, y: number) {
      texts.push({ text, x, y, font: ctx.font });
    },
    measureText(text: string) {
      return { width: text.length * charWidth, fontBoundingBoxAscent: 10 } as TextMetrics;
    },
    clearRect() {},
  };
  return { ctx: ctx as unknown as Paint2D, strokes, texts };
}

// 41 + 17 margins: a 90 px wide plot gives 1 px per second; 9 + 24 margins: a 200 px high plot.
const W = 148;
const H = 233;

describe('SportChart', () => {
  it('draws nothing for an empty list', () => {
    const r = recorder();
    new SportChart(200, []).paint(r.ctx, W, H);
    expect(r.strokes).toEqual([]);
  });

  it('puts the newest bar at the right edge of the plot and the 91st at its left', () => {
    const values = Array.from({ length: 91 }, () => 120);
    const r = recorder();
    new SportChart(200, values).paint(r.ctx, W, H);
    expect(r.strokes).toHaveLength(91);
    expect(r.strokes[0].from[0]).toBe(W - 17);
    expect(r.strokes[90].from[0]).toBe(41);
    expect(r.strokes[0].width).toBe(1);
    expect(r.strokes[0].cap).toBe('butt');
  });

  it.each([
    // value, top of the bar; the base is always at 9 + 200
    [120, 9 + 100],
    [220, 9],
    [250, 9],
    [20, 209],
    [15, 209],
  ])('a bar of %i bpm runs from y=%i down to the base', (v, top) => {
    const r = recorder();
    new SportChart(200, [v]).paint(r.ctx, W, H);
    expect(r.strokes[0].from).toEqual([W - 17, top]);
    expect(r.strokes[0].to).toEqual([W - 17, 209]);
  });

  it.each([
    [181, 'rgba(249,44,44,0.8)'],
    [180, 'rgba(224,1,224,0.8)'],
    [161, 'rgba(224,1,224,0.8)'],
    [160, 'rgba(253,158,12,0.8)'],
    [140, 'rgba(0,193,58,0.8)'],
    [120, 'rgba(46,168,254,0.8)'],
  ])('with m=200 colours %i bpm %s', (v, color) => {
    const r = recorder();
    new SportChart(200, [v]).paint(r.ctx, W, H);
    expect(r.strokes[0].color).toBe(color);
  });
});

describe('SportGraid', () => {
  const paint = () => {
    const r = recorder();
    // Grid 40 + 16 wide margins, 8 + 23 high: a 90 x 200 grid.
    new SportGraid({ second: 'Second ', now: 'Now' }).paint(r.ctx, 146, 231);
    return r;
  };

  it('draws four time lines with a tick below and six heart-rate lines with a tick at the left', () => {
    const { strokes } = paint();
    expect(strokes).toHaveLength(10);
    expect(strokes.slice(0, 4).map((s) => [s.from, s.to])).toEqual([
      [
        [40, 8],
        [40, 214],
      ],
      [
        [70, 8],
        [70, 214],
      ],
      [
        [100, 8],
        [100, 214],
      ],
      [
        [130, 8],
        [130, 214],
      ],
    ]);
    expect(strokes.slice(4).map((s) => [s.from[1], s.from[0], s.to[0]])).toEqual(
      [8, 48, 88, 128, 168, 208].map((y) => [y, 34, 130]),
    );
    expect(strokes.every((s) => s.color === 'rgba(0,188,212,0.16)' && s.width === 1 && s.cap === 'round')).toBe(true);
  });

  it('labels the time lines 90, 60, 30 seconds and now, centred under them', () => {
    const { texts } = paint();
    const time = texts.filter((t) => t.y === 214 + 10);
    expect(time.map((t) => t.text)).toEqual(['90', 'Second ', '60', 'Second ', '30', 'Second ', 'Now']);
    // "90Second " is 45 px wide: it starts 22.5 px left of its line.
    expect(time[0].x).toBe(40 - 22.5);
    expect(time[1].x).toBe(40 - 22.5 + 10);
    expect(time[0].font).toContain('12px MyFont');
    expect(time[6].x).toBe(130 - 7.5);
  });

  it('labels the heart-rate lines 220bpm to 20bpm, right-aligned 9 px left of the grid and 8 px above', () => {
    const { texts } = paint();
    const hr = texts.filter((t) => t.text.endsWith('bpm'));
    expect(hr.map((t) => t.text)).toEqual(['220bpm', '180bpm', '140bpm', '100bpm', '60bpm', '20bpm']);
    expect(hr[0].x).toBe(40 - 9 - 30);
    expect(hr[4].x).toBe(40 - 9 - 25);
    expect(hr.map((t) => t.y)).toEqual([0, 40, 80, 120, 160, 200].map((y) => y + 10));
  });

  it('cuts a heart-rate label wider than 40 px with "...", unless the chart has room left of it', () => {
    // 7 px a character: "220bpm" is 42 px wide.
    const cut = recorder(7);
    new SportGraid({ second: 's', now: 'n' }).paint(cut.ctx, 146, 231);
    expect(cut.texts.find((t) => t.y === 10)?.text).toBe('22...');
    const whole = recorder(7);
    new SportGraid({ second: 's', now: 'n' }, 16).paint(whole.ctx, 146, 231);
    const top = whole.texts.find((t) => t.y === 10)!;
    expect(top.text).toBe('220bpm');
    expect(top.x).toBe(31 - 42);
  });
});
