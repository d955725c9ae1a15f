import { type CSSProperties, memo, type ReactNode, useMemo } from 'react';
import { Convart, ImgExtension } from '../extensions';
import { IStyle } from '../i_style';
import { type TrKey, tr, useTr } from '../i18n/i18n';
import type { HistoryData } from '../model/history_data';
import { w } from '../platform/scale';
import { WindowedList } from '../platform/windowed_list';
import {
  ECG_RESULT_ROUTE,
  HRV_RESULT_ROUTE,
  pushResult,
  type RecordPageArguments,
  SPORT_RESULT_ROUTE,
} from '../routes';
import { assetUrl, Img } from './img';
import './widgets.css';

const FLAGGED = '#F92C2C';

interface Column {
  value: string;
  caption: string;
  /** Numbers are drawn larger than texts. */
  isNumber: boolean;
  flagged: boolean;
}

/** Halves away from zero; a missing number shows as nothing. */
function rounded(v: number | undefined): string {
  if (v === undefined) return '';
  return String(Math.sign(v) * Math.round(Math.abs(v)));
}

const num = (v: number | undefined) => (v === undefined ? '' : String(v));
const hms = (v: number | undefined) => (v === undefined ? '' : Convart.hms(v));

interface RowLook {
  picture: string;
  title: TrKey;
  columns: [Column, Column, Column];
}

/** What a row shows, by its kind. */
export function rowLook(row: HistoryData): RowLook {
  const avg: Column = {
    value: num(row.avgHeartRate),
    caption: `${tr('MAIN_AVG')}(bpm)`,
    isNumber: true,
    flagged: false,
  };
  if (row.dataType === 1) {
    return {
      picture: 'item_sports',
      title: 'MAIN_HR',
      columns: [
        { value: hms(row.sumTime), caption: tr('MAIN_SPORTTIME'), isNumber: false, flagged: false },
        avg,
        { value: num(row.calorie), caption: `${tr('MAIN_CALORIES')}(Cal)`, isNumber: true, flagged: false },
      ],
    };
  }
  if (row.dataType === 2) {
    return {
      picture: 'item_fatigue',
      title: 'MAIN_HRV',
      columns: [
        { value: rounded(row.rr), caption: tr('MAIN_RRI'), isNumber: true, flagged: false },
        avg,
        {
          value: rounded(row.pressureValue),
          caption: tr('MAIN_PRESSNO'),
          isNumber: true,
          flagged: row.pressureValue !== undefined && row.pressureValue > 60,
        },
      ],
    };
  }
  const normal = row.analysisResult === 0;
  return {
    picture: 'item_health',
    title: 'MAIN_ECG',
    columns: [
      { value: hms(row.sumTime), caption: tr('MAIN_DATE'), isNumber: false, flagged: false },
      avg,
      {
        value: tr(normal ? 'ECG_RESULT0' : 'MAIN_ECGINFO'),
        caption: tr('MAIN_ECGRESULT'),
        isNumber: false,
        flagged: !normal,
      },
    ],
  };
}

