import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { IStyle } from '../i_style';
import { nav } from '../platform/navigator';
import { h, w } from '../platform/scale';
import { DialogPage, showDialog } from './dailog_page';
import { wrapAtNbsp } from './fit_line';
import './widgets.css';

export interface BigDialogProps {
  title: string;
  confirmText: string;
  /** The second button; none when not given. */
  cancelText?: string;
  content: string;
  image: ReactNode;
}

/** Picture, title, text and one or two buttons; closes with true (confirm) or false (the second button). */
export const BigDialog = observer(function BigDialog({
  title,
  confirmText,
  cancelText,
  content,
  image,
}: BigDialogProps) {
  return (
    <DialogPage
      child={
        <div
          className="w-box"
          data-testid="big-dialog"
          style={{
            width: '100%',
            minWidth: w(280),
            maxWidth: w(300),
            minHeight: h(300),
            borderRadius: w(12),
            padding: `${h(35)}px ${w(25)}px ${h(25)}px`,
          }}
        >
          {image}
          <div style={{ ...IStyle.black20(), marginTop: w(16), textAlign: 'center' }}>{title}</div>
          <div
            data-testid="big-content"
            style={{
              ...IStyle.black16({ alpha: 0.5 }),
              margin: `${h(10)}px 0`,
              textAlign: 'center',
              // The tables' line breaks are kept.
              whiteSpace: 'pre-line',
            }}
          >
            {wrapAtNbsp(content)}
          </div>
          <button
            type="button"
            className="btn-filled"
            data-testid="big-confirm"
            style={{ ...IStyle.white18, margin: `${w(10)}px 0`, flex: 'none' }}
            onClick={() => nav.back(true)}
          >
            {confirmText}
          </button>
          {cancelText !== undefined && (
            <button
              type="button"
              className="w-text-btn"
              data-testid="big-cancel"
              style={IStyle.black16({ alpha: 0.5 })}
              onClick={() => nav.back(false)}
            >
              {cancelText}
            </button>
          )}
        </div>
      }
    />
  );
});

export function showBigDialog(props: BigDialogProps): Promise<boolean | undefined> {
  return showDialog<boolean>(() => <BigDialog {...props} />);
}
