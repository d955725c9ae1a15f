import { createElement } from 'react';
import { nav } from '../platform/navigator';
import type { RecordPageArguments } from './detail_controller';

/** Route name of the HRV result page. */
export const HRV_RESULT_ROUTE = '/resultPageHRV';

// Loaded on first use with its chart, like the other result pages.
const loadHrvPage = () => import('./result_page_hrv');

/** After a test was saved: the live page (and any dialog over it) gives way to the HRV result page. */
export async function openHrvResult(args: RecordPageArguments): Promise<void> {
  const { ResultPageHRV } = await loadHrvPage();
  while (nav.length > 1 && nav.top?.modal) nav.back();
  void nav.off(() => createElement(ResultPageHRV), { name: HRV_RESULT_ROUTE, arguments: args });
}

/** From the history list: true when the record was deleted there, nothing otherwise. */
export async function pushHrvResult(args: RecordPageArguments): Promise<boolean | undefined> {
  const { ResultPageHRV } = await loadHrvPage();
  const result = await nav.push<boolean>(() => createElement(ResultPageHRV), {
    name: HRV_RESULT_ROUTE,
    arguments: args,
  });
  return result === true ? true : undefined;
}
