import { action, makeObservable, observableShallow, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { log, printable } from '../../base';
import { IStyle } from '../../i_style';
import { useTr } from '../../i18n/i18n';
import type { BLeDev } from '../../model/ble_dev';
import { MyService } from '../../my_service';
import { nav } from '../../platform/navigator';
import { type ControllerHooks, find, useController } from '../../platform/registry';
import { w } from '../../platform/scale';
import { DefaultPage } from '../../widget/default_page';
import { DevRow } from '../../widget/dev_row';
import { openDevDetailPage } from './dev_detail_page';
import { openSearchDevPage } from './search_dev_page';

/** Sensors the add button allows at most. */
export const MAX_BOUND = 2;

/** The bound devices as the device manager holds them, followed live. */
export class BindDevController implements ControllerHooks {
  devs: BLeDev[] = [];
  service!: MyService;
  private _stop: (() => void) | undefined;

  constructor() {
    makeObservable<BindDevController, '_fill'>(this, { devs: observableShallow, _fill: action });
  }

  onInit(): void {
    this.service = find(MyService);
  }

  onReady(): void {
    this._fill();
    // `bindevs` also reports a changed connected flag, so this runs on link-state changes as well.
    this._stop = reaction(
      () => [...this.service.bindevs.values()],
      () => this._fill(),
    );
  }

  onClose(): void {
    this._stop?.();
    this._stop = undefined;
  }

  private _fill(): void {
    this.devs = [...this.service.bindevs.values()];
  }
}

export function buildDevItem(dev: BLeDev) {
  log(printable(dev.toJson()));
  return <DevRow key={dev.mac} dev={dev} connected={dev.isConnected} onTap={() => void openDevDetailPage(dev)} />;
}

export function _buildAddButton(count: number, label: string) {
  if (count >= MAX_BOUND) return <div data-testid="dev-add-none" />;
  return (
    <div style={{ marginTop: w(23), padding: `0 ${w(10)}px` }}>
      <button
        type="button"
        className="btn-outlined"
        data-testid="dev-add"
        onClick={() => void openSearchDevPage()}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}
      >
        <span aria-hidden style={{ fontSize: 24, lineHeight: 1 }}>
          +
        </span>
        <span style={IStyle.primary18}>{label}</span>
      </button>
    </div>
  );
}

export const _DevList = observer(function _DevList() {
  const t = useTr();
  const ctrl = useController(BindDevController, () => new BindDevController());
  return (
    <div data-testid="dev-list" style={{ padding: `0 ${w(16)}px`, overflowY: 'auto', height: '100%' }}>
      {ctrl.devs.map((dev) => buildDevItem(dev))}
      {_buildAddButton(ctrl.devs.length, t('DEVICE_ADD'))}
    </div>
  );
});

/** The sensors bound to the signed-in user. */
export const ManagerDevPage = observer(function ManagerDevPage() {
  const t = useTr();
  return <DefaultPage title={t('SET_DEVICE')} body={<_DevList />} />;
});

export function openManagerDevPage(): Promise<unknown> {
  return nav.push(() => <ManagerDevPage />, { name: 'managerDev' });
}
