import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, useState } from 'react';
import { IStyle, PRIMARY } from '../i_style';
import { useTr } from '../i18n/i18n';
import { nav } from '../platform/navigator';
import { w } from '../platform/scale';
import { showDialog } from './dailog_page';
import { PickDialog } from './pick_dialog';
import { WheelPicker } from './wheel_picker';
import './widgets.css';

const pad2 = (n: number) => String(n).padStart(2, '0');

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/** The day texts "01".. of a month given as "01".."12". */
export function _buildDays(month: string, year: number): string[] {
  let count = 31;
  if (month === '02') count = isLeap(year) ? 29 : 28;
  else if (month === '04' || month === '06' || month === '09' || month === '11') count = 30;
  return Array.from({ length: count }, (_, i) => pad2(i + 1));
}

/** The look of a wheel entry. */
export function getStyle(selected: boolean): CSSProperties {
  return selected ? { color: PRIMARY, fontWeight: 700, fontSize: 18 } : IStyle.black18({ alpha: 0.5 });
}

/** The wheels' state of one showing of the calendar. */
export class CalendarState {
  readonly date: string;
  readonly years: number[];
  readonly months: string[];
  days: string[];
  yearIndex = 5;
  monthIndex = 6;
  dayIndex = 14;

  constructor(date: string, now: Date = new Date()) {
    this.date = date;
    const current = now.getFullYear();
    this.years = Array.from({ length: 100 }, (_, i) => current - 99 + i);
    const [yearText = '', monthText = '', dayText = ''] = date.split('-');
    const year = Number.parseInt(yearText, 10);
    const y = this.years.indexOf(year);
    if (y >= 0) this.yearIndex = y;
    this.months = Array.from({ length: 12 }, (_, i) => pad2(i + 1));
    const m = this.months.indexOf(monthText);
    if (m >= 0) this.monthIndex = m;
    this.days = _buildDays(monthText, year);
    const d = this.days.indexOf(dayText);
    if (d >= 0) this.dayIndex = d;
    makeObservable(this, {
      days: observable,
      yearIndex: observable,
      monthIndex: observable,
      dayIndex: observable,
      onYear: action,
      onMonth: action,
      onDay: action,
    });
  }

  onYear(i: number): void {
    this.yearIndex = i;
    if (this.monthIndex === 1) {
      this.days = _buildDays('02', this.years[i]);
      this.clampDay();
    }
  }

  onMonth(i: number): void {
    this.monthIndex = i;
    this.days = _buildDays(this.months[i], this.years[this.yearIndex]);
    this.clampDay();
  }

  onDay(i: number): void {
    this.dayIndex = i;
  }

  private clampDay(): void {
    if (this.dayIndex >= this.days.length) this.dayIndex = this.days.length - 1;
  }

  /** "yyyy-MM-dd" of the wheels. */
  get result(): string {
    return `${this.years[this.yearIndex]}-${this.months[this.monthIndex]}-${this.days[this.dayIndex]}`;
  }
}

const BAND_LINE = `1px solid ${PRIMARY}`;

/** One wheel; the selection band is marked by a primary line above and below. */
const _pick = observer(function Pick({
  testId,
  values,
  onSelected,
  index,
}: {
  testId: string;
  values: readonly (string | number)[];
  onSelected: (i: number) => void;
  index: number;
}) {
  const extent = w(44);
  return (
    <div style={{ flex: 1, position: 'relative', display: 'flex' }}>
      <WheelPicker
        testId={testId}
        itemCount={values.length}
        itemExtent={extent}
        initialItem={index}
        onSelectedItemChanged={onSelected}
        style={{ flex: 1 }}
        renderItem={(i) => <span style={getStyle(i === index)}>{String(values[i])}</span>}
      />
      <div
        aria-hidden
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '50%',
          height: extent,
          transform: 'translateY(-50%)',
          borderTop: BAND_LINE,
          borderBottom: BAND_LINE,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
});

export interface CalanderDialogProps {
  /** "yyyy-MM-dd". */
  date: string;
}

/** Year, month and day wheels; done hands back "yyyy-MM-dd", cancel nothing. */
export const CalanderDialog = observer(function CalanderDialog({ date }: CalanderDialogProps) {
  const tr = useTr();
  const [s] = useState(() => new CalendarState(date));
  const onDone = () => nav.back(s.result);
  return (
    <PickDialog
      title={tr('MAIN_CHOOSEDATE')}
      onDone={onDone}
      content={
        <div
          data-testid="calander-dialog"
          style={{ width: w(240), boxSizing: 'content-box', padding: `${w(30)}px 0`, display: 'flex', gap: w(12) }}
        >
          <_pick testId="year-wheel" values={s.years} index={s.yearIndex} onSelected={(i) => s.onYear(i)} />
          <_pick testId="month-wheel" values={s.months} index={s.monthIndex} onSelected={(i) => s.onMonth(i)} />
          {/* Remade when the month's length changes, so a clamped day shows in the band. */}
          <_pick
            key={s.days.length}
            testId="day-wheel"
            values={s.days}
            index={s.dayIndex}
            onSelected={(i) => s.onDay(i)}
          />
        </div>
      }
    />
  );
});

export function showCalanderDialog(date: string): Promise<string | undefined> {
  return showDialog<string>(() => <CalanderDialog date={date} />);
}
