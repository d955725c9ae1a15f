/*
 * Shows one stored sport record: summary figures, the heart-rate curve coloured by zone, the time
 * and share of each zone, and a pie. SportResultView gets the record through useDetailRecord,
 * shows a spinner until it arrives and then renders SportRecordView, which has the ResultPageSport
 * instance build each section. Rows, shares and pie all take their seconds from zoneSeconds, and
 * the order of HR_ZONES ties captions, colours and seconds together by index. The curve is laid
 * out by its number of points, one per second, which sets the end of the bottom axis, its labels
 * and the grid.
 */
import {
  Chart,
  type ChartOptions,
  type Chart as ChartType,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  type Plugin,
  PointElement,
  type ScriptableContext,
} from 'chart.js';
import { observer } from 'mobx-react-lite';
import { Component, createRef, type ReactNode } from 'react';
import { Line } from 'react-chartjs-2';
import { Convart, StyleExtension } from '../../extensions';
import { APP_FONT, IStyle } from '../../i_style';
import { type Tr, tr, useTr } from '../../i18n/i18n';
import { HR_ZONES, withOpacity, zoneBounds, zoneIndexOf } from '../../model/heart_rate_zone';
import type { HeartInterval, HRData } from '../../model/hr_data';
import { w } from '../../platform/scale';
import { ActionIcon } from '../../widget/action_icon';
import { AfterFonts } from '../../widget/after_fonts';
import { DefaultPage } from '../../widget/default_page';
import { FitLine } from '../../widget/fit_line';
import { assetUrl } from '../../widget/img';
import { Spinner } from '../../widget/spinner';
import { ZonePie, ZoneShareRow, zoneShares } from '../../widget/zone_pie';
import { ZoneRow } from '../../widget/zone_row';
import type { DetailController } from './detail_controller';
import { useDetailRecord } from './use_detail_record';

// Chart.js draws only with registered parts. Filler is the plugin behind the `fill` option;
// without it the area under the curve would stay empty.
Chart.register(LineController, LineElement, PointElement, LinearScale, Filler);

const GRID_COLOR = 'rgba(0,0,0,0.12)';
const GRID_WIDTH = 0.5;
const Y_MIN = 20;
const Y_MAX = 220;
const Y_STEP = 40;
const TITLE_FONT = { size: 12, family: APP_FONT };

/** Seconds between two bottom labels of a curve of `length` points: one minute per 300 s block. */
export function bottomInterval(length: number): number {
  // Up to 300 points the interval is fixed at 60, because the division would give 0 for a shorter
  // curve and leave the labels without a step. 599 points still have one full block and get 60;
  // 600 have two and get 120.
  return length <= 300 ? 60 : Math.trunc(length / 300) * 60;
}

/** The bottom label at `t` seconds: whole minutes at each interval, the unit after the first one only. */
export function bottomTitle(t: number, length: number): string {
  // Ticks between two intervals stay blank. With 601 points the interval is 120, so second 300
  // leaves a rest of 60 and gets no text, while second 240 is labelled 4.
  if (t % bottomInterval(length) !== 0) return '';
  const minutes = Math.trunc(t / 60);
  return minutes === 0 ? `${minutes}${tr('HR_MINUTE')}` : String(minutes);
}

/** The five zones' seconds in zone order; missing records count as 0. */
export function zoneSeconds(heartInterval: readonly HeartInterval[] | undefined): number[] {
  // Going through the zones, not the records, fixes the length of the result. Records are matched
  // by position: a single record of 120 seconds gives 120, 0, 0, 0, 0.
  return HR_ZONES.map((_, i) => heartInterval?.[i]?.time ?? 0);
}

function gradientOf(chart: ChartType, colors: readonly string[]): CanvasGradient | string {
  const area = chart.chartArea;
  // There is no plot area before the first layout, and a single colour would make the stop
  // position 0 / 0; both cases use the first colour, or transparent for an empty curve.
  if (!area || colors.length < 2) return colors[0] ?? 'transparent';
  const gradient = chart.ctx.createLinearGradient(area.left, 0, area.right, 0);
  const last = colors.length - 1;
  // Stop i lies at i / last, the same place point i has on the bottom axis, which runs from 0 to
  // the last index. Of 301 points, point 30 sits at 0.1 of the width in both, so colours and curve
  // stay aligned.
  for (const [i, c] of colors.entries()) gradient.addColorStop(i / last, c);
  return gradient;
}

/** Vertical grid lines every fifth of the points, and a frame on all four sides. */
const gridAndFrame: Plugin<'line'> = {
  id: 'sportGridAndFrame',
  // Drawn before the data, so the curve lies on top of the grid.
  beforeDatasetsDraw(chart) {
    const { ctx, chartArea: area, scales } = chart;
    const x = scales.x;
    if (!area || !x) return;
    // The axis ends at the last index, one less than the number of points.
    const length = (x.max ?? 0) + 1;
    const step = length / 5;
    ctx.save();
    ctx.strokeStyle = GRID_COLOR;
    ctx.lineWidth = GRID_WIDTH;
    ctx.beginPath();
    // 301 points give a step of 60.2 and lines at 60.2, 120.4, 180.6 and 240.8. The fifth would
    // fall at 301, beyond the axis end of 300, so four lines divide the area.
    for (let v = step; v < x.max; v += step) {
      const px = x.getPixelForValue(v);
      ctx.moveTo(px, area.top);
      ctx.lineTo(px, area.bottom);
    }
    // Added to the same path, so one stroke draws the frame and the lines in the same colour and
    // width.
    ctx.rect(area.left, area.top, area.width, area.height);
    ctx.stroke();
    ctx.restore();
  },
};

