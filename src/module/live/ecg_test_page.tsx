/*
 * Draws the ECG test page and turns taps into calls on one RealECGController. The device arrives
 * as the route's argument and goes into the controller, which the page then hands to its title
 * row, trace, values and buttons. These keep no state of their own: each is an observer that
 * redraws when a controller value it has read changes. A start passes through startChecks before
 * startTest, and an end needs a confirmed dialog before reset.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { toast } from '../../base';
import { PRIMARY } from '../../i_style';
import { tr, useTr } from '../../i18n/i18n';
import type { BLeDev } from '../../model/ble_dev';
import { reportUncaught } from '../../platform/errors';
import { nav, useArguments } from '../../platform/navigator';
import { useController } from '../../platform/registry';
import { appFrameWidth, h, w } from '../../platform/scale';
import { MyAppBar } from '../../widget/appbar';
import { ECG_TRACE_HEIGHT } from '../../widget/ecg_geometry';
import { assetUrl } from '../../widget/img';
import { EcgGrid, RealECGTrace } from '../../widget/real_ecg_trace';
import { showReconfirmDialog } from '../../widget/reconfirm_dialog';
import { LiveTopRow, startChecks, useLiveBackKey } from './live_test_frame';
import { RealECGController } from './real_ecg_controller';
import { openTestSettingPage } from './test_setting_page';

const black = (alpha: number, fontSize: number): CSSProperties => ({
  color: `rgba(0,0,0,${alpha})`,
  fontSize,
  fontFamily: 'MyFont',
});

/** White fading to clear, over the top or bottom edge of the trace. */
function mask(edge: 'top' | 'bottom'): CSSProperties {
  // The bottom strip is raised by 20 px, so it covers 20 to 70 px above the lower edge and leaves
  // the line with the unit name unfaded. Without pointerEvents "none" the strips would take the
  // touches meant for the trace beneath them.
  return {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 50,
    pointerEvents: 'none',
    ...(edge === 'top'
      ? { top: 0, background: 'linear-gradient(to bottom, #fff, rgba(255,255,255,0))' }
      : { bottom: 20, background: 'linear-gradient(to top, #fff, rgba(255,255,255,0))' }),
  };
}

/** The start: link, tip and countdown, then the test. */
export async function startEcgTest(ctrl: RealECGController): Promise<void> {
  // canStart goes in as a function, so startChecks reads the controller's value when it calls it,
  // not the one from the moment of the tap. A falsy answer ends here without touching the
  // controller; a rejection passes on to the caller, which has to catch it.
  if (await startChecks(() => ctrl.canStart, 'NeverTipECG')) ctrl.startTest();
}

const TitleRow = observer(function TitleRow({ ctrl }: { ctrl: RealECGController }) {
  const onSetting = () => {
    // Read at the tap itself. During a test the settings stay shut and a toast says so; the button
    // is left enabled so that this message can appear.
    if (ctrl.isRunning) {
      toast(tr('ECG_NOSET'));
      return;
    }
    void openTestSettingPage();
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: `${w(12)}px ${w(12)}px 0` }}>
      <div style={{ flex: 1 }}>
        <LiveTopRow underWay={ctrl.isRunning} title="ECG_TEST" isConnected={ctrl.isConnected} battery={ctrl.battery} />
      </div>
      <button type="button" className="ink" data-testid="ecg-setting" onClick={onSetting} aria-label="settings">
        <img src={assetUrl('imgs/ecg_setting.png')} alt="" width={24} height={24} style={{ display: 'block' }} />
      </button>
    </div>
  );
});

const TraceArea = observer(function TraceArea({ ctrl }: { ctrl: RealECGController }) {
  // One width serves both the grid and the trace, which lie on top of each other; different values
  // would put the curve out of step with its paper. The fades come after the trace and the unit
  // name after the fades, since later siblings are painted on top.
  const width = appFrameWidth();
  return (
    <div data-testid="ecg-trace-area" style={{ position: 'relative', width: '100%', height: ECG_TRACE_HEIGHT }}>
      <EcgGrid width={width} height={ECG_TRACE_HEIGHT} />
      <RealECGTrace source={ctrl} width={width} height={ECG_TRACE_HEIGHT} />
      <div style={mask('top')} />
      <div style={mask('bottom')} />
      <span
        data-testid="ecg-unit-name"
        style={{ position: 'absolute', right: w(8), bottom: 4, fontSize: 12, color: 'rgba(0,0,0,0.45)' }}
      >
        {ctrl.unitName}
      </span>
    </div>
  );
});

