import { observer } from 'mobx-react-lite';
import { IStyle } from '../../i_style';
import { tr, useTr } from '../../i18n/i18n';
import { KV } from '../../kv';
import { reportUncaught } from '../../platform/errors';
import { nav } from '../../platform/navigator';
import { find } from '../../platform/registry';
import { appFrameWidth } from '../../platform/scale';
import { DefaultPage } from '../../widget/default_page';
import { assetUrl, Img } from '../../widget/img';
import { showSingleValueDialog } from '../../widget/single_value_dialog';
import { RealECGController } from './real_ecg_controller';

const divider = <div style={{ height: 1, background: 'rgba(0,0,0,0.08)' }} />;

/** The length picker: index, shown length and stored index change together; a close changes nothing. */
export async function _selectTestTime(ctrl: RealECGController): Promise<void> {
  const choice = await showSingleValueDialog<string>({
    title: `${tr('ECG_DATE')}/${tr('ECG_SECONDS')}`,
    data: ctrl.testTimes,
    width: appFrameWidth(),
    defultIndex: ctrl.timeIndex,
  });
  const index = choice === undefined ? -1 : ctrl.testTimes.indexOf(choice);
  if (index < 0) return;
  ctrl.selectTestTime(index);
  KV.encodeInt('ECG_Test_Time_Index', index);
}

/** The chart-unit picker; the trace takes the new gain at once. */
export async function _selectUnit(ctrl: RealECGController): Promise<void> {
  const choice = await showSingleValueDialog<string>({
    title: tr('ECG_CHART'),
    data: ctrl.unitNames,
    width: appFrameWidth(),
    defultIndex: ctrl.chartUnit,
  });
  const index = choice === undefined ? -1 : ctrl.unitNames.indexOf(choice);
  if (index < 0) return;
  ctrl.selectChartUnit(index);
  KV.encodeInt('ECG_Test_Chart_Unit', index);
  ctrl.update('ecgData');
}

function Row({ label, value, testId, onTap }: { label: string; value: string; testId: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="ink"
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', height: 53, padding: '0 16px', width: '100%', textAlign: 'left' }}
    >
      <span style={{ ...IStyle.black16(), flex: 1 }}>{label}</span>
      <span data-testid={`${testId}-value`} style={IStyle.black16({ alpha: 0.6 })}>
        {value}
      </span>
      <img src={assetUrl(Img.arrow)} alt="" width={16} height={16} style={{ display: 'block', marginLeft: 4 }} />
    </button>
  );
}

/** Test length and chart unit of the ECG test; works on the ECG page's controller. */
export const TestSettingPage = observer(function TestSettingPage() {
  const t = useTr();
  const ctrl = find(RealECGController);
  const run = (work: (c: RealECGController) => Promise<void>) => () =>
    void work(ctrl).catch((e: unknown) => reportUncaught(e));
  return (
    <DefaultPage
      title={t('ECG_ECGSET')}
      body={
        <div data-testid="ecg-setting-page" style={{ background: '#fff' }}>
          <Row
            label={t('ECG_DATE')}
            value={`${ctrl.testTimes[ctrl.timeIndex]}s`}
            testId="ecg-set-time"
            onTap={run(_selectTestTime)}
          />
          {divider}
          <Row
            label={t('ECG_CHART')}
            value={ctrl.unitNames[ctrl.chartUnit] ?? ''}
            testId="ecg-set-unit"
            onTap={run(_selectUnit)}
          />
          {divider}
        </div>
      }
    />
  );
});

export function openTestSettingPage(): Promise<unknown> {
  return nav.push(() => <TestSettingPage />, { name: 'ecgSetting' });
}
