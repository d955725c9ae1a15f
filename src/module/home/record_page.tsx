import { action, makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { log, printable } from '../../base';
import { BleStatus } from '../../ble/ble_status';
import { PRIMARY } from '../../i_style';
import { type TrKey, tr, useTr } from '../../i18n/i18n';
import type { HistoryData } from '../../model/history_data';
import { PendingRecords } from '../../net/pending_records';
import { nav } from '../../platform/navigator';
import { RefreshController, RefreshList } from '../../platform/refresh_list';
import { find } from '../../platform/registry';
import { w } from '../../platform/scale';
import { SingleFlight } from '../../utils/single_flight';
import { TimeUtils } from '../../utils/time_utils';
import { showCalanderDialog } from '../../widget/calander_dialog';
import { DefaultPage } from '../../widget/default_page';
import { assetUrl } from '../../widget/img';
import { MyFooter } from '../../widget/my_footer';
import { RecordItem, RecordRows } from '../../widget/record_item';
import { showSortDialog } from '../../widget/sort_dialog';
import { HomeCtrl, type SyncBleDev, syncStateText } from './home_ctrl';

/** The home page embeds the list from here. */
export { HistoryList, RecordWidget } from '../../widget/history_list';

export const RECORD_PAGE_ROUTE = '/recordPage';
/** Rows in every answer but the last. */
export const PAGE_SIZE = 10;

/** What the history page needs of the controller. */
export type RecordSource = Pick<HomeCtrl, 'records' | 'pageNum' | 'getData'>;

/** The title of a kind filter. */
export function titleOf(kind: number): string {
  if (kind === 1) return tr('MAIN_SHOWHR');
  if (kind === 2) return tr('MAIN_SHOWHRV');
  if (kind === 3) return tr('MAIN_SHOWECG');
  return tr('MAIN_TOTALRECORD');
}

export function getStateText(state: BleStatus): TrKey {
  return syncStateText(state);
}

/** One opening of the history page: its date, kind filter and title; the rows live in the controller. */
export class RecordPageState {
  readonly ctrl: RecordSource;
  /** "yyyy-MM-dd", or empty for every date. */
  date = '';
  dataType = 0;
  title = tr('MAIN_TOTALRECORD');
  readonly refreshController = new RefreshController();
  /** Raised by each reload, so an answer of an older reload or load is dropped rather than shown twice. */
  private _generation = 0;
  private readonly _loading = new SingleFlight();

  constructor(ctrl: RecordSource) {
    this.ctrl = ctrl;
    makeObservable(this, { date: observable, dataType: observable, title: observable, setFilter: action });
  }

  setFilter(patch: Partial<Pick<RecordPageState, 'date' | 'dataType' | 'title'>>): void {
    Object.assign(this, patch);
  }

  async _refresh(): Promise<void> {
    const generation = ++this._generation;
    runInAction(() => {
      this.ctrl.records.clear();
      this.ctrl.pageNum = 1;
    });
    this.refreshController.resetNoData();
    // Records that did not reach the service are sent again; the home list reloads once one got through.
    void PendingRecords.retry();
    let answer: HistoryData[] | undefined;
    try {
      answer = await this.ctrl.getData(1, { dates: this.date, dataType: this.dataType });
    } catch (e) {
      // The pull-down header must not keep turning after a failed request.
      if (generation === this._generation) this.refreshController.finishRefresh(false);
      throw e;
    }
    if (generation !== this._generation) return;
    if (!answer || answer.length === 0) {
      this.refreshController.finishRefresh(false);
      return;
    }
    runInAction(() => this.ctrl.records.push(...answer));
    this.refreshController.finishRefresh(true);
    if (answer.length < PAGE_SIZE) this.refreshController.finishLoad(true);
  }

  /** The next page; the number is raised only by an answer, so a failed page is asked for again. */
  _loadMore(): Promise<void> {
    // A second pull-up while one runs would ask for the same page again.
    return this._loading.run(() => this._load());
  }

  private async _load(): Promise<void> {
    const generation = this._generation;
    this.refreshController.resetRefresh();
    const page = this.ctrl.pageNum + 1;
    let answer: HistoryData[] | undefined;
    try {
      answer = await this.ctrl.getData(page, { dates: this.date, dataType: this.dataType });
    } catch (e) {
      this.refreshController.finishLoad(false);
      throw e;
    }
    if (generation !== this._generation) {
      // A reload replaced the rows meanwhile: this page is dropped, but the footer must stop turning.
      this.refreshController.finishLoad(false);
      return;
    }
    runInAction(() => {
      this.ctrl.pageNum = page;
    });
    if (!answer || answer.length === 0) {
      this.refreshController.finishLoad(true);
      return;
    }
    runInAction(() => this.ctrl.records.push(...answer));
    this.refreshController.finishLoad(answer.length < PAGE_SIZE);
  }

  /** The sort icon. */
  async sort(): Promise<void> {
    const kind = await showSortDialog(this.dataType);
    if (typeof kind !== 'number') return;
    log(`选择显示的条目下标为: ${kind}`);
    this.setFilter({ dataType: kind, title: titleOf(kind) });
    await this._refresh();
  }

  /** The calendar icon; a cancelled choice keeps today's date for the next reload. */
  async calendar(now: Date = new Date()): Promise<void> {
    if (this.date === '') this.setFilter({ date: TimeUtils.format({ dateTime: now, newPattern: 'yyyy-MM-dd' }) });
    const date = await showCalanderDialog(this.date);
    if (typeof date !== 'string') return;
    log(`选择的日期为${date}`);
    this.setFilter({ date });
    await this._refresh();
  }

  /** A tap on a row: a record deleted on its result page reloads the list. */
  async open(row: HistoryData): Promise<void> {
    if ((await RecordItem.toResultPage(row)) === true) await this._refresh();
  }
}

/** Reported here: the REST client has already shown its message. */
function logFailure(what: string) {
  return (e: unknown) => log(`${what} failed: ${printable(e)}`);
}

const GREY = '#7F7F7F';

function syncLook(state: BleStatus): { color: string; background: string; arrow: boolean } {
  if (state === BleStatus.Blesynchronizing) return { color: '#ffffff', background: `${PRIMARY}80`, arrow: false };
  if (state === BleStatus.BleSyncFailed) return { color: GREY, background: 'rgba(0,0,0,0.08)', arrow: true };
  return { color: PRIMARY, background: 'rgba(0,0,0,0.08)', arrow: true };
}

/** A picture drawn in one colour: the image is only the shape. */
function Tinted({ src, color, width, height }: { src: string; color: string; width: number; height: number }) {
  const mask = `url(${assetUrl(src)}) center / contain no-repeat`;
  return (
    <span
      aria-hidden
      style={{ display: 'inline-block', flex: 'none', width, height, background: color, mask, WebkitMask: mask }}
    />
  );
}

function _buildSyncItem(row: SyncBleDev, ctrl: HomeCtrl) {
  const look = syncLook(row.state);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a list row, tapped as on the phone
    // biome-ignore lint/a11y/noStaticElementInteractions: same
    <div
      key={row.mac}
      data-testid="sync-row"
      data-state={row.state}
      onClick={() => ctrl.startSyncRecord(row)}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: w(44),
        padding: `0 ${w(15)}px`,
        background: look.background,
        color: look.color,
        fontSize: 14,
        cursor: 'pointer',
      }}
    >
      <Tinted src="imgs/sync.png" color={look.color} width={w(20)} height={w(20)} />
      <span style={{ marginLeft: w(8) }}>{tr(getStateText(row.state))}</span>
      <span style={{ flex: 1, minWidth: 0, textAlign: 'right', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {row.name}
      </span>
      <span style={{ visibility: look.arrow ? 'visible' : 'hidden', marginLeft: w(8), display: 'flex' }}>
        <Tinted src="imgs/arrow_forward_gray.png" color={look.color} width={w(8)} height={w(14)} />
      </span>
    </div>
  );
}

