/*
 * Draws the screen of a live HRV test and turns taps into calls on an HRVController, which owns
 * the clock, the link and the result handling. The device handed to the navigator on opening is
 * read back by the page and given to the controller. State returns through the controller's
 * observables: the page and its two buttons are observers, so a change redraws just those that
 * read it. The chart and the panel are fixed drawings that take no controller, so no measured
 * figure appears here; after a successful save the controller opens the result page itself.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { Convart, StyleExtension } from '../../extensions';
import { IStyle, PRIMARY } from '../../i_style';
import { tr, useTr } from '../../i18n/i18n';
import type { BLeDev } from '../../model/ble_dev';
import { reportUncaught } from '../../platform/errors';
import { nav, useArguments } from '../../platform/navigator';
import { useController } from '../../platform/registry';
import { h, w } from '../../platform/scale';
import { MyAppBar } from '../../widget/appbar';
import { assetUrl } from '../../widget/img';
import { StaticPressureBar } from '../../widget/pressure';
import { showReconfirmDialog } from '../../widget/reconfirm_dialog';
import { HRVController } from './hrv_controller';
import { LiveTopRow, useLiveBackKey } from './live_test_frame';

// A style helper, not a hook.
const withAppFont = StyleExtension.useFont;

/**
 * Both axes share this range, so one list of labels and one position function serve x and y.
 */
const AXIS_MIN = 600;
const AXIS_MAX = 1200;
const AXIS_STEP = 100;
/**
 * Room kept free inside the square for the labels, which hang outside the frame: the y values to
 * its left, the x values below it.
 */
const LABEL_LEFT = 34;
const LABEL_BOTTOM = 18;

