/*
 * Shows one ECG record with its analysis, chart unit and scrolling trace, and lays out a report of
 * it for sharing. On mount the view reads the stored unit, then loads the logo and the record
 * independently; the record's arrival replaces the spinner with the content. The page object is
 * handed down to the components as their shared state: its observable unit redraws the chart and
 * the caption, while the controller's `hideReport` flag mounts and unmounts the report. Chart and
 * report both go through the same tiled canvas view, which gives each painter the size of the
 * whole picture.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Component, createRef, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { log } from '../../base';
import { IStyle } from '../../i_style';
import { type Tr, tr, trComputed, useTr } from '../../i18n/i18n';
import { KV } from '../../kv';
import type { EcgData } from '../../model/ecg_data';
import { ECG_DEFAULT_CHART_UNIT, ECG_SAMPLES_PER_SECOND, ECG_UNIT_KEYS } from '../../model/ecg_signal';
import { tileWidths } from '../../platform/canvas_limit';
import { useArguments, usePageId } from '../../platform/navigator';
import { useController } from '../../platform/registry';
import { appFrameWidth, w } from '../../platform/scale';
import { ActionIcon } from '../../widget/action_icon';
import { DefaultPage } from '../../widget/default_page';
import { type EcgCanvas, FinalECGPainter, type PaintSize } from '../../widget/final_ecg_painter';
import { assetUrl, Img } from '../../widget/img';
import {
  ecgResultKey,
  PrintECG,
  personDetails,
  REPORT_ROW_SAMPLES,
  REPORT_WIDTH,
  storedNumber,
} from '../../widget/print_ecg';
import { showSingleValueDialog } from '../../widget/single_value_dialog';
import { Spinner } from '../../widget/spinner';
import { DetailController, RecordFileMissing } from './detail_controller';

/** Stored chart unit, written by the ECG test settings. */
const CHART_UNIT_KEY = 'ECG_Test_Chart_Unit';
const LOGO_ASSET = 'imgs/3.0x/login_logo.png';
/**
 * 177 / 1.2 is 147.5, cut to 147; the height below, 143 / 1.2, becomes 119.
 */
const LOGO_WIDTH = Math.trunc(177 / 1.2);
const LOGO_HEIGHT = Math.trunc(143 / 1.2);
const RESULT_COLOR = '#F8712E';
const DIVIDER = 'rgba(0,0,0,0.12)';
const SIDE = 22;

/**
 * The chart painter and the report painter both fit this shape. `size` is that of the whole
 * picture, also when only one tile of it is being drawn.
 */
interface Painter {
  paint(ctx: EcgCanvas, size: PaintSize): void;
}

/** One tile of a painted view: its part of the picture from `left` on, at the screen's pixel ratio. */
function PaintTile({
  painter,
  left,
  width,
  height,
  painted,
  ratio,
}: {
  painter: Painter;
  left: number;
  width: number;
  height: number;
  /**
   * The whole picture's size without the bleed, so the painter's proportions do not depend on the
   * tile.
   */
  painted: PaintSize;
  ratio: number;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  // A layout effect draws before the browser shows the new frame, so a resized canvas is not seen
  // empty.
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // Setting the size also wipes the canvas and resets its transform, so each run starts from
    // nothing. Rounding up keeps a fraction of a pixel at the edge: 100.5 points at ratio 3 give
    // 302 pixels.
    canvas.width = Math.ceil(width * ratio);
    canvas.height = Math.ceil(height * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // Moves the picture left by the tile's offset, so the painter keeps using the view's own
    // coordinates. With `left` 1000 and ratio 3, point 1000 lands on pixel 0, and whatever falls
    // outside the canvas is clipped.
    ctx.setTransform(ratio, 0, 0, ratio, -left * ratio, 0);
    ctx.clearRect(left, 0, width, height);
    painter.paint(ctx, painted);
  }, [painter, left, width, height, painted, ratio]);
  return <canvas ref={ref} style={{ display: 'block', flex: 'none', width, height }} />;
}

/**
 * A view of `size` logical points, painted at the screen's pixel ratio whenever its painter changes. A view whose
 * one canvas would pass a phone's canvas limit (a 60 s trace) is painted in tiles side by side, each sharp.
 */
