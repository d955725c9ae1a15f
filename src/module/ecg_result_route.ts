import { createElement } from 'react';
import { nav } from '../platform/navigator';
import type { RecordPageArguments } from './detail_controller';

/** Route name of the ECG result page. */
export const ECG_RESULT_ROUTE = '/resultPageEcg';

// The result page and its painters load on first use, so the first page of the app stays small.
const loadEcgPage = () => import('./result_page_ecg');

/**
 * After a test was saved: the live page (with any dialog still over it) gives way to the ECG result page, so
 * the result page's back key returns to where the live page was opened from.
 */
export async function openEcgResult(args: RecordPageArguments): Promise<void> {
  const { ResultPageECG } = await loadEcgPage();
  while (nav.length > 1 && nav.top?.modal) nav.back();
  void nav.off(() => createElement(ResultPageECG), { name: ECG_RESULT_ROUTE, arguments: args });
}

/** From the history list: gives true when the record was deleted there, nothing otherwise. */
export async function pushEcgResult(args: RecordPageArguments): Promise<boolean | undefined> {
  const { ResultPageECG } = await loadEcgPage();
  const result = await nav.push<boolean>(() => createElement(ResultPageECG), {
    name: ECG_RESULT_ROUTE,
    arguments: args,
  });
  return result === true ? true : undefined;
}