const cell = { flex: 1, minWidth: 0, textAlign: 'center' as const };

/** One sport record: summary, heart-rate curve by zone, zone rows, zone shares and pie. */
export class ResultPageSport extends Component {
  /**
   * In zone order, so an index into HR_ZONES also finds its colour here; the rows, the shares and
   * the pie all use it.
   */
  readonly colors: readonly string[] = HR_ZONES.map((z) => z.color);
  readonly shareKey = createRef<HTMLDivElement>();
  /**
   * The colours of the chart built last, one for each point.
   */
  curveColors: string[] = [];
  readonly alpha = 0.7;

  /** The curve's points: (second, heart rate). */
  flspots(heartDetail: readonly number[]): { x: number; y: number }[] {
    return heartDetail.map((v, i) => ({ x: i, y: v }));
  }

  /** Colour of each point by its zone, slightly see-through; built anew for every chart. */
  curveColorsOf(heartDetail: readonly number[], maxHrBySet: number): string[] {
    // Brings the alpha to a whole step of 255: 0.7 gives 178.5, rounded to 179, so the opacity
    // used is 179 / 255, or about 0.702.
    const opacity = Math.round(255 * this.alpha) / 255;
    // A padding zero is graded like any other value and gets the warm-up colour, so there is
    // exactly one colour per point, as the gradient needs.
    return heartDetail.map((v) => withOpacity(HR_ZONES[zoneIndexOf(v, maxHrBySet)].argb, opacity));
  }

  buildLineChart(heartDetail: readonly number[], maxHrBySet: number): ReactNode {
    this.curveColors = this.curveColorsOf(heartDetail, maxHrBySet);
    // The paint function below keeps this array, so a chart already on the page holds on to its
    // own colours when the field is replaced by a later build.
    const colors = this.curveColors;
    const length = heartDetail.length;
    // Given as a function because the gradient needs the plot area, which is known only once the
    // chart is laid out; it is computed from the area the chart has at the time of the call.
    const paint = (ctx: ScriptableContext<'line'>) => gradientOf(ctx.chart, colors);
    // The middle step holds each heart rate until halfway to the next second, so the line has flat
    // pieces and no slopes. Line and fill share one paint, which keeps the zone colours the same
    // in both.
    const data = {
      datasets: [
        {
          data: this.flspots(heartDetail),
          stepped: 'middle' as const,
          borderWidth: 1,
          borderCapStyle: 'round' as const,
          pointRadius: 0,
          pointHoverRadius: 0,
          fill: 'start' as const,
          borderColor: paint,
          backgroundColor: paint,
          // Values under the axis (the padding zeros) run along the bottom edge.
          clip: 0,
        },
      ],
    };
    // The curve reacts to no pointer events. The bottom axis ends at the last index, and at 0 for
    // an empty curve, where length - 1 would be negative. The left axis is fixed at 20 to 220 in
    // steps of 40, whatever the values are.
    const options: ChartOptions<'line'> = {
      responsive: true,
      maintainAspectRatio: false,
      events: [],
      animation: { duration: 150, easing: 'linear' },
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      scales: {
        x: {
          type: 'linear',
          min: 0,
          max: Math.max(0, length - 1),
          grid: { display: false },
          border: { display: false },
          ticks: {
            stepSize: bottomInterval(length),
            autoSkip: false,
            maxRotation: 0,
            color: '#000000',
            font: TITLE_FONT,
            // The same length sets the step and the text, so ticks on a step get their minute and
            // a tick at any other second stays blank.
            callback: (value) => bottomTitle(Number(value), length),
          },
        },
        y: {
          type: 'linear',
          min: Y_MIN,
          max: Y_MAX,
          grid: { color: GRID_COLOR, lineWidth: GRID_WIDTH, drawTicks: false },
          border: { display: false },
          ticks: {
            stepSize: Y_STEP,
            padding: 12,
            color: '#000000',
            font: TITLE_FONT,
            callback: (value) => `${Math.trunc(Number(value))}bpm`,
          },
        },
      },
    };
    // The text given with the font holds the characters the axis labels are made of: digits, bpm
    // and the minute unit in the current language.
    return (
      <div data-testid="sport-curve" style={{ position: 'relative', height: '100%' }}>
        <AfterFonts texts={[[`${TITLE_FONT.size}px ${APP_FONT}`, `0123456789bpm${tr('HR_MINUTE')}`]]}>
          <Line data={data} options={options} plugins={[gridAndFrame]} />
        </AfterFonts>
      </div>
    );
  }