function PaintView({
  painter,
  size,
  testId,
  bleed = 0,
}: {
  painter: Painter;
  size: PaintSize;
  testId: string;
  /** Room below the painted size for what the painter draws under it (the chart's second labels). */
  bleed?: number;
}) {
  const { width } = size;
  const height = size.height + bleed;
  const paintedHeight = size.height;
  // Callers build a new `size` object on each render. Keeping one object per pair of numbers stops
  // the tiles' effects from repainting when nothing has changed.
  const painted = useMemo(() => ({ width, height: paintedHeight }), [width, paintedHeight]);
  const ratio = window.devicePixelRatio || 1;
  let left = 0;
  const tiles = tileWidths(width, height, ratio).map((tile) => {
    // The offset is taken before the tile's width is added: tiles of 400 and 300 start at 0 and
    // 400. It also serves as the key, which is unique as long as the widths are above zero.
    const at = left;
    left += tile;
    return (
      <PaintTile key={at} painter={painter} left={at} width={tile} height={height} painted={painted} ratio={ratio} />
    );
  });
  return (
    <div data-testid={testId} style={{ display: 'flex', width, height }}>
      {tiles}
    </div>
  );
}

/** One ECG record: the person, the analysis result, the chart unit and the whole trace; shares a report image. */
export class ResultPageECG extends Component {
  /**
   * Filled only while the report is mounted; the controller's `share` logs an error and stops when
   * it is null.
   */
  readonly shareKey = createRef<HTMLDivElement>();
  unitIndex = 1;
  /**
   * A caption's position is the unit number given to the painter, so the order matters. The texts
   * are translated once, when the page is created.
   */
  readonly units: readonly string[] = [tr('ECG_MV20'), tr('ECG_MV10')];
  ecgData: EcgData | undefined;
  /**
   * Undefined until the image has been decoded, and still undefined if that fails.
   */
  logo: CanvasImageSource | undefined;

  constructor(props: object) {
    super(props);
    // Only the unit is observable. Assigning `ecgData` or `logo` redraws nothing by itself.
    makeObservable(this, { unitIndex: observable, setUnitIndex: action });
  }

  setUnitIndex(index: number): void {
    this.unitIndex = index;
  }

  getEcgResultText(result: number | undefined): string {
    return trComputed(ecgResultKey(result));
  }

  /**
   * Splits the caption at its first blank: '25mm/sec 10mm/mv' gives the speed '25mm/sec' and the
   * gain '10mm/mv'. Without a blank the whole caption is the speed and the gain stays empty. An
   * index outside the list uses the default unit's caption.
   */
  getGridUnit(index: number): string {
    const caption = this.units[index] ?? this.units[ECG_DEFAULT_CHART_UNIT];
    const blank = caption.indexOf(' ');
    const speed = blank < 0 ? caption : caption.slice(0, blank);
    const gain = blank < 0 ? '' : caption.slice(blank + 1);
    return `${tr('ECG_WALK')}:${speed} ${tr('ECG_UP')}:${gain}`;
  }

  /**
   * Every line ends with a line break, the last one too, and the view's `pre-line` style turns
   * them into rows. A missing start time is written as 'null'.
   */
  buildInfoText(record: EcgData): string {
    const lines = [...personDetails(record), `${tr('ECG_TIME')}:${record.startTime ?? 'null'}`];
    return lines.map((l) => `${l}\n`).join('');
  }

  /**
   * Counts whole seconds, five large squares each, with twelve squares to the frame less `w(25)`.
   * 1,300 samples make 5 seconds, so 25 squares plus the fixed `w(25)`; under one second only that
   * `w(25)` is left.
   */
  getChartWidth(n: number): number {
    const W = appFrameWidth();
    return Math.trunc(n / ECG_SAMPLES_PER_SECOND) * (((W - w(25)) / 12) * 5) + w(25);
  }

  /**
   * A row that has begun counts in full: 1,300 samples take one row, 150 + 290 = 440 high. Missing
   * samples count as none and leave 290.
   */
  _shareSize(samples: readonly number[] | undefined): PaintSize {
    const rows = Math.ceil((samples?.length ?? 0) / REPORT_ROW_SAMPLES);
    return { width: REPORT_WIDTH, height: rows * 150 + 290 };
  }

  getChartWidget(record: EcgData): ReactNode {
    return <EcgChart page={this} record={record} />;
  }

