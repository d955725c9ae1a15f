/*
 * Lets the user name, time and switch three daily reminders, and keeps storage and notifications
 * in step with the page. ReminderController holds one ReminderInfo per reminder; the blocks draw
 * from it and send each edit through change, which puts a new record in place and calls save. Then
 * save stores the record for the user and sets or cancels its notification. Stored records come in
 * through set alone, so opening the page neither writes nor schedules.
 */
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { log, printable } from '../../base';
import { ScanBle } from '../../ble/scan_ble';
import { IStyle } from '../../i_style';
import { tr, useTr } from '../../i18n/i18n';
import { KV } from '../../kv';
import { ReminderInfo } from '../../model/reminder_info';
import { reportUncaught } from '../../platform/errors';
import { nav } from '../../platform/navigator';
import { useController } from '../../platform/registry';
import { w } from '../../platform/scale';
import { TimeUtils } from '../../utils/time_utils';
import { DefaultPage } from '../../widget/default_page';
import { showDoubleValueDialog } from '../../widget/double_value_dialog';
import { assetUrl, Img } from '../../widget/img';
import { showInputDialog } from '../../widget/input_dialog';
import { Switch } from '../../widget/switch';

/**
 * The number ties together a reminder's field, its storage key, its defaults and its notification
 * code.
 */
export type ReminderNo = 1 | 2 | 3;
type ItemField = 'item1' | 'item2' | 'item3';

/**
 * Besides the starting values, these supply the time when a record carries none.
 */
const DEFAULTS: Record<ReminderNo, { name: string; time: string }> = {
  1: { name: 'reminder1', time: '08:00' },
  2: { name: 'reminder2', time: '18:00' },
  3: { name: 'reminder3', time: '22:00' },
};

const fieldOf = (n: ReminderNo): ItemField => `item${n}`;
/**
 * Part of the stored format: under a changed key, reminders that are already saved would no longer
 * be found.
 */
const keyOf = (n: ReminderNo) => `Reminder_Item${n}`;
/**
 * Gives 101 to 103. Setting and cancelling must use the same code, or a cancelled reminder would
 * still ring.
 */
export const requestCodeOf = (n: ReminderNo): number => 100 + n;

/** The next moment of a daily "HH:mm": today, or tomorrow when today's has passed (now itself stays today). */
export function nextMoment(time: string, now: number): number {
  const at = momentOn(now, 0, time);
  // Tomorrow is the next calendar day at the same clock time: across a clock change that day is not 24 hours long.
  return at < now ? momentOn(now, 1, time) : at;
}

/** "HH:mm" on the local day `days` after the day of `now`. */
function momentOn(now: number, days: number, time: string): number {
  const d = new Date(now);
  // Date carries surplus days over: one day after 31 December becomes 1 January of the next year.
  const dateTime = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
  // Only the date goes through the formatter; the time is appended as it stands and so must be
  // two-digit "HH:mm", as the picker delivers it.
  const day = TimeUtils.format({ dateTime, newPattern: 'yyyy-MM-dd' });
  // Without an offset the text is read as local time.
  return new Date(`${day}T${time}:00`).getTime();
}

export class ReminderController {
  item1 = new ReminderInfo({ ...DEFAULTS[1], isEnable: false });
  item2 = new ReminderInfo({ ...DEFAULTS[2], isEnable: false });
  item3 = new ReminderInfo({ ...DEFAULTS[3], isEnable: false });

  constructor() {
    // Only replacing a whole record is tracked. Writing to a field inside a ReminderInfo would not
    // redraw its block, which is why change builds a new one.
    makeObservable(this, { item1: observableRef, item2: observableRef, item3: observableRef, set: action });
  }

  onReady(): void {
    for (const n of [1, 2, 3] as const) {
      // Each reminder has its own try, so an unreadable record leaves that one on its defaults and
      // the others still load.
      try {
        const stored = KV.decodeObjByUser(keyOf(n));
        if (stored !== undefined) this.set(n, ReminderInfo.fromJson(stored));
      } catch (e) {
        log(`reminder ${n} unreadable: ${printable(e)}`);
      }
    }
  }

  item(n: ReminderNo): ReminderInfo {
    return this[fieldOf(n)];
  }

  /** Replaces reminder n; its block rebuilds. */
  set(n: ReminderNo, info: ReminderInfo): void {
    this[fieldOf(n)] = info;
  }

  /** Changes one field of reminder n, then stores and schedules it. */
  change(n: ReminderNo, patch: Partial<Pick<ReminderInfo, 'name' | 'time' | 'isEnable'>>): void {
    const old = this.item(n);
    // The patch is spread last and wins: { name: 'Run' } keeps the old time and switch. A key
    // holding undefined would win as well, so the editors drop an undefined answer before calling
    // change.
    this.set(n, new ReminderInfo({ name: old.name, time: old.time, isEnable: old.isEnable, ...patch }));
    this.save(n);
  }

  save(n: ReminderNo): void {
    const info = this.item(n);
    // Any change passes through here, so renaming an enabled reminder also sets its notification
    // again under the same code.
    KV.encodeObjToUser(keyOf(n), info);
    // A record without isEnable counts as switched off and is cancelled.
    if (info.isEnable === true) {
      // Passes one single moment, the next one due; at 07:59 a reminder for 07:05 gets tomorrow's.
      ScanBle.instance.setNotification(requestCodeOf(n), nextMoment(info.time ?? DEFAULTS[n].time, Date.now()));
    } else {
      ScanBle.instance.cancelNotification(requestCodeOf(n));
    }
  }
}