  /** The five zone rows: caption with bounds, and time. */
  _buildItem(heartInterval: readonly HeartInterval[] | undefined, maxHrBySet: number): ReactNode {
    const seconds = zoneSeconds(heartInterval);
    // The bounds are worked out from the record's own maximum heart rate, the same value that
    // colours the curve, so captions and curve agree.
    const texts = HR_ZONES.map((z, i) => `${tr(z.key)}${zoneBounds(i, maxHrBySet)}`);
    return (
      <div>
        {texts.map((text, i) => (
          <ZoneRow key={HR_ZONES[i].key} color={this.colors[i]} text={text} seconds={seconds[i]} />
        ))}
      </div>
    );
  }

  /** The five zone shares in percent. */
  percent(heartInterval: readonly HeartInterval[] | undefined, sumTime: number): ReactNode {
    // The share is taken of the whole test time, not of the sum of the zones: 20 of 120 seconds
    // give 16.7%.
    const shares = zoneShares(zoneSeconds(heartInterval), sumTime);
    return (
      <div>
        {shares.map((share, i) => (
          <ZoneShareRow key={HR_ZONES[i].key} color={this.colors[i]} share={share} />
        ))}
      </div>
    );
  }

  buildPieData(heartInterval: readonly HeartInterval[] | undefined): ReactNode {
    return <ZonePie seconds={zoneSeconds(heartInterval)} colors={this.colors} size={w(168)} />;
  }

  override render(): ReactNode {
    return <SportResultView page={this} />;
  }
}

/**
 * Defined once outside the component, so the hook gets the same function on each render.
 */
const readHRData = (ctrl: DetailController) => ctrl.getSportData();

const SportResultView = observer(function SportResultView({ page }: { page: ResultPageSport }) {
  const t = useTr();
  const { ctrl, record } = useDetailRecord<HRData>(readHRData);

  const actions = [
    <ActionIcon key="share" src="imgs/share.png" label="share" onTap={() => void ctrl.share(page.shareKey)} />,
    <ActionIcon key="del" src="imgs/del.png" label="delete" onTap={() => void ctrl.delSportRecord()} />,
  ];
  // The ref is on the content inside the scrolling element, so the shared part has the full height
  // of the record and not just what is in view.
  const body = (
    <div data-testid="sport-result-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div ref={page.shareKey} data-testid="sport-result" style={{ background: '#ffffff' }}>
        {record ? (
          <SportRecordView page={page} record={record} t={t} />
        ) : (
          <div
            style={{ width: '100%', height: w(400), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Spinner />
          </div>
        )}
      </div>
    </div>
  );
  return <DefaultPage title={t('HR_HRANALY')} actions={actions} body={body} />;
});

function SportRecordView({ page, record, t }: { page: ResultPageSport; record: HRData; t: Tr }) {
  const m = record.maxHrBySet ?? 0;
  // Only a missing value turns into dashes; a measured 0 is shown as 0.
  const value = (v: number | undefined) => (v === undefined ? '--' : String(v));
  const valueStyle = { ...cell, ...StyleExtension.useFont(IStyle.black22) };
  // Images, values and captions are three parallel rows matched by position, so a new figure has
  // to go into all three at the same place. The heart picture appears twice, for the average and
  // for the maximum.
  const images = ['imgs/result_time.png', 'imgs/result_heart.png', 'imgs/result_heart.png', 'imgs/result_cal.png'];
  const values = [
    record.sumTime === undefined ? '--' : Convart.hms(record.sumTime),
    value(record.avgHeartRate),
    value(record.maxHeartRate),
    value(record.calorie),
  ];
  const captions = [t('HR_TESTTIME'), `${t('HR_AVGHR')}(bpm)`, `${t('HR_MAXHR')}(bpm)`, `${t('HR_CALORIES')}(cal)`];
  return (
    <div style={{ padding: `${w(25)}px ${w(14)}px` }}>
      <div data-testid="sport-date" style={{ ...IStyle.size16, textAlign: 'center', marginBottom: w(17) }}>
        {`${t('HR_TESTDATE')}:${record.startTime ?? ''}`}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
        {images.map((src, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed row of four
          <img key={i} src={assetUrl(src)} alt="" width={24} height={24} />
        ))}
      </div>
      <div data-testid="sport-values" style={{ display: 'flex' }}>
        {values.map((v, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed row of four
          <FitLine key={i} style={valueStyle}>
            {v}
          </FitLine>
        ))}
      </div>
      <div style={{ display: 'flex' }}>
        {captions.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed row of four
          <span key={i} style={{ ...cell, ...IStyle.black12({ alpha: 0.5 }) }}>
            {c}
          </span>
        ))}
      </div>
      <div style={{ boxSizing: 'border-box', height: w(268), padding: `${w(30)}px 0` }}>
        {page.buildLineChart(record.heartDetail ?? [], m)}
      </div>
      {page._buildItem(record.heartInterval, m)}
      <div style={{ display: 'flex', alignItems: 'center', marginLeft: w(25), marginTop: w(40) }}>
        {page.percent(record.heartInterval, record.sumTime ?? 0)}
        <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          {page.buildPieData(record.heartInterval)}
        </div>
      </div>
    </div>
  );
}
