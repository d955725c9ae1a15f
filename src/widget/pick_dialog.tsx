import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { IStyle } from '../i_style';
import { useTr } from '../i18n/i18n';
import { nav } from '../platform/navigator';
import { w } from '../platform/scale';
import { DialogPage, showDialog } from './dailog_page';
import './widgets.css';

export interface PickDialogProps {
  title: string;
  /** Fills the free height; an empty box when none. */
  content?: ReactNode;
  /** Runs on done; closes without a result when none. */
  onDone?: () => void;
}

/** Closes the dialog without a result. */
function _back(): void {
  nav.back();
}

/** The frame of the picker dialogs: title, content, done and cancel. */
export const PickDialog = observer(function PickDialog({ title, content, onDone }: PickDialogProps) {
  const tr = useTr();
  return (
    <DialogPage
      child={
        <div
          className="w-box"
          data-testid="pick-dialog"
          style={{ width: w(300), height: w(380), borderRadius: w(12), padding: w(25) }}
        >
          <div style={{ ...IStyle.primary18, textAlign: 'center', flex: 'none' }}>{title}</div>
          <div
            data-testid="pick-content"
            style={{ flex: 1, minHeight: 0, alignSelf: 'stretch', display: 'flex', justifyContent: 'center' }}
          >
            {content}
          </div>
          <button
            type="button"
            className="btn-filled"
            data-testid="pick-done"
            style={{ ...IStyle.white18, flex: 'none' }}
            onClick={() => (onDone ? onDone() : _back())}
          >
            {tr('COMMON_DONE')}
          </button>
          <button
            type="button"
            className="w-text-btn"
            data-testid="pick-cancel"
            style={{ ...IStyle.black16({ alpha: 0.5 }), flex: 'none' }}
            onClick={_back}
          >
            {tr('COMMON_CANCEL')}
          </button>
        </div>
      }
    />
  );
});

/** For a picker whose `onDone` closes it with a result of its own. */
export function showPickDialog<T>(props: PickDialogProps): Promise<T | undefined> {
  return showDialog<T>(() => <PickDialog {...props} />);
}