/** The sync rows, rebuilt on "syncDev". */
const _syncDev = observer(function SyncDev({ ctrl }: { ctrl: HomeCtrl }) {
  useTr();
  ctrl.updateCount('syncDev');
  return <div data-testid="sync-rows">{ctrl.syncDevs.map((row) => _buildSyncItem(row, ctrl))}</div>;
});

const Rows = observer(function Rows({ s }: { s: RecordPageState }) {
  useTr();
  const [open] = useState(() => (row: HistoryData) => {
    s.open(row).catch(logFailure('_refresh'));
  });
  // A plain copy: the observable list keeps its identity when rows are added, and the rows' keys go by the list.
  return <RecordRows rows={s.ctrl.records.slice()} onOpen={open} />;
});

function IconButton({ src, label, onTap }: { src: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={`record-${label}`}
      onClick={onTap}
      style={{ background: 'none', border: 0, padding: w(8), display: 'flex', cursor: 'pointer' }}
    >
      <img src={assetUrl(src)} alt="" style={{ width: 24, height: 24 }} />
    </button>
  );
}

/** The history page: kind filter, date, sync rows and the rows of the controller. */
export const RecordPage = observer(function RecordPage() {
  useTr();
  const ctrl = find(HomeCtrl);
  const [s] = useState(() => new RecordPageState(ctrl));
  const [footer] = useState(() => new MyFooter());

  useEffect(() => {
    s.setFilter({ dataType: 0 });
    s._refresh().catch(logFailure('_refresh'));
    ctrl.showSyncDev();
    return () => s.refreshController.dispose();
  }, [s, ctrl]);

  return (
    <div data-testid="record-page" style={{ display: 'contents' }}>
      <DefaultPage
        title={s.title}
        actions={[
          <IconButton key="sort" src="imgs/ic_sort.png" label="sort" onTap={() => void s.sort()} />,
          <IconButton key="date" src="imgs/ic_calander.png" label="date" onTap={() => void s.calendar()} />,
        ]}
        body={
          <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#ffffff' }}>
            <_syncDev ctrl={ctrl} />
            <RefreshList
              testId="record-list"
              controller={s.refreshController}
              onRefresh={() => {
                s._refresh().catch(logFailure('_refresh'));
              }}
              onLoad={() => {
                s._loadMore().catch(logFailure('_loadMore'));
              }}
              footer={footer}
              controlFinishRefresh
              controlFinishLoad
            >
              <Rows s={s} />
            </RefreshList>
          </div>
        }
      />
    </div>
  );
});

export function openRecordPage(): Promise<unknown> {
  return nav.push(() => <RecordPage />, { name: RECORD_PAGE_ROUTE });
}
