/*
 * Shows one stored HRV record as a scatter chart of each RR interval against the next, a stress
 * bar and five figures. HrvResultView gets the record through useDetailRecord and shows a spinner
 * until it is there, then hands it to HrvRecordView. That view calls back into the ResultPageHRV
 * instance, which builds the chart, grades the stress and holds the ref of the element to share.
 * buildChart depends on axis fields that buildData writes, so the two run in that order. The
 * laid-out chart reports its plot area back to the view, which places the background pictures
 * under it.
 */
import { Chart, type ChartOptions, LinearScale, type Plugin, PointElement, ScatterController } from 'chart.js';
import { observer } from 'mobx-react-lite';
import { Component, type CSSProperties, createRef, type ReactNode, useCallback, useMemo, useState } from 'react';
import { Scatter } from 'react-chartjs-2';
import { Convart, StyleExtension } from '../../extensions';
import { APP_FONT, IStyle, PRIMARY } from '../../i_style';
import { type Tr, tr, useTr } from '../../i18n/i18n';
import type { HrvData } from '../../model/hrv_data';
import { h, w } from '../../platform/scale';
import { ActionIcon } from '../../widget/action_icon';
import { AfterFonts } from '../../widget/after_fonts';
import { DefaultPage } from '../../widget/default_page';
import { FitLine } from '../../widget/fit_line';
import { assetUrl } from '../../widget/img';
import { Pressure } from '../../widget/pressure';
import { Spinner } from '../../widget/spinner';
import type { DetailController } from './detail_controller';
import { useDetailRecord } from './use_detail_record';

// A style helper, not a hook.
const withAppFont = StyleExtension.useFont;

// Chart.js throws when a chart asks for a scale or element that is not registered, so this has to
// run before the first chart is built.
Chart.register(ScatterController, PointElement, LinearScale);

const TITLE_FONT = { size: 12, family: APP_FONT };

/** A 1-unit frame in 38 % black on all four sides of the plot area. */
const frame: Plugin<'scatter'> = {
  id: 'hrvFrame',
  afterDatasetsDraw(chart) {
    const { ctx, chartArea: area } = chart;
    // The plot area is unset until the chart has been laid out.
    if (!area) return;
    ctx.save();
    ctx.strokeStyle = 'rgba(0,0,0,0.38)';
    ctx.lineWidth = 1;
    // A stroke is centred on its path, so the half-unit inset keeps the whole line inside the plot
    // area: with left 30 and width 200 it runs from 30.5 to 229.5 and covers 30 to 230.
    ctx.strokeRect(area.left + 0.5, area.top + 0.5, area.width - 1, area.height - 1);
    ctx.restore();
  },
};

/** The plot area inside the chart, where the pictures behind the points go. */
export interface PlotArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One HRV record: time, the RR scatter chart, the stress bar and the five figures. */
export class ResultPageHRV extends Component {
  readonly shareKey = createRef<HTMLDivElement>();
  /**
   * Seven labels once buildData has run, empty before that; buildChart reads the first and the
   * last as the ends of both axes.
   */
  axisLabels: string[] = [];
  axisStep = 100;

  /** The chart's points (each interval against the next) and, as a side effect, the axis fields. */
  buildData(rr: readonly number[] | undefined): { x: number; y: number }[] {
    const list = rr ?? [];
    const points: { x: number; y: number }[] = [];
    // Start values beyond any interval, so the first one replaces both. With an empty list they
    // cancel out: the middle is 0, the narrow window matches and the axis runs from -300 to 300.
    let min = 9999999999;
    let max = -9999999999;
    for (let i = 0; i < list.length; i++) {
      const v = list[i];
      if (v < min) min = v;
      if (v > max) max = v;
      // The last interval has no successor, so n intervals give n - 1 points, and a single
      // interval gives none.
      if (i < list.length - 1) points.push({ x: v, y: list[i + 1] });
    }
    let middle = Math.trunc((min + max) / 2);
    // The middle goes to a full hundred, and a rest of exactly 50 goes down: 850 becomes 800,
    // while 851 becomes 900.
    const rest = middle % 100;
    middle = (Math.trunc(middle / 100) + (rest > 50 ? 1 : 0)) * 100;
    let start: number;
    let step: number;
    // The narrowest axis that holds all values strictly inside is taken. 600 to 1000 has the
    // middle 800 and fits between 500 and 1100. For 300 to 900 the smallest value lies on the edge
    // of the narrow window, so the next one is used, from 0 to 1200 in steps of 200.
    if (min > middle - 300 && max < middle + 300) {
      start = middle - 300;
      step = 100;
    } else if (min > middle - 600 && max < middle + 600) {
      start = middle - 600;
      step = 200;
    } else {
      // The widest axis is fixed at 200 to 2000 and does not follow the middle.
      start = 200;
      step = 300;
    }
    this.axisStep = step;
    this.axisLabels = Array.from({ length: 7 }, (_, j) => String(start + step * j));
    return points;
  }