  /** The logo of the report, decoded at the size the report draws it. */
  async getImage(): Promise<HTMLCanvasElement> {
    const image = new Image();
    image.src = assetUrl(LOGO_ASSET);
    // Drawing has to wait for the decoding, since an image that is not loaded yet would leave the
    // canvas empty. A failure rejects the promise, which the caller logs.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = LOGO_WIDTH;
    canvas.height = LOGO_HEIGHT;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas for the logo');
    ctx.drawImage(image, 0, 0, LOGO_WIDTH, LOGO_HEIGHT);
    return canvas;
  }

  async _selectUnit(): Promise<void> {
    const answer = await showSingleValueDialog<string>({
      title: tr('ECG_CHART'),
      data: this.units,
      width: appFrameWidth(),
      defultIndex: this.unitIndex,
    });
    // The dialog answers with the caption, not its position, so it is looked up again. No answer
    // becomes -1 and keeps the current unit. The choice is not stored, so the next page starts
    // from the stored unit.
    const index = answer === undefined ? -1 : this.units.indexOf(answer);
    if (index >= 0) this.setUnitIndex(index);
  }

  override render(): ReactNode {
    return <EcgResultView page={this} />;
  }
}

/** The stored unit; one that is no unit reads as the default, so a caption is always there. */
function storedUnit(): number {
  const unit = KV.decodeInt(CHART_UNIT_KEY, ECG_DEFAULT_CHART_UNIT);
  return unit >= 0 && unit < ECG_UNIT_KEYS.length ? unit : ECG_DEFAULT_CHART_UNIT;
}

/**
 * Reading `unitIndex` here subscribes the chart, so picking a unit redraws it without loading the
 * record again.
 */
const EcgChart = observer(function EcgChart({ page, record }: { page: ResultPageECG; record: EcgData }) {
  const unit = page.unitIndex;
  const samples = record.ecgSignalDetail;
  const viewWidth = appFrameWidth() - w(25);
  const [painter, setPainter] = useState(() => new FinalECGPainter(samples, viewWidth, unit));
  const fresh = new FinalECGPainter(samples, viewWidth, unit);
  // A new painter is built on each render but replaces the kept one only when something differs,
  // because a changed painter makes every tile repaint. Samples are compared by reference.
  if (fresh.shouldRepaint(painter) || fresh.viewWidth !== painter.viewWidth || fresh.samples !== painter.samples) {
    // Setting state while rendering makes React run this component again at once. That ends
    // because the next comparison is against a painter with the same unit, width and sample list.
    setPainter(fresh);
  }
  const size = { width: page.getChartWidth(samples?.length ?? 0), height: w(300) };
  // The chart's area is 20 higher than the painted size; the second labels sit there.
  return <PaintView painter={painter} size={size} bleed={w(20)} testId="ecg-chart" />;
});

const ReportLayer = observer(function ReportLayer({
  page,
  ctrl,
  record,
}: {
  page: ResultPageECG;
  ctrl: DetailController;
  record: EcgData;
}) {
  // Returning null unmounts the report and empties `shareKey`, so the picture must be taken before
  // the flag goes back.
  if (ctrl.hideReport) return null;
  const size = page._shareSize(record.ecgSignalDetail);
  // The white layer covers the report on the page. It lies beside the element `shareKey` points
  // to, not inside it, so it is not part of the shared element.
  return (
    <div style={{ position: 'relative', width: size.width, height: size.height }}>
      <div ref={page.shareKey} data-testid="ecg-report" style={{ width: size.width, height: size.height }}>
        <PaintView painter={new PrintECG(record, page.logo)} size={size} testId="ecg-report-canvas" />
      </div>
      <div style={{ position: 'absolute', inset: 0, background: '#ffffff' }} />
    </div>
  );
});