const ValuesRow = observer(function ValuesRow({ ctrl }: { ctrl: RealECGController }) {
  // Both halves share this style; flex 1 gives them equal widths, which keeps the divider in the
  // middle whatever the number of digits. A heart rate of 0 or below is shown as "--", so 72 reads
  // "72" and 0 reads "--".
  const cell: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: w(8) };
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: h(70) }}>
      <div style={cell}>
        <img src={assetUrl('imgs/result_heart.png')} alt="" width={24} height={24} style={{ display: 'block' }} />
        <span style={{ display: 'flex', alignItems: 'baseline' }}>
          <span data-testid="ecg-bpm" style={black(0.8, 31)}>
            {ctrl.heartRate > 0 ? ctrl.heartRate : '--'}
          </span>
          <span style={black(0.8, 14)}>bpm</span>
        </span>
      </div>
      <div style={{ width: 1, height: h(40), background: 'rgba(0,0,0,0.12)' }} />
      <div style={cell}>
        <img src={assetUrl('imgs/result_time.png')} alt="" width={24} height={24} style={{ display: 'block' }} />
        <span style={{ display: 'flex', alignItems: 'baseline' }}>
          <span data-testid="ecg-seconds" style={black(0.8, 31)}>
            {ctrl.secondsLeft}
          </span>
          <span style={black(0.8, 14)}>s</span>
        </span>
      </div>
    </div>
  );
});

const Buttons = observer(function Buttons({ ctrl }: { ctrl: RealECGController }) {
  const t = useTr();
  // This one value switches the whole block: the start button is disabled, dimmed to 0.6 and
  // relabelled, and the end button exists just while it is true.
  const running = ctrl.isRunning;
  const onEnd = async () => {
    const yes = await showReconfirmDialog({ title: tr('TEST_ISENDTEST'), content: '' });
    // Strictly true is required, so a dialog closed without an answer leaves the test as it is.
    if (yes === true) ctrl.reset();
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(12), paddingBottom: h(20) }}>
      <button
        type="button"
        data-testid="ecg-start"
        disabled={running}
        onClick={() => void startEcgTest(ctrl).catch((e: unknown) => reportUncaught(e))}
        style={{
          width: w(250),
          height: 48,
          borderRadius: 24,
          border: 'none',
          background: PRIMARY,
          opacity: running ? 0.6 : 1,
          color: '#fff',
          fontSize: 16,
        }}
      >
        {running ? t('TEST_TESTING') : t('TEST_STARTTEST')}
      </button>
      {running && (
        <button
          type="button"
          className="ink"
          data-testid="ecg-end"
          onClick={() => void onEnd().catch((e: unknown) => reportUncaught(e))}
          style={{ color: 'rgba(0,0,0,0.6)', fontSize: 14, padding: 8 }}
        >
          {t('TEST_TESTEND')}
        </button>
      )}
    </div>
  );
});

/** The ECG test: link and battery, the live trace on its paper, heart rate, seconds left, start and end. */
export const RealECGPage = observer(function RealECGPage() {
  // The argument is the device given to openRealECGPage; pushing this page by another way without
  // it would build the controller on no device.
  const dev = useArguments<BLeDev>();
  const ctrl = useController(RealECGController, () => new RealECGController(dev));
  // Passed as a function so the back key handler can ask for the state at the key press rather
  // than keep the one from this render.
  useLiveBackKey(() => ctrl.isRunning);
  return (
    <div className="page" data-testid="ecg-page" data-running={ctrl.isRunning}>
      <MyAppBar />
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <TitleRow ctrl={ctrl} />
        <div style={{ height: h(10) }} />
        <TraceArea ctrl={ctrl} />
        <ValuesRow ctrl={ctrl} />
        <div style={{ height: h(10) }} />
        <Buttons ctrl={ctrl} />
      </div>
    </div>
  );
});

/** Opens the ECG test for a bound device. */
export function openRealECGPage(dev: BLeDev): Promise<unknown> {
  return nav.push(() => <RealECGPage />, { name: 'ecg', arguments: dev });
}