const pad2 = (i: number) => String(i).padStart(2, '0');

/** The two wheels of the time picker: hours and minutes. */
export function _time(): [string[], string[]] {
  return [Array.from({ length: 24 }, (_, i) => pad2(i)), Array.from({ length: 60 }, (_, i) => pad2(i))];
}

/**
 * The caller takes undefined as no change, while an empty text is a name like any other.
 */
export function _inputReminderName(name: string): Promise<string | undefined> {
  return showInputDialog({
    title: tr('SET_NOTICENAME'),
    text: name,
    maxLength: 14,
    counterText: tr('SET_NOTICELONG'),
  });
}

export async function _selectTime(time: string): Promise<string | undefined> {
  const [hours, minutes] = _time();
  // "22:00" splits into "22" and "00", which the lists hold at index 22 and index 0.
  const [h, m] = time.split(':');
  const answer = await showDoubleValueDialog<string, string>({
    title: tr('SET_NOTICETIME'),
    data: hours,
    rightData: minutes,
    leftIndex: hours.indexOf(h),
    rightIndex: minutes.indexOf(m ?? ''),
  });
  // Anything but an hour and a minute counts as no choice.
  if (answer?.length !== 2) return undefined;
  return `${answer[0]}:${answer[1]}`;
}

export function _buildReminderItem1(
  label: string,
  right: ReactNode,
  arrow: boolean,
  onTap?: () => void,
  testId?: string,
): ReactNode {
  const style = {
    display: 'flex',
    alignItems: 'center',
    height: w(50),
    padding: `0 ${w(16)}px`,
    width: '100%',
    boxSizing: 'border-box',
    textAlign: 'left',
  } as const;
  const content = (
    <>
      <span style={{ ...IStyle.black16(), flex: 'none' }}>{label}</span>
      <span style={{ flex: 1, display: 'flex', justifyContent: 'flex-end', minWidth: 0 }}>{right}</span>
      {arrow && (
        <img src={assetUrl(Img.arrow)} alt="" style={{ width: w(16), height: w(16), display: 'block', flex: 'none' }} />
      )}
    </>
  );
  // The whole row becomes a button only when it has a tap action. The switch row passes none,
  // which avoids nesting one control in another.
  return onTap ? (
    <button type="button" className="ink" data-testid={testId} style={style} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div data-testid={testId} style={style}>
      {content}
    </div>
  );
}

const divider = <div style={{ height: 1, marginLeft: w(16), background: 'rgba(0,0,0,0.08)' }} />;
const valueStyle = { ...IStyle.black16({ alpha: 0.5 }), overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Each block is an observer of its own and reads only its own reminder, so a change to reminder 2
 * leaves blocks 1 and 3 undrawn.
 */
const ReminderBlock = observer(function ReminderBlock({ ctrl, n }: { ctrl: ReminderController; n: ReminderNo }) {
  const t = useTr();
  const info = ctrl.item(n);
  // Turns async work into a click handler and hands a rejection to reportUncaught, since nobody
  // awaits the click.
  const run = (work: () => Promise<void>) => () => void work().catch((e: unknown) => reportUncaught(e));
  const editName = run(async () => {
    const name = await _inputReminderName(info.name ?? '');
    // Sends just the edited field. change merges it into the record current at that time, not the
    // one drawn when the dialog opened.
    if (name !== undefined) ctrl.change(n, { name });
  });
  const editTime = run(async () => {
    const time = await _selectTime(info.time ?? DEFAULTS[n].time);
    if (time !== undefined) ctrl.change(n, { time });
  });
  return (
    <div data-testid={`item${n}`}>
      {_buildReminderItem1(
        `${t('SET_NOTICENO')}${n}`,
        <Switch
          on={info.isEnable === true}
          onChange={(on) => ctrl.change(n, { isEnable: on })}
          testId={`reminder-switch-${n}`}
        />,
        false,
      )}
      {divider}
      {_buildReminderItem1(
        t('SET_NOTICENAME'),
        <span data-testid={`reminder-name-${n}-value`} style={valueStyle}>
          {info.name}
        </span>,
        true,
        editName,
        `reminder-name-${n}`,
      )}
      {divider}
      {_buildReminderItem1(
        t('SET_NOTICETIME'),
        <span data-testid={`reminder-time-${n}-value`} style={valueStyle}>
          {info.time}
        </span>,
        true,
        editTime,
        `reminder-time-${n}`,
      )}
      <div style={{ height: w(10), background: 'rgba(1,0,0,0.06)' }} />
    </div>
  );
});

/**
 * The number serves as the React key, so a block keeps its identity across redraws.
 */
export function _buildItem(ctrl: ReminderController, n: ReminderNo): ReactNode {
  return <ReminderBlock key={n} ctrl={ctrl} n={n} />;
}

export const ReminderPage = observer(function ReminderPage() {
  const t = useTr();
  const ctrl = useController(ReminderController, () => new ReminderController());
  return (
    <DefaultPage
      title={t('SET_TESTNOTICE')}
      body={
        <div data-testid="reminder-page" style={{ background: '#fff', minHeight: '100%' }}>
          {([1, 2, 3] as const).map((n) => _buildItem(ctrl, n))}
        </div>
      }
    />
  );
});

/**
 * Completes when the pushed route does, as the promise comes straight from the navigator.
 */
export function openReminderPage(): Promise<unknown> {
  return nav.push(() => <ReminderPage />, { name: 'reminder' });
}
