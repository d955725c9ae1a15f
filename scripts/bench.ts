// `npm run bench`: builds the production bundle, measures it against the performance goals and prints one table.
// Exits non-zero when a figure misses its goal. Every server it starts runs in this process and is closed before it
// ends: the two static servers of the builds, the stand-in services and the dev server of the live pages.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServices } from '../services/server';
import * as S from '../services/settings';
import { buildApp, buildBaseline, serveBuild } from './bench_build';
import { benchPort, launchBrowser, PAINT_RUNS, RUNS } from './bench_common';
import { onDevServer } from './bench_dev_server';
import { benchEcg } from './bench_ecg';
import { benchFirstPage } from './bench_first_page';
import { benchHistory, HISTORY_ROWS, prepareHistoryUser } from './bench_history';
import { benchRecord } from './bench_record';
import { type BenchFigures, formatTable, goalRows } from './bench_table';
import { ensureChromium, HOW_TO_INSTALL } from './find_chromium';

const cleanups: (() => Promise<void>)[] = [];

async function cleanUp(): Promise<void> {
  for (const close of cleanups.splice(0).reverse()) {
    await close().catch((e: unknown) => console.error('bench: could not stop', e));
  }
}

// Stopped by hand: close what runs before leaving.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void cleanUp().finally(() => process.exit(130));
  });
}

function step(name: string): void {
  console.log(`${new Date().toISOString().slice(11, 19)} ${name}`);
}

async function measure(exe: string): Promise<BenchFigures> {
  const work = mkdtempSync(join(tmpdir(), 'pulvane-bench-'));
  cleanups.push(async () => rmSync(work, { recursive: true, force: true }));
  const appDir = join(work, 'app');
  const bareDir = join(work, 'bare');
  const servicesUrl = `http://127.0.0.1:${benchPort(3)}`;

  step('Building the app and the bare React + MobX page...');
  // A production build refuses to fall back to the development keys; this bundle is only measured, so it is
  // given the stand-ins' development values as its settings, and the bench's own services address.
  buildApp(appDir, {
    [S.ENV_KEYS.servicesUrl]: servicesUrl,
    [S.ENV_KEYS.ossAccessKeyId]: S.DEFAULT_OSS_ACCESS_KEY_ID,
    [S.ENV_KEYS.ossAccessKeySecret]: S.DEFAULT_OSS_ACCESS_KEY_SECRET,
    [S.ENV_KEYS.analysisToken]: S.DEFAULT_ANALYSIS_TOKEN,
    [S.ENV_KEYS.restDefaultToken]: S.DEFAULT_REST_DEFAULT_TOKEN,
  });
  buildBaseline(bareDir);

  const app = await serveBuild(appDir, benchPort(0));
  cleanups.push(app.close);
  const bare = await serveBuild(bareDir, benchPort(1));
  cleanups.push(bare.close);
  const services = await startServices({
    port: benchPort(3),
    dataDir: join(work, 'services'),
    log: () => {},
    settings: { appOrigin: app.url.replace(/\/$/, ''), servicesUrl },
  });
  cleanups.push(() => services.close());
  const browser = await launchBrowser(exe);
  cleanups.push(() => browser.close());

  step(`Saving ${HISTORY_ROWS} records for a new user of the stand-in services...`);
  const seed = await prepareHistoryUser(servicesUrl, S.DEFAULT_REST_DEFAULT_TOKEN);

  step(`First page, ${PAINT_RUNS} runs of each page, unthrottled and at 4x...`);
  const firstPage = await benchFirstPage(
    browser,
    { url: app.url, dir: appDir, readySelector: '[data-route="/home"]', seed },
    { url: bare.url, dir: bareDir, readySelector: '[data-route="/bare"]' },
  );
  step(`History list, ${RUNS} runs...`);
  const history = await benchHistory(browser, app.url, seed);
  step(`Live ECG trace (${RUNS} windows of 10 s, unthrottled and at 4x) and the ECG record, on the dev server...`);
  const { ecg, record } = await onDevServer(benchPort(2), async (baseUrl) => ({
    ecg: await benchEcg(baseUrl, exe),
    record: await benchRecord(browser, baseUrl),
  }));
  return { firstPage, history, ecg, record };
}

function details(f: BenchFigures): string {
  const list = (v: readonly number[], digits = 0) => v.map((x) => x.toFixed(digits)).join(', ');
  const { firstPage: p, ecg, history: h, record: r } = f;
  return [
    `First page (signed-in home page): scripts fetched before the first paint: ${p.jsFiles.join(', ')}`,
    `  first paint, ms: app ${list(p.perRun.app)}; bare ${list(p.perRun.bare)}; at 4x: app ${list(p.perRun.appThrottled)}; bare ${list(p.perRun.bareThrottled)}`,
    `Live ECG trace: main thread ms per frame ${list(ecg.perWindow.msPerFrame, 2)}; dropped at 4x ${list(ecg.perWindow.dropped)} (frame period ${ecg.period.toFixed(2)} ms)`,
    `History: longest task ms ${list(h.perRun.longestTask)}; tasks over 50 ms ${list(h.perRun.longTasks)}; DOM at 100 rows ${list(h.perRun.domAt100)}, at 1,000 ${list(h.perRun.domAt1000)}`,
    `ECG record (${r.textKiB.toFixed(0)} KiB of text, after a round to warm up): round trip ms ${list(r.perRun.roundTripMs, 1)}; codec ${list(r.perRun.codecMs, 1)}; platform JSON ${list(r.perRun.platformMs, 1)}`,
  ].join('\n');
}

async function main(): Promise<void> {
  const exe = ensureChromium();
  if (!exe) {
    console.error(HOW_TO_INSTALL);
    process.exit(1);
  }
  let figures: BenchFigures;
  try {
    figures = await measure(exe);
  } finally {
    await cleanUp();
  }
  const rows = goalRows(figures);
  console.log(`\n${formatTable(rows)}\n\n${details(figures)}`);
  const missed = rows.filter((r) => !r.met).length;
  console.log(
    `\n${rows.length - missed} of ${rows.length} figures meet their goals (medians of ${RUNS} runs, ${PAINT_RUNS} for the first page).`,
  );
  process.exitCode = missed > 0 ? 1 : 0;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 2;
});
