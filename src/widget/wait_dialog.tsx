import { observer } from 'mobx-react-lite';
import { IStyle } from '../i_style';
import { useTr } from '../i18n/i18n';
import { w } from '../platform/scale';
import { DialogPage, showDialog } from './dailog_page';
import './widgets.css';

/** The "Analyzing" box; it has no button, its opener closes it with `nav.back()`. */
export const WaitDialog = observer(function WaitDialog() {
  const tr = useTr();
  return (
    <DialogPage
      child={
        <div
          className="w-box"
          data-testid="wait-dialog"
          role="status"
          style={{ width: w(238), height: w(51), borderRadius: 16, justifyContent: 'center' }}
        >
          <span style={{ ...IStyle.black18({ alpha: 0.5 }), textAlign: 'center' }}>{tr('TEST_ANALY')}</span>
        </div>
      }
    />
  );
});

/** Resolves when the box is closed. */
export function showWaitDialog(): Promise<undefined> {
  return showDialog<never>(() => <WaitDialog />) as Promise<undefined>;
}
