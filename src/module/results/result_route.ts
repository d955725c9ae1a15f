import { createElement } from 'react';
import { nav } from '../../platform/navigator';
import {
  ECG_RESULT_ROUTE,
  HRV_RESULT_ROUTE,
  loadPage,
  type RecordPageArguments,
  type ResultRoute,
  registerPage,
  SPORT_RESULT_ROUTE,
} from '../../routes';

/** The three result pages, each loaded with its charts or painters on first use so the first page stays small. */
export function registerResultPages(): void {
  registerPage(SPORT_RESULT_ROUTE, async () => {
    const { ResultPageSport } = await import('./result_page_sport');
    return () => createElement(ResultPageSport);
  });
  registerPage(HRV_RESULT_ROUTE, async () => {
    const { ResultPageHRV } = await import('./result_page_hrv');
    return () => createElement(ResultPageHRV);
  });
  registerPage(ECG_RESULT_ROUTE, async () => {
    const { ResultPageECG } = await import('./result_page_ecg');
    return () => createElement(ResultPageECG);
  });
}

/**
 * After a record was saved: the live page (with any dialog still over it) gives way to its result page, so the
 * result page's back key returns to where the live page was opened from.
 */
export async function openResult(route: ResultRoute, args: RecordPageArguments): Promise<void> {
  const render = await loadPage(route);
  while (nav.length > 1 && nav.top?.modal) nav.back();
  void nav.off(render, { name: route, arguments: args });
}
