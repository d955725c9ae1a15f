import { observer } from 'mobx-react-lite';
import { type ReactElement, useState } from 'react';
import { IStyle, PRIMARY } from '../i_style';
import { nav } from '../platform/navigator';
import { w } from '../platform/scale';
import { showDialog } from './dailog_page';
import { PickDialog } from './pick_dialog';
import { startIndex } from './single_value_dialog';
import { WheelPicker } from './wheel_picker';
import './widgets.css';

export interface DoubleValueDialogProps<L, R> {
  title: string;
  /** The left wheel. */
  data: readonly L[];
  rightData: readonly R[];
  /** Outside its list, a wheel starts at its first entry. */
  leftIndex: number;
  rightIndex: number;
}

const entryStyle = (selected: boolean) =>
  selected ? { color: PRIMARY, fontWeight: 700, fontSize: 18 } : IStyle.black18({ alpha: 0.5 });

/** Two wheels side by side; done hands back [left, right], cancel nothing. An empty list hands back nothing. */
function DoubleValueDialogView<L, R>({ title, data, rightData, leftIndex, rightIndex }: DoubleValueDialogProps<L, R>) {
  const [leftSelected, setLeftSelected] = useState(() => startIndex(leftIndex, data.length));
  const [rightSelected, setRightSelected] = useState(() => startIndex(rightIndex, rightData.length));
  const onDone = () =>
    nav.back(
      leftSelected < data.length && rightSelected < rightData.length
        ? [data[leftSelected], rightData[rightSelected]]
        : undefined,
    );
  const extent = w(50);
  return (
    <PickDialog
      title={title}
      onDone={onDone}
      content={
        <div style={{ width: w(200), boxSizing: 'content-box', padding: `${w(40)}px 0`, display: 'flex', gap: w(26) }}>
          <WheelPicker
            testId="left-wheel"
            itemCount={data.length}
            itemExtent={extent}
            initialItem={leftIndex}
            onSelectedItemChanged={setLeftSelected}
            style={{ flex: 1 }}
            renderItem={(i) => <span style={entryStyle(i === leftSelected)}>{String(data[i])}</span>}
          />
          <WheelPicker
            testId="right-wheel"
            itemCount={rightData.length}
            itemExtent={extent}
            initialItem={rightIndex}
            onSelectedItemChanged={setRightSelected}
            style={{ flex: 1 }}
            renderItem={(i) => <span style={entryStyle(i === rightSelected)}>{String(rightData[i])}</span>}
          />
        </div>
      }
    />
  );
}

export const DoubleValueDialog = observer(DoubleValueDialogView) as <L, R>(
  props: DoubleValueDialogProps<L, R>,
) => ReactElement;

export function showDoubleValueDialog<L, R>(props: DoubleValueDialogProps<L, R>): Promise<[L, R] | undefined> {
  return showDialog<[L, R]>(() => <DoubleValueDialog {...props} />);
}
