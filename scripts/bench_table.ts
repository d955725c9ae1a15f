// The bench's one table: each performance goal beside its figure, the baseline and the verdict.
import type { EcgFigures } from './bench_ecg';
import type { FirstPageFigures } from './bench_first_page';
import type { HistoryFigures } from './bench_history';
import type { RecordFigures } from './bench_record';

export interface BenchFigures {
  firstPage: FirstPageFigures;
  ecg: EcgFigures;
  history: HistoryFigures;
  record: RecordFigures;
}

export interface Row {
  what: string;
  figure: string;
  goal: string;
  baseline: string;
  ratio: string;
  met: boolean;
}

// The figures measured before the work on these goals; a range counts by its middle.
const BEFORE = {
  jsKiB: 202,
  ecgMsPerFrame: 7,
  droppedShare: 93 / 300,
  longestTask: 188,
  longTasks: (59 + 70) / 2,
  recordMs: (73 + 81) / 2,
};

export const GOALS = {
  jsKiB: 120,
  paintRatio: 1.3,
  ecgMsPerFrame: 2,
  dropped: 0,
  taskMs: 50,
  /** A DOM that does not grow with the rows: at 1,000 rows at most this much larger than at 100. */
  domRatio: 1.1,
  recordMs: 50,
  recordVsPlatform: 3,
};

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (v: number, digits = 1) => `${v.toFixed(digits)} ms`;
const times = (v: number) => `${v.toFixed(2)}x`;

export function goalRows(f: BenchFigures): Row[] {
  const { firstPage: p, ecg, history: h, record: r } = f;
  const paint = p.paint.app / p.paint.bare;
  const paintThrottled = p.paintThrottled.app / p.paintThrottled.bare;
  const dom = h.domAt1000 / h.domAt100;
  const codec = r.codecMs / r.platformMs;
  return [
    {
      what: 'first page: JavaScript fetched before the first paint (gzip, all chunks)',
      figure: kib(p.jsGzip),
      goal: `≤ ${GOALS.jsKiB} KiB`,
      baseline: `${BEFORE.jsKiB} KiB before`,
      ratio: times(p.jsGzip / 1024 / BEFORE.jsKiB),
      met: p.jsGzip <= GOALS.jsKiB * 1024,
    },
    {
      what: 'first page painted, new context, vs the bare React 19 + MobX page',
      figure: ms(p.paint.app, 0),
      goal: `≤ ${GOALS.paintRatio}x the bare page`,
      baseline: `bare page ${ms(p.paint.bare, 0)}`,
      ratio: times(paint),
      met: paint <= GOALS.paintRatio,
    },
    {
      what: 'first page painted, as above, at 4x CPU throttling',
      figure: ms(p.paintThrottled.app, 0),
      goal: `≤ ${GOALS.paintRatio}x the bare page`,
      baseline: `bare page ${ms(p.paintThrottled.bare, 0)}`,
      ratio: times(paintThrottled),
      met: paintThrottled <= GOALS.paintRatio,
    },
    {
      what: 'live ECG trace: main-thread time per frame over 10 s',
      figure: ms(ecg.msPerFrame, 2),
      goal: `≤ ${GOALS.ecgMsPerFrame} ms`,
      baseline: `about ${BEFORE.ecgMsPerFrame} ms before`,
      ratio: times(ecg.msPerFrame / BEFORE.ecgMsPerFrame),
      met: ecg.msPerFrame <= GOALS.ecgMsPerFrame,
    },
    {
      what: 'live ECG trace at 4x CPU throttling: dropped frames over 10 s',
      figure: `${ecg.dropped} of ${ecg.frames}`,
      goal: `${GOALS.dropped}`,
      baseline: '93 of 300 before',
      ratio: times(ecg.dropped / ecg.frames / BEFORE.droppedShare),
      met: ecg.dropped <= GOALS.dropped,
    },
    {
      what: 'history: 1,000 rows loaded ten at a time, then scrolled: longest task',
      figure: h.longestTask === 0 ? `none over ${GOALS.taskMs} ms` : ms(h.longestTask, 0),
      goal: `≤ ${GOALS.taskMs} ms`,
      baseline: `up to ${BEFORE.longestTask} ms before`,
      ratio: times(h.longestTask / BEFORE.longestTask),
      met: h.longestTask <= GOALS.taskMs,
    },
    {
      what: 'history: as above: tasks over 50 ms',
      figure: String(h.longTasks),
      goal: '0',
      baseline: '59–70 before',
      ratio: times(h.longTasks / BEFORE.longTasks),
      met: h.longTasks === 0,
    },
    {
      what: 'history: DOM elements at 1,000 rows vs at 100 rows',
      figure: String(h.domAt1000),
      goal: `independent of the rows (≤ ${GOALS.domRatio}x)`,
      baseline: `${h.domAt100} at 100 rows`,
      ratio: times(dom),
      met: dom <= GOALS.domRatio,
    },
    {
      what: '60 s ECG record: written through FileUtils and read back into EcgData',
      figure: ms(r.roundTripMs),
      goal: `≤ ${GOALS.recordMs} ms`,
      baseline: '73–81 ms before',
      ratio: times(r.roundTripMs / BEFORE.recordMs),
      met: r.roundTripMs <= GOALS.recordMs,
    },
    {
      what: '60 s ECG record: our codec vs the platform JSON.parse + stringify, same text',
      figure: ms(r.codecMs),
      goal: `≤ ${GOALS.recordVsPlatform}x the platform`,
      baseline: `platform ${ms(r.platformMs)}`,
      ratio: times(codec),
      met: codec <= GOALS.recordVsPlatform,
    },
  ];
}

/** A Markdown table, padded so that it also reads in a terminal. */
export function formatTable(rows: readonly Row[]): string {
  const head = ['what', 'figure', 'goal', 'baseline', 'ratio', 'met/missed'];
  const cells = rows.map((r) => [r.what, r.figure, r.goal, r.baseline, r.ratio, r.met ? 'met' : 'MISSED']);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: readonly string[]) => `| ${c.map((x, i) => x.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...cells.map(line)].join('\n');
}
