import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { IStyle } from '../i_style';
import { useTr } from '../i18n/i18n';
import type { IndicatorSettings, IndicatorState } from '../platform/refresh_list';
import { w } from '../platform/scale';
import { LoadingView } from './loading_view';
import './widgets.css';

/** What the footer shows: "no more" once the list has said so, otherwise the turning image and the pull hint. */
export const MyFooterContent = observer(function MyFooterContent({ noMore }: { noMore: boolean }) {
  const tr = useTr();
  return (
    <div
      data-testid="my-footer"
      data-no-more={noMore}
      style={{ height: w(55), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {noMore ? <div style={{ width: 1, flex: 'none' }} /> : <LoadingView isPrimary />}
      <span style={{ ...IStyle.primary12, marginLeft: w(5) }}>{tr(noMore ? 'MAIN_LOADOK' : 'MAIN_LOADDRAG')}</span>
    </div>
  );
});

/** The load-more footer of the history lists, as settings for `RefreshList`'s `footer`. */
export class MyFooter implements IndicatorSettings {
  readonly extent = 70;
  readonly triggerOffset = 70;
  readonly processedDuration = 300;

  contentBuilder = (state: IndicatorState): ReactNode => (
    <MyFooterContent noMore={state.mode === 'noMore' || state.result === 'noMore'} />
  );
}