const cell: CSSProperties = { flex: 1, minWidth: 0, textAlign: 'center' };
const captionStyle: CSSProperties = {
  ...IStyle.black12({ alpha: 0.5 }),
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

function valueStyle(c: Column): CSSProperties {
  const base = c.isNumber ? IStyle.black18({ alpha: 0.5 }) : IStyle.black16({ alpha: 0.5 });
  return c.flagged ? { ...base, color: FLAGGED } : base;
}

/** Rows of the history lists. */
export class RecordItem {
  /** One row; `onTap` is the list's handler of a tap. */
  static buildRecordItem(row: HistoryData, onTap?: () => void): ReactNode {
    const look = rowLook(row);
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents: a list row, tapped as on the phone
      // biome-ignore lint/a11y/noStaticElementInteractions: same
      <div
        data-testid="record-item"
        data-kind={row.dataType}
        data-id={row.dataId}
        onClick={onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: `${w(12)}px ${w(15)}px`,
          background: '#ffffff',
          cursor: 'pointer',
          // A mouse drag pulls the list; it must not select the row's text.
          userSelect: 'none',
        }}
      >
        <img
          src={assetUrl(ImgExtension.png(look.picture))}
          alt=""
          style={{ width: w(44), height: w(44), flex: 'none' }}
        />
        <div style={{ flex: 1, minWidth: 0, margin: `0 ${w(10)}px` }}>
          <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            <span data-testid="record-title" style={IStyle.black16({ alpha: 0.8 })}>
              {tr(look.title)}
            </span>{' '}
            <span data-testid="record-time" style={IStyle.black12({ alpha: 0.5 })}>
              {row.startTime ?? ''}
            </span>
          </div>
          <div style={{ display: 'flex', marginTop: w(6) }}>
            {look.columns.map((c, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: three fixed columns
              <div key={i} style={cell}>
                <div data-testid={`record-value-${i}`} data-flagged={c.flagged} style={valueStyle(c)}>
                  {c.value}
                </div>
              </div>
            ))}
          </div>
          <div style={{ display: 'flex' }}>
            {look.columns.map((c, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: three fixed columns
              <div key={i} style={cell}>
                <div style={captionStyle}>{c.caption}</div>
              </div>
            ))}
          </div>
        </div>
        <img src={assetUrl(Img.arrow)} alt="" style={{ width: w(8), height: w(14), flex: 'none' }} />
      </div>
    );
  }

  static divider(): ReactNode {
    return <div style={{ height: 1, background: '#EEEEEE', marginLeft: w(15) }} />;
  }

  static emptyWidget(): ReactNode {
    return (
      <div
        data-testid="record-empty"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          paddingTop: w(60),
        }}
      >
        <img src={assetUrl('imgs/home_no_record.png')} alt="" style={{ width: w(120) }} />
        <span style={{ ...IStyle.black16({ alpha: 0.32 }), marginTop: w(10) }}>{tr('MAIN_NORECORD')}</span>
      </div>
    );
  }

  /** Opens the row's result page; true when the record was deleted there. */
  static async toResultPage(row: HistoryData): Promise<boolean | undefined> {
    const args: RecordPageArguments = {
      recordId: row.dataId ?? 0,
      fileName: row.txtFileName ?? '',
      recordName: row.startTime ?? '',
      fromRecord: true,
    };
    switch (row.dataType) {
      case 1:
        return pushResult(SPORT_RESULT_ROUTE, args);
      case 2:
        return pushResult(HRV_RESULT_ROUTE, args);
      case 3:
        return pushResult(ECG_RESULT_ROUTE, args);
      default:
        return undefined;
    }
  }
}

/** One key for each row: a record is known by its kind and id, and a page can repeat one, so a repeat is counted. */
export function rowKeys(rows: readonly HistoryData[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const id = `${row.dataType}:${row.dataId}`;
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}

/** A row with the divider above it; drawn again only when its record, its place or the language changes. */
const RecordRow = memo(function RecordRow({
  row,
  divider,
  onOpen,
}: {
  row: HistoryData;
  divider: boolean;
  onOpen: (row: HistoryData) => void;
}) {
  // The texts are looked up while drawing; this redraws the row when the language changes.
  useTr();
  return (
    <>
      {divider && RecordItem.divider()}
      {RecordItem.buildRecordItem(row, () => onOpen(row))}
    </>
  );
});

/** A row's height in the design, taken for rows not yet measured. */
const ROW_HEIGHT = 96;

/**
 * The rows of a history list, a divider between each two; only those in and near the view are mounted. Without rows
 * the empty view. `onOpen` should keep its identity, or every mounted row is drawn again.
 */
export function RecordRows({ rows, onOpen }: { rows: readonly HistoryData[]; onOpen: (row: HistoryData) => void }) {
  const keys = useMemo(() => rowKeys(rows), [rows]);
  if (rows.length === 0) return <>{RecordItem.emptyWidget()}</>;
  return (
    <WindowedList
      count={rows.length}
      keyOf={(i) => keys[i]}
      estimatedHeight={w(ROW_HEIGHT)}
      renderRow={(i) => <RecordRow row={rows[i]} divider={i > 0} onOpen={onOpen} />}
    />
  );
}
