import { log } from '../base';
import { APP_FONT, IStyle } from '../i_style';
import { tr, trComputed } from '../i18n/i18n';
import type { EcgData } from '../model/ecg_data';
import { ECG_MV_PER_UNIT } from '../model/ecg_signal';
import { writeNum } from '../model/json_codec';
import { sp } from '../platform/scale';
import {
  drawTextLine,
  type EcgCanvas,
  LARGE_GRID_COLOR,
  type PaintSize,
  SMALL_GRID_COLOR,
  TRACE_COLOR,
  textHeight,
} from './final_ecg_painter';

/** Samples in one report row: 10 s. */
export const REPORT_ROW_SAMPLES = 2500;
/** Width of the shared report image in logical points. */
export const REPORT_WIDTH = 891;

/** The translation key of an analysis result; anything but 1 to 5 reads as normal. */
export function ecgResultKey(result: number | undefined): string {
  return result !== undefined && Number.isInteger(result) && result >= 1 && result <= 5
    ? `ECG_RESULT${result}`
    : 'ECG_RESULT0';
}

/** A number of the record as the record file holds it: a stored 175.0 stays 175.0. */
export function storedNumber(record: EcgData, key: 'height' | 'weight' | 'avgHeartRate' | 'age'): string {
  const value = record[key];
  if (value === undefined) return 'null';
  return key === 'age' ? String(value) : String(writeNum(record, key, value));
}

/** The five details of the person, in the order both the page and the report show them. */
export function personDetails(record: EcgData): string[] {
  return [
    `${tr('USER_NICK')}:${record.nickname ?? 'null'}`,
    `${tr('USER_GENDER')}:${record.sex === 1 ? tr('USER_MALE') : tr('USER_FEMALE')}`,
    `${tr('USER_AGE')}:${storedNumber(record, 'age')}`,
    `${tr('USER_HEIGHT')}:${storedNumber(record, 'height')}cm`,
    `${tr('USER_WEIGHT')}:${storedNumber(record, 'weight')}kg`,
  ];
}

/** Rows of ten seconds a report of `samples` needs. */
export function reportRows(samples: number): number {
  return Math.ceil(samples / REPORT_ROW_SAMPLES);
}

/** The report's geometry for a canvas `width` wide, laid out like a 297 mm wide sheet. */
export function reportGeometry(width: number) {
  const mm = width / 297;
  const margin = 23.5 * mm;
  const inner = width - 2 * margin;
  const large = inner / 25;
  const small = inner / 125;
  return { mm, margin, inner, large, small, right: margin + inner, row: 5 * large, step: (5 * large) / 500 };
}

const font = (size: number, bold = false) => `${bold ? 'bold ' : ''}${size}px ${APP_FONT}`;

/** The ECG report sheet: title, logo, result, time, details, ten-second rows of trace and a legend. */
export class PrintECG {
  readonly ecgData: EcgData;
  readonly logo: CanvasImageSource | undefined;
  readonly lineWidth = sp(0.5);

  constructor(record: EcgData, logo: CanvasImageSource | undefined) {
    this.ecgData = record;
    this.logo = logo;
  }

  getEcgResultText(result: number | undefined): string {
    return trComputed(ecgResultKey(result));
  }

  /** Each text the sheet draws with its font, so that the faces can be loaded before it is painted. */
  texts(): [font: string, text: string][] {
    const record = this.ecgData;
    return [
      [font(22, true), this.title()],
      [font(16), [this.resultLine(), this.timeLine(), ...personDetails(record), this.legend()].join('')],
    ];
  }

  private title(): string {
    return `Pulvane ${tr('ECG_RECORDTITLE')}`;
  }

  private resultLine(): string {
    return `${tr('ECG_RESULT')}:${this.getEcgResultText(this.ecgData.analysisResult)}`;
  }

  private timeLine(): string {
    return `${tr('ECG_TIME')}:${this.ecgData.startTime ?? 'null'}`;
  }

  private legend(): string {
    return `${tr('ECG_HR')}:${storedNumber(this.ecgData, 'avgHeartRate')}bpm\t\t 25mm/sec\t\t 10mm/mv`;
  }

