import { observer } from 'mobx-react-lite';
import { type ReactElement, useState } from 'react';
import { IStyle, PRIMARY } from '../i_style';
import { nav } from '../platform/navigator';
import { sp, w } from '../platform/scale';
import { showDialog } from './dailog_page';
import { PickDialog } from './pick_dialog';
import { WheelPicker } from './wheel_picker';
import './widgets.css';

export interface SingleValueDialogProps<T> {
  title: string;
  data: readonly T[];
  /** The entry first selected; one outside the list selects the first entry. */
  defultIndex?: number;
  /** Width of the wheel in CSS px, not scaled. */
  width?: number;
}

/** The index to start at: `index` when it lies in a list of `length`, else the first. */
export function startIndex(index: number, length: number): number {
  return index >= 0 && index < length ? index : 0;
}

/** One wheel; done hands back the selected element, cancel nothing. An empty list hands back nothing. */
function SingleValueDialogView<T>({ title, data, defultIndex = 0, width = 100.0 }: SingleValueDialogProps<T>) {
  const [selected, setSelected] = useState(() => startIndex(defultIndex, data.length));
  const onDone = () => nav.back(selected < data.length ? data[selected] : undefined);
  const extent = w(50);
  return (
    <PickDialog
      title={title}
      onDone={onDone}
      content={
        <div style={{ width, boxSizing: 'content-box', padding: `${w(40)}px 0`, display: 'flex' }}>
          <WheelPicker
            testId="single-wheel"
            label={title}
            itemCount={data.length}
            itemExtent={extent}
            initialItem={defultIndex}
            onSelectedItemChanged={setSelected}
            style={{ flex: 1 }}
            renderItem={(i) => (
              <span
                style={
                  i === selected
                    ? { color: PRIMARY, fontWeight: 700, fontSize: sp(18), padding: `0 ${w(10)}px` }
                    : { ...IStyle.black18({ alpha: 0.5 }), padding: `0 ${w(10)}px` }
                }
              >
                {String(data[i])}
              </span>
            )}
          />
        </div>
      }
    />
  );
}

export const SingleValueDialog = observer(SingleValueDialogView) as <T>(
  props: SingleValueDialogProps<T>,
) => ReactElement;

export function showSingleValueDialog<T>(props: SingleValueDialogProps<T>): Promise<T | undefined> {
  return showDialog<T>(() => <SingleValueDialog {...props} />);
}
