import { nav, type PageRender } from './platform/navigator';

// Pages that widgets open by name. The names live here; the pages register themselves from module/ at start and
// load on first use, so a widget never imports a page.

export const SPORT_RESULT_ROUTE = '/resultPageSport';
export const HRV_RESULT_ROUTE = '/resultPageHRV';
export const ECG_RESULT_ROUTE = '/resultPageEcg';

export type ResultRoute = typeof SPORT_RESULT_ROUTE | typeof HRV_RESULT_ROUTE | typeof ECG_RESULT_ROUTE;

/** What a result page is opened with. */
export interface RecordPageArguments {
  /** The REST service's id of the record. */
  recordId: number;
  /** The record file's name, the record's "txtFileName". */
  fileName: string;
  /** The record's start time; shown in the delete question. */
  recordName: string;
  /** True when opened from the history list; left out after a live test. */
  fromRecord?: boolean;
}

export type PageLoader = () => Promise<PageRender>;

const loaders = new Map<string, PageLoader>();

export function registerPage(name: string, load: PageLoader): void {
  loaders.set(name, load);
}

export function loadPage(name: string): Promise<PageRender> {
  const load = loaders.get(name);
  if (!load) return Promise.reject(new Error(`No page named "${name}"`));
  return load();
}

/** Pushes a result page over the current one: true when the record was deleted there, nothing otherwise. */
export async function pushResult(route: ResultRoute, args: RecordPageArguments): Promise<boolean | undefined> {
  const render = await loadPage(route);
  const result = await nav.push<boolean>(render, { name: route, arguments: args });
  return result === true ? true : undefined;
}