  paint(ctx: EcgCanvas, size: PaintSize): void {
    log(`画图的分辨率: ${size.width}*${size.height}`);
    const g = reportGeometry(size.width);
    const record = this.ecgData;
    const samples = record.ecgSignalDetail ?? [];
    const rows = reportRows(samples.length);
    ctx.save();
    ctx.fillStyle = '#FFFFFF';
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillRect(0, 0, size.width, size.height);

    const logo = this.logo;
    if (logo) {
      const lw = Number((logo as { width: number | SVGAnimatedLength }).width);
      ctx.drawImage(logo, g.right - lw - 20, 30);
    }

    ctx.fillStyle = '#000000';
    ctx.font = font(22, true);
    drawTextLine(ctx, this.title(), g.margin, 45);
    let y = 45 + textHeight(ctx, 22) + 10;

    ctx.font = font(16);
    const h16 = textHeight(ctx, 16);
    drawTextLine(ctx, this.resultLine(), g.margin, y);
    y += h16 + 10;
    drawTextLine(ctx, this.timeLine(), g.margin, y);
    y += h16 + 10;

    const details = personDetails(record);
    const widths = details.map((t) => Math.ceil(ctx.measureText(t).width));
    const total = widths.reduce((a, b) => a + b, 0);
    const gap = (g.inner - total) / 5 - 1;
    let x = g.margin;
    for (const [i, text] of details.entries()) {
      drawTextLine(ctx, text, x, y);
      x += widths[i] + gap;
    }
    y += h16 + 20;
    log(`文字高度:${y}`);
    const top = y;
    const height = rows * 5 * g.large;

    ctx.lineWidth = this.lineWidth;
    ctx.strokeStyle = SMALL_GRID_COLOR;
    ctx.beginPath();
    for (let i = 0; i < 125; i++) {
      ctx.moveTo(g.margin + i * g.small, top);
      ctx.lineTo(g.margin + i * g.small, top + height);
    }
    for (let j = 0; j < rows * 25; j++) {
      ctx.moveTo(g.margin, top + j * g.small);
      ctx.lineTo(g.right, top + j * g.small);
    }
    ctx.stroke();

    ctx.strokeStyle = LARGE_GRID_COLOR;
    ctx.lineWidth = IStyle.bigGradLine;
    ctx.beginPath();
    for (let i = 0; i <= 25; i++) {
      ctx.moveTo(g.margin + i * g.large, top);
      ctx.lineTo(g.margin + i * g.large, top + height);
    }
    for (let j = 0; j <= rows * 5; j++) {
      ctx.moveTo(g.margin, top + j * g.large);
      ctx.lineTo(g.right, top + j * g.large);
    }
    ctx.stroke();

    ctx.strokeStyle = TRACE_COLOR;
    ctx.lineWidth = sp(1.2);
    ctx.lineJoin = 'round';
    for (let o = 0; o < rows; o++) {
      const start = o * REPORT_ROW_SAMPLES;
      const end = Math.min((o + 1) * REPORT_ROW_SAMPLES, samples.length);
      if (end <= start) continue;
      const base = 3 * g.large + 5 * o * g.large;
      const upper = top + (1 + 5 * o) * g.large;
      const lower = top + 5 * (o + 1) * g.large;
      ctx.beginPath();
      for (let i = 0; i < end - start; i++) {
        const v = samples[start + i] * ECG_MV_PER_UNIT;
        const py = Math.min(Math.max(top + base - (v / 0.1) * g.small, upper), lower);
        const px = g.margin + i * g.step;
        if (i === 0) ctx.moveTo(px, py);
        else ctx.lineTo(px, py);
      }
      ctx.stroke();
    }

    ctx.font = font(16);
    ctx.fillStyle = 'rgba(0,0,0,0.6)';
    const legend = this.legend();
    const lw = Math.ceil(ctx.measureText(legend).width);
    drawTextLine(ctx, legend, g.right - lw - 10, top + height - h16 - 10);
    ctx.restore();
  }
}
