import { action, makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { log, printable } from '../base';
import { bus } from '../event_bus';
import { useTr } from '../i18n/i18n';
import type { HistoryData } from '../model/history_data';
import { retryPendingRecords } from '../net/retry_pending';
import { RefreshController, RefreshList } from '../platform/refresh_list';
import { SingleFlight } from '../utils/single_flight';
import { MyFooter } from './my_footer';
import { RecordItem, RecordRows } from './record_item';
import './widgets.css';

/** The home list waits this long after its start before its first load. */
export const FIRST_LOAD_DELAY_MS = 1000;

/** Where the list's rows come from: the page that shows it hands in its controller. */
export interface HistorySource {
  getData(pageNum: number, options?: { dataType?: number; dates?: string | null }): Promise<HistoryData[] | undefined>;
}

/** The home list's own rows and page number; all kinds, no date. */
export class RecordWidgetState {
  readonly ctrl: HistorySource;
  rows: HistoryData[] = [];
  /** The last page whose rows are shown; it moves only when a page has arrived, so a retry asks again. */
  page = 1;
  /**
   * Set by the first reload that answers: until then the list knows nothing, and "No History" would be false while
   * records are on the service (a record sent again at sign-in is posted before the list's first load).
   */
  loaded = false;
  readonly refreshController = new RefreshController();
  /**
   * Raised when a reload starts and when its answer replaces the rows: an answer of an older reload, or of a load
   * made on rows that have since been replaced, is dropped rather than shown.
   */
  private _generation = 0;
  /** A second pull-up while a load runs would ask for the same page again. */
  private readonly _loading = new SingleFlight();

  constructor(ctrl: HistorySource) {
    this.ctrl = ctrl;
    makeObservable(this, { rows: observable, page: observable, loaded: observable, setRows: action });
  }

  setRows(rows: HistoryData[]): void {
    this.rows = rows;
  }

  /** From page 1; the answer replaces the rows, an empty one too. A failed reload keeps them. */
  async refreshData(): Promise<void> {
    log('刷新数据');
    const generation = ++this._generation;
    this.refreshController.resetNoData();
    // Records that did not reach the service are sent again; the home list reloads once one got through.
    void retryPendingRecords();
    let answer: HistoryData[] | undefined;
    try {
      answer = await this.ctrl.getData(1, { dataType: 0 });
    } catch (e) {
      // The rows stay; only the pull-down header ends.
      if (generation === this._generation) this.refreshController.finishRefresh(false);
      throw e;
    }
    if (generation !== this._generation) return;
    this._generation++;
    runInAction(() => {
      this.rows = answer ?? [];
      this.page = 1;
      this.loaded = true;
    });
    log('退出刷新状态');
    this.refreshController.finishRefresh();
  }

  /** The next page; the number is raised only by an answer, so a failed page is asked for again. */
  loadData(): Promise<void> {
    return this._loading.run(() => this._load());
  }

  private async _load(): Promise<void> {
    log('加载更多数据');
    this.refreshController.resetRefresh();
    const generation = this._generation;
    const page = this.page + 1;
    let answer: HistoryData[] | undefined;
    try {
      answer = await this.ctrl.getData(page, { dataType: 0 });
    } catch (e) {
      this.refreshController.finishLoad(false);
      throw e;
    }
    if (generation !== this._generation) {
      this.refreshController.finishLoad(false);
      return;
    }
    runInAction(() => {
      this.page = page;
    });
    if (!answer || answer.length === 0) {
      this.refreshController.finishLoad(true);
      return;
    }
    this.setRows([...this.rows, ...answer]);
    this.refreshController.finishLoad(false);
  }

  /** A tap on a row: a record deleted on its result page reloads the list. */
  async open(row: HistoryData): Promise<void> {
    if ((await RecordItem.toResultPage(row)) === true) await this.refreshData();
  }
}

/** Reported here: the REST client has already shown its message. */
function logFailure(what: string) {
  return (e: unknown) => log(`${what} failed: ${printable(e)}`);
}

// One bus subscription for the whole run; it reloads whichever home list is showing. A list that has gone
// (sign-out) must not keep asking for a user's records.
let current: RecordWidgetState | undefined;
let subscribed = false;
function listenRefreshRecord(): void {
  if (subscribed) return;
  subscribed = true;
  bus.on('RefreshRecord', () => {
    current?.refreshData().catch(logFailure('refreshData'));
  });
}

/** The history list under the home page's header. */
export const HistoryList = observer(function HistoryList({ source }: { source: HistorySource }) {
  // The rows' texts are looked up while drawing; this redraws them when the language changes.
  useTr();
  const [s] = useState(() => new RecordWidgetState(source));
  const footer = useState(() => new MyFooter())[0];
  const [open] = useState(() => (row: HistoryData) => {
    s.open(row).catch(logFailure('refreshData'));
  });

  useEffect(() => {
    listenRefreshRecord();
    current = s;
    const timer = setTimeout(() => {
      s.refreshData().catch(logFailure('refreshData'));
    }, FIRST_LOAD_DELAY_MS);
    return () => {
      clearTimeout(timer);
      if (current === s) current = undefined;
      s.refreshController.dispose();
    };
  }, [s]);

  return (
    <RefreshList
      testId="history-list"
      controller={s.refreshController}
      onRefresh={() => {
        s.refreshData().catch(logFailure('refreshData'));
      }}
      onLoad={() => {
        s.loadData().catch(logFailure('loadData'));
      }}
      footer={footer}
      controlFinishRefresh
      controlFinishLoad
    >
      {s.loaded ? <RecordRows rows={s.rows} onOpen={open} /> : null}
    </RefreshList>
  );
});

/** The same list under its other name. */
export const RecordWidget = HistoryList;