  /** The translated stress grade. */
  getPressure(value: number): string {
    // The limits are meant for whole numbers: 80 is in the top grade and 79 in the next. A
    // fraction such as 79.5 would already count as the top grade, so the caller drops the fraction
    // first.
    if (value > 79) return tr('HRV_PRESSUREMAX');
    if (value > 59) return tr('HRV_PRESSUREMID');
    if (value > 29) return tr('HRV_PRESSURENORMAL');
    return tr('HRV_PRESSUREMIN');
  }

  /** One figure of the summary grid. */
  _buildValue(caption: string, value: string): ReactNode {
    return (
      <div key={caption} data-testid={`hrv-value-${caption}`} style={cellStyle}>
        <FitLine style={{ ...withAppFont({ color: '#000000', fontSize: 38 }), lineHeight: 1.1, alignSelf: 'stretch' }}>
          <span data-testid="value">{value}</span>
        </FitLine>
        <span style={IStyle.black16({ alpha: 0.5 })}>{caption}</span>
      </div>
    );
  }

  buildChart(rr: readonly number[] | undefined, onArea?: (area: PlotArea) => void): ReactNode {
    // Must come before the axis fields are read, because this call sets them for the given
    // intervals.
    const points = this.buildData(rr);
    const first = Number.parseFloat(this.axisLabels[0]);
    const last = Number.parseFloat(this.axisLabels[6]);
    const step = this.axisStep;
    // Both axes share this range, so two equal neighbouring intervals give a point on the
    // diagonal, and the distance from it shows how much the interval changed.
    const axis = {
      type: 'linear' as const,
      min: first,
      max: last,
      grid: { display: false },
      border: { display: false },
      ticks: {
        stepSize: step,
        autoSkip: false,
        maxRotation: 0,
        color: '#000000',
        font: TITLE_FONT,
        callback: (value: string | number) => String(Math.trunc(Number(value))),
      },
    };
    // The empty event list and the disabled tooltip make the chart a still picture that does not
    // react to the pointer.
    const options: ChartOptions<'scatter'> = {
      responsive: true,
      maintainAspectRatio: false,
      events: [],
      animation: { duration: 150, easing: 'linear' },
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      scales: {
        x: axis,
        y: {
          ...axis,
          afterFit: (scale) => {
            // Keeps at least 24 units for the labels on the left, so short labels do not let the
            // plot area grow into that space.
            scale.width = Math.max(scale.width, 24);
          },
        },
      },
    };
    const data = {
      datasets: [{ data: points, pointRadius: 2.5, pointHoverRadius: 2.5, backgroundColor: PRIMARY, borderWidth: 0 }],
    };
    const report: Plugin<'scatter'> = {
      id: 'hrvArea',
      // Runs after each layout, so a change of size is reported too. The receiver has to ignore an
      // unchanged area, as it may be called many times with the same one.
      afterLayout(chart) {
        const a = chart.chartArea;
        if (a && onArea) onArea({ left: a.left, top: a.top, width: a.width, height: a.height });
      },
    };
    return (
      <AfterFonts texts={[[`${TITLE_FONT.size}px ${APP_FONT}`, '0123456789']]}>
        <Scatter data={data} options={options} plugins={[frame, report]} />
      </AfterFonts>
    );
  }

  override render(): ReactNode {
    return <HrvResultView page={this} />;
  }
}

const cellStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  background: '#ffffff',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * Kept outside the component so that the hook gets the same function on each render.
 */
const readHrvData = (ctrl: DetailController) => ctrl.getHRVData();