const EcgResultView = observer(function EcgResultView({ page }: { page: ResultPageECG }) {
  const t = useTr();
  const args = useArguments<unknown>();
  const pageId = usePageId();
  // `getECGData` depends on the file name that the controller's `onInit` takes from these
  // arguments, so `onInit` has to run before the effect below.
  const ctrl = useController(DetailController, () => new DetailController(args, pageId));
  const [record, setRecord] = useState<EcgData>();
  const started = useRef(false);
  useEffect(() => {
    // Once per page, even when the effect runs twice in development.
    if (started.current) return;
    started.current = true;
    // Set before the record is requested, so the first chart is already drawn in the stored unit.
    page.setUnitIndex(storedUnit());
    page.getImage().then(
      (image) => {
        // This does not redraw the page; the report takes whatever logo is there when it is next
        // rendered.
        page.logo = image;
      },
      (e: unknown) => log(e),
    );
    ctrl.getECGData().then(
      (data) => {
        page.ecgData = data;
        log(`数据长度: ${data.ecgSignalDetail?.length ?? 0}`);
        setRecord(data);
      },
      (e: unknown) => {
        // A missing file has been told and closes the page; an unreadable one leaves the page waiting.
        if (!(e instanceof RecordFileMissing)) log(e);
      },
    );
  }, [ctrl, page]);

  // The report's texts are passed along so that their fonts are loaded before it is drawn. Before
  // the record arrives the list is empty and no report is mounted, so sharing then ends in a
  // logged error.
  const actions = [
    <ActionIcon
      key="share"
      src="imgs/share.png"
      label="share"
      onTap={() => void ctrl.shareECG(page.shareKey, record ? new PrintECG(record, page.logo).texts() : [])}
    />,
    <ActionIcon key="del" src="imgs/del.png" label="delete" onTap={() => void ctrl.delECGRecord()} />,
  ];
  // Report and content share one grid cell. The content comes later and is positioned, so it lies
  // on top, and the report's wrapper takes no taps.
  const body = (
    <div data-testid="ecg-result-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: '#fff' }}>
      {record ? (
        <div data-testid="ecg-result" style={{ display: 'grid' }}>
          <div style={{ gridArea: '1 / 1', overflow: 'hidden', pointerEvents: 'none' }} aria-hidden>
            <ReportLayer page={page} ctrl={ctrl} record={record} />
          </div>
          <div style={{ gridArea: '1 / 1', position: 'relative', minWidth: 0, padding: `0 ${SIDE}px` }}>
            <EcgRecordView page={page} record={record} t={t} />
          </div>
        </div>
      ) : (
        <div
          data-testid="ecg-loading"
          style={{ height: 400, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Spinner />
        </div>
      )}
    </div>
  );
  return (
    <div data-testid="ecg-result-page" style={{ display: 'contents' }}>
      <DefaultPage title={t('ECG_RECORDTITLE')} actions={actions} body={body} />
    </div>
  );
});

/**
 * An observer of its own, because `EcgRecordView` is not one: a unit read there directly would not
 * update after a choice.
 */
const GridUnitCaption = observer(function GridUnitCaption({ page }: { page: ResultPageECG }) {
  return <div data-testid="ecg-grid-unit">{page.getGridUnit(page.unitIndex)}</div>;
});

/**
 * The scrolling area's `w(320)` is the chart's painted `w(300)` plus its `w(20)` bleed. These have
 * to change together, or the second labels are cut off.
 */
function EcgRecordView({ page, record, t }: { page: ResultPageECG; record: EcgData; t: Tr }) {
  const text14 = IStyle.black14({ alpha: 0.8 });
  const divider = { height: 1, background: DIVIDER };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ height: 12 }} />
      <div data-testid="ecg-info" style={{ ...text14, whiteSpace: 'pre-line' }}>
        {page.buildInfoText(record)}
      </div>
      <div style={divider} />
      <div style={IStyle.black18({ alpha: 0.8 })}>{`${t('ECG_RESULT')}:`}</div>
      <div data-testid="ecg-result-text" style={{ fontSize: 18, color: RESULT_COLOR }}>
        {page.getEcgResultText(record.analysisResult)}
      </div>
      <div style={{ ...divider, marginTop: 40 }} />
      <div style={{ display: 'flex', alignItems: 'center', ...text14 }}>
        <div style={{ flex: 1 }}>
          <GridUnitCaption page={page} />
          <div data-testid="ecg-hr">{`${t('ECG_HR')}:${storedNumber(record, 'avgHeartRate')}bpm`}</div>
        </div>
        <button
          type="button"
          aria-label={t('ECG_CHART')}
          onClick={() => void page._selectUnit()}
          style={{ border: 'none', background: 'transparent', padding: 8, cursor: 'pointer' }}
        >
          <img src={assetUrl(Img.arrow)} alt="" width={16} height={16} />
        </button>
      </div>
      <div data-testid="ecg-chart-scroll" style={{ overflowX: 'auto', overflowY: 'hidden', height: w(320) }}>
        {page.getChartWidget(record)}
      </div>
    </div>
  );
}
