import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { StyleExtension } from '../extensions';
import { IStyle } from '../i_style';
import { useTr } from '../i18n/i18n';
import { nav } from '../platform/navigator';
import { w } from '../platform/scale';
import { DialogPage, showDialog } from './dailog_page';
import './widgets.css';

export interface ReconfirmDialogProps {
  content: string;
  title?: string;
  /** "COMMON_NO" when not given. */
  cancelText?: string;
  /** "COMMON_YES" when not given. */
  confirmText?: string;
  /** Only the content, larger; no title even when one is set. */
  contentOnly?: boolean;
}

/**
 * Text cut after `maxLines`. With `fade`, the last line runs out only when something was cut, so short texts
 * keep their last line whole.
 */
export function Lines({
  maxLines,
  fade,
  style,
  children,
  testId,
}: {
  maxLines: number;
  fade: boolean;
  style: CSSProperties;
  children: ReactNode;
  testId?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) setCut(el.scrollHeight > el.clientHeight + 1);
  });
  const className = `w-lines ${fade ? (cut ? 'w-fading' : '') : 'w-ellipsis'}`;
  return (
    <div ref={ref} className={className} data-testid={testId} style={{ ...style, WebkitLineClamp: maxLines }}>
      {children}
    </div>
  );
}

/** A yes-or-no question; closes with true (confirm) or false (cancel). */
export const ReconfirmDialog = observer(function ReconfirmDialog({
  content,
  title = '',
  cancelText,
  confirmText,
  contentOnly = false,
}: ReconfirmDialogProps) {
  const tr = useTr();
  // The tables' line breaks are kept ("HR_TIMESHORT" is two lines in Chinese).
  const contentBox: CSSProperties = {
    marginTop: w(5),
    marginBottom: w(10),
    textAlign: 'center',
    whiteSpace: 'pre-line',
  };
  const button = (text: string, result: boolean, testId: string) => (
    <button
      type="button"
      className="w-text-btn"
      data-testid={testId}
      style={IStyle.primary(18)}
      onClick={() => nav.back(result)}
    >
      {text}
    </button>
  );
  return (
    <DialogPage
      child={
        <div
          className="w-box"
          data-testid="reconfirm-dialog"
          style={{
            width: 272,
            maxHeight: w(250),
            borderRadius: 18,
            padding: `${w(28)}px ${w(14)}px ${w(14)}px`,
          }}
        >
          {contentOnly ? (
            <Lines
              maxLines={4}
              fade
              testId="reconfirm-content"
              style={{ ...IStyle.black18({ alpha: 0.8 }), ...contentBox }}
            >
              {content}
            </Lines>
          ) : (
            <>
              <Lines
                maxLines={2}
                fade={false}
                testId="reconfirm-title"
                style={{ ...StyleExtension.blod(IStyle.black20({ alpha: 0.8 })), textAlign: 'center' }}
              >
                {title}
              </Lines>
              <Lines
                maxLines={3}
                fade
                testId="reconfirm-content"
                style={{ ...IStyle.black16({ alpha: 0.5 }), ...contentBox }}
              >
                {content}
              </Lines>
            </>
          )}
          <div style={{ display: 'flex', justifyContent: 'space-evenly', alignSelf: 'stretch', flex: 'none' }}>
            {button(cancelText ?? tr('COMMON_NO'), false, 'reconfirm-cancel')}
            {button(confirmText ?? tr('COMMON_YES'), true, 'reconfirm-confirm')}
          </div>
        </div>
      }
    />
  );
});

/** Gives true or false from the buttons, undefined when the dialog was removed otherwise. */
export function showReconfirmDialog(props: ReconfirmDialogProps): Promise<boolean | undefined> {
  return showDialog<boolean>(() => <ReconfirmDialog {...props} />);
}
