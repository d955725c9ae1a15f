import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import { ClickWeight } from '../extensions';
import { IStyle } from '../i_style';
import { useTr } from '../i18n/i18n';
import { nav } from '../platform/navigator';
import { w } from '../platform/scale';
import { DialogPage, showDialog } from './dailog_page';
import './widgets.css';

export interface InputDialogProps {
  title: string;
  /** The field's initial text. */
  text: string;
  maxLength: number;
  /** Shown under the field in place of a character counter. */
  counterText: string;
}

/**
 * One line of text. Done hands back the text as last edited, or undefined when the field was never edited;
 * cancel hands back undefined.
 */
export const InputDialog = observer(function InputDialog({ title, text, maxLength, counterText }: InputDialogProps) {
  const tr = useTr();
  const id = useId();
  // Undefined until the first edit.
  const [edited, setEdited] = useState<string | undefined>(undefined);
  const action = (label: string, onTap: () => void, testId: string) =>
    ClickWeight.ink(
      <span data-testid={testId} style={{ ...IStyle.primary18, display: 'inline-block', padding: '4px 10px' }}>
        {label}
      </span>,
      onTap,
    );
  return (
    <DialogPage
      child={
        <div
          className="w-box"
          data-testid="input-dialog"
          style={{
            width: 272,
            height: 157,
            borderRadius: 18,
            padding: `${w(9)}px ${w(34)}px ${w(14)}px`,
            alignItems: 'stretch',
          }}
        >
          <label htmlFor={id} style={{ ...IStyle.black18(), textAlign: 'center', flex: 'none' }}>
            {title}
          </label>
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
            <input
              id={id}
              className="w-input"
              type="text"
              inputMode="text"
              autoComplete="off"
              spellCheck={false}
              defaultValue={text}
              maxLength={maxLength}
              onChange={(e) => setEdited(e.target.value)}
            />
            <div style={{ color: '#7F7F7F', fontSize: 14, textAlign: 'right', marginTop: 4 }}>{counterText}</div>
          </div>
          <div style={{ display: 'flex', justifyContent: 'space-evenly', flex: 'none' }}>
            {action(tr('COMMON_CANCEL'), () => nav.back(), 'input-cancel')}
            {action(tr('COMMON_DONE'), () => nav.back(edited), 'input-done')}
          </div>
        </div>
      }
    />
  );
});

export function showInputDialog(props: InputDialogProps): Promise<string | undefined> {
  return showDialog<string>(() => <InputDialog {...props} />);
}