const HrvResultView = observer(function HrvResultView({ page }: { page: ResultPageHRV }) {
  const t = useTr();
  const { ctrl, record } = useDetailRecord<HrvData>(readHrvData);

  const actions = [
    <ActionIcon key="share" src="imgs/share.png" label="share" onTap={() => void ctrl.share(page.shareKey)} />,
    <ActionIcon key="del" src="imgs/del.png" label="delete" onTap={() => void ctrl.delHRVRecord()} />,
  ];
  // The shared element sits inside the scrolling one, so it has the full height of the record and
  // leaves out the title bar with its buttons. Its own white background belongs to the shared
  // content.
  const body = (
    <div data-testid="hrv-result-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div
        ref={page.shareKey}
        data-testid="hrv-result"
        style={{ background: '#ffffff', padding: `${w(32)}px ${w(17)}px ${w(25)}px` }}
      >
        {record ? (
          <HrvRecordView page={page} record={record} t={t} />
        ) : (
          <div
            style={{
              width: w(400),
              maxWidth: '100%',
              height: w(400),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Spinner />
          </div>
        )}
      </div>
    </div>
  );
  return <DefaultPage title={t('HRV_RECORDTITLE')} actions={actions} body={body} />;
});

function HrvRecordView({ page, record, t }: { page: ResultPageHRV; record: HrvData; t: Tr }) {
  // A missing figure shows as two dashes, while a real 0 shows as 0.
  const whole = (v: number | undefined) => (v === undefined ? '--' : String(Math.round(v)));
  // Cut, not rounded, so 79.9 counts as 79 and stays below the top grade. A missing value counts
  // as 0, unlike the figures, which show dashes.
  const stress = Math.trunc(record.pressureValue ?? 0);
  const [area, setArea] = useState<PlotArea>();
  const onArea = useCallback((a: PlotArea) => {
    // Returning the old object for an equal area lets React skip the render; a new object each
    // time would render the view again after every layout of the chart.
    setArea((old) =>
      old && old.left === a.left && old.top === a.top && old.width === a.width && old.height === a.height ? old : a,
    );
  }, []);
  // Storing the plot area renders this view again. The memo keeps the same chart element through
  // that, so the chart is not rebuilt; only another record makes a new one.
  const chart = useMemo(() => page.buildChart(record.hrvDetail, onArea), [page, record, onArea]);
  // The pictures cover the plot area, so the diagonal meets the frame's corners.
  const behind: CSSProperties = area
    ? { position: 'absolute', left: area.left, top: area.top, width: area.width, height: area.height }
    : { display: 'none' };
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div data-testid="hrv-date" style={IStyle.black14()}>{`${t('HRV_DATE')}:${record.startTime ?? ''}`}</div>
      <div style={{ height: w(26) }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ width: 16, display: 'flex', justifyContent: 'center' }}>
          <span style={{ ...IStyle.black12(), transform: 'rotate(-90deg)', whiteSpace: 'nowrap' }}>RRn+1(ms)</span>
        </div>
        <div data-testid="hrv-scatter" style={{ flex: 1, position: 'relative', aspectRatio: '1 / 1' }}>
          <div style={behind}>
            <img
              src={assetUrl('imgs/circle.png')}
              alt=""
              style={{ position: 'absolute', top: 0, height: '100%', left: '50%', transform: 'translateX(-50%)' }}
            />
            <img
              src={assetUrl('imgs/x.png')}
              alt=""
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
            />
          </div>
          <div style={{ position: 'absolute', inset: 0 }}>{chart}</div>
        </div>
      </div>
      <div style={{ ...IStyle.black12(), textAlign: 'center' }}>RRn(ms)</div>
      <div style={{ height: w(25) }} />
      <div
        data-testid="hrv-grid"
        style={{
          height: h(175),
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          padding: 1,
          boxSizing: 'border-box',
          background: 'rgba(0,0,0,0.16)',
        }}
      >
        <div style={{ flex: 1, display: 'flex', gap: 1 }}>
          <div style={{ ...cellStyle, position: 'relative' }}>
            <Pressure value={stress} text={page.getPressure(stress)} />
          </div>
          {page._buildValue('R-R(ms)', whole(record.rr))}
          {page._buildValue('HR(bpm)', whole(record.hr))}
        </div>
        <div style={{ flex: 1, display: 'flex', gap: 1 }}>
          {page._buildValue('SDNN', whole(record.sdnn))}
          {page._buildValue('rMSSD', whole(record.rmssd))}
          {page._buildValue('pNN50', record.pnn50 === undefined ? '--' : String(Convart.decimal2(record.pnn50)))}
        </div>
      </div>
    </div>
  );
}
