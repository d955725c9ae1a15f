import { observer } from 'mobx-react-lite';
import { ClickWeight } from '../extensions';
import { IStyle } from '../i_style';
import { type TrKey, useTr } from '../i18n/i18n';
import { nav } from '../platform/navigator';
import { w } from '../platform/scale';
import { DialogPage, showDialog } from './dailog_page';
import { assetUrl } from './img';
import './widgets.css';

/** The rows in order; a row's position is the kind it hands back. */
export const SORT_ROWS: readonly TrKey[] = ['MAIN_SHOWTOTAL', 'MAIN_SHOWHR', 'MAIN_SHOWHRV', 'MAIN_SHOWECG'];

function _buildItem(text: string, selected: boolean) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        width: w(260),
        height: w(50),
        padding: `0 ${w(20)}px`,
        boxSizing: 'border-box',
      }}
    >
      <span style={IStyle.black16()}>{text}</span>
      <img
        src={assetUrl('imgs/selected.png')}
        alt=""
        data-testid="sort-tick"
        style={{ width: w(18), height: w(18), visibility: selected ? 'visible' : 'hidden' }}
      />
    </div>
  );
}

export interface SortDialogProps {
  /** The current kind filter, 0 to 3. */
  dataType: number;
}

/** The four kind filters; a tap closes with the row's kind. */
export const SortDialog = observer(function SortDialog({ dataType }: SortDialogProps) {
  const tr = useTr();
  return (
    <DialogPage
      child={
        <div className="w-box" data-testid="sort-dialog" style={{ borderRadius: w(12), padding: `${w(8)}px 0` }}>
          {SORT_ROWS.map((key, kind) => (
            <div key={key} data-testid={`sort-row-${kind}`} data-selected={kind === dataType}>
              {ClickWeight.ink(_buildItem(tr(key), kind === dataType), () => nav.back(kind))}
            </div>
          ))}
        </div>
      }
    />
  );
});

export function showSortDialog(dataType: number): Promise<number | undefined> {
  return showDialog<number>(() => <SortDialog dataType={dataType} />);
}