/** The chart's frame with its labels; the live page plots no points. */
function EmptyRrChart() {
  const labels: number[] = [];
  // The end value is included: 600, 700 and so on up to 1200, seven labels per axis.
  for (let v = AXIS_MIN; v <= AXIS_MAX; v += AXIS_STEP) labels.push(v);
  // Position along an axis as a share of the frame: 600 gives 0%, 900 gives 300 / 600 = 50%, 1200
  // gives 100%. The half-size translate on each label then centres it on that point.
  const at = (v: number) => `${((v - AXIS_MIN) / (AXIS_MAX - AXIS_MIN)) * 100}%`;
  const label: CSSProperties = { position: 'absolute', ...IStyle.black12(), lineHeight: 1, whiteSpace: 'nowrap' };
  return (
    <div data-testid="hrv-chart" style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ ...IStyle.black12(), transform: 'rotate(-90deg)', width: 16, whiteSpace: 'nowrap' }}>
        <span style={{ display: 'inline-block', transform: 'translateX(-50%)', marginLeft: 8 }}>RRn+1(ms)</span>
      </div>
      <div style={{ flex: 1, position: 'relative', aspectRatio: '1 / 1', marginBottom: LABEL_BOTTOM }}>
        <div
          style={{
            position: 'absolute',
            left: LABEL_LEFT,
            top: 6,
            right: 16,
            bottom: 0,
            border: '1px solid rgba(0,0,0,0.38)',
          }}
        >
          <img
            src={assetUrl('imgs/x.png')}
            alt=""
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
          />
          {labels.map((v) => (
            <span
              key={`y${v}`}
              style={{ ...label, right: '100%', marginRight: 4, bottom: at(v), transform: 'translateY(50%)' }}
            >
              {v}
            </span>
          ))}
          {labels.map((v) => (
            <span
              key={`x${v}`}
              style={{ ...label, top: '100%', marginTop: 4, left: at(v), transform: 'translateX(-50%)' }}
            >
              {v}
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}

const CELL_VALUE: CSSProperties = { ...withAppFont({ color: '#000000', fontSize: 38 }), lineHeight: 1.1 };
const CELL_CAPTION: CSSProperties = IStyle.black16({ alpha: 0.5 });

/**
 * The zero minimum width lets a cell shrink below its content, so a long translated caption can't
 * push the three columns of a row to unequal widths.
 */
function Cell({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        background: '#ffffff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

/** The page's stand-in panel: every cell shows "--". */
function Panel() {
  const t = useTr();
  const value = (caption: string) => (
    <Cell key={caption}>
      <span style={CELL_VALUE}>--</span>
      <span style={CELL_CAPTION}>{caption}</span>
    </Cell>
  );
  // The grid lines are the panel's grey background showing through the 1 px gaps between white
  // cells; a cell without its own background would turn grey.
  return (
    <div
      data-testid="hrv-panel"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        height: h(175),
        background: 'rgba(0,0,0,0.16)',
        border: '1px solid rgba(0,0,0,0.16)',
      }}
    >
      <div style={{ flex: 1, display: 'flex', gap: 1 }}>
        <Cell>
          <span style={CELL_VALUE}>--</span>
          <StaticPressureBar />
          <span style={{ ...CELL_CAPTION, marginTop: 4 }}>{t('HRV_PRESSURE')}</span>
        </Cell>
        {value('R-R(ms)')}
        {value('HR(bpm)')}
      </div>
      <div style={{ flex: 1, display: 'flex', gap: 1 }}>
        {value('SDNN')}
        {value('rMSSD')}
        {value('pNN50')}
      </div>
    </div>
  );
}

/**
 * Reads the seconds left only while a test runs, and as an observer of its own, so the tick each
 * second redraws this button and not the whole page. 120 shows as 00:02:00.
 */
const MainButton = observer(function MainButton({ ctrl }: { ctrl: HRVController }) {
  const t = useTr();
  const running = ctrl.isRunning;
  return (
    <button
      type="button"
      data-testid="hrv-start"
      disabled={running}
      onClick={() => void ctrl.start().catch((e: unknown) => reportUncaught(e))}
      style={{
        width: '100%',
        height: h(48),
        border: 'none',
        borderRadius: h(24),
        background: PRIMARY,
        opacity: running ? 0.6 : 1,
        ...IStyle.white18,
        ...(running ? withAppFont({}) : {}),
        cursor: running ? 'default' : 'pointer',
      }}
    >
      {running ? Convart.hms(ctrl.secondsLeft) : t('TEST_STARTTEST')}
    </button>
  );
});

/** Asks before leaving a running test; the close hook ends it. */
async function endTest(ctrl: HRVController): Promise<void> {
  // Uses tr and not useTr because this runs from a click, where hooks are not allowed. The clock
  // goes on ticking while the question is open.
  const leave = await showReconfirmDialog({ title: tr('TEST_ISENDTEST'), content: '' });
  // Anything but an explicit yes leaves the test running. Closing leads to the controller's
  // onClose, which switches HRV mode off and clears the timer, so neither is done here.
  if (leave === true) ctrl.closePage(false);
}

const CancelButton = observer(function CancelButton({ ctrl }: { ctrl: HRVController }) {
  const t = useTr();
  // Must stay below useTr: hooks have to run in the same order on every render, whether or not a
  // test is running.
  if (!ctrl.isRunning) return null;
  return (
    <button
      type="button"
      data-testid="hrv-end"
      className="ink"
      onClick={() => void endTest(ctrl).catch((e: unknown) => reportUncaught(e))}
      style={{ marginTop: h(8), alignSelf: 'center', ...IStyle.black16({ alpha: 0.6 }), padding: w(8) }}
    >
      {t('TEST_TESTEND')}
    </button>
  );
});

/** The HRV test page: link and battery, the empty chart and panel, the start button and the time left. */
export const RealHRVPage = observer(function RealHRVPage() {
  // The type argument is not checked at run time; it holds because openRealHRVPage passes a
  // BLeDev.
  const dev = useArguments<BLeDev>();
  const ctrl = useController(HRVController, () => new HRVController(dev));
  // Passed as a function so that the state is read when the key is pressed, not when the page was
  // drawn. Back is refused while a test runs.
  useLiveBackKey(() => ctrl.isRunning);
  return (
    <div className="page" data-testid="hrv-page" data-running={ctrl.isRunning}>
      <MyAppBar />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding:
            'env(safe-area-inset-top, 0) env(safe-area-inset-right, 0) env(safe-area-inset-bottom, 0) env(safe-area-inset-left, 0)',
        }}
      >
        <div style={{ padding: w(12), display: 'flex', flexDirection: 'column' }}>
          <LiveTopRow
            underWay={ctrl.isRunning}
            title="HRV_TEST"
            isConnected={ctrl.isConnected}
            battery={ctrl.battery}
          />
          <div style={{ height: h(14) }} />
          <EmptyRrChart />
          <div style={{ ...IStyle.black12(), textAlign: 'center', marginBottom: h(16) }}>RRn(ms)</div>
          <Panel />
          <div style={{ height: h(24) }} />
          <MainButton ctrl={ctrl} />
          <CancelButton ctrl={ctrl} />
        </div>
      </div>
    </div>
  );
});

/** Opens the HRV test for a bound device. */
export function openRealHRVPage(dev: BLeDev): Promise<unknown> {
  return nav.push(() => <RealHRVPage />, { name: 'hrv', arguments: dev });
}
