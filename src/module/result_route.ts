import { createElement } from 'react';
import { nav } from '../platform/navigator';
import type { RecordPageArguments } from './detail_controller';

/** Route name of the sport result page. */
export const SPORT_RESULT_ROUTE = '/resultPageSport';

// The result page and its charts load on first use, so the first page of the app stays small.
const loadSportPage = () => import('./result_page_sport');

/**
 * After a recording was saved: the live page (with any dialog still over it) gives way to the sport result
 * page, so the result page's back key returns to where the live page was opened from.
 */
export async function openSportResult(args: RecordPageArguments): Promise<void> {
  const { ResultPageSport } = await loadSportPage();
  while (nav.length > 1 && nav.top?.modal) nav.back();
  void nav.off(() => createElement(ResultPageSport), { name: SPORT_RESULT_ROUTE, arguments: args });
}

/** From the history list: gives true when the record was deleted there, nothing otherwise. */
export async function pushSportResult(args: RecordPageArguments): Promise<boolean | undefined> {
  const { ResultPageSport } = await loadSportPage();
  const result = await nav.push<boolean>(() => createElement(ResultPageSport), {
    name: SPORT_RESULT_ROUTE,
    arguments: args,
  });
  return result === true ? true : undefined;
}
