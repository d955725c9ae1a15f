import { act, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SportStatus } from '../model/function_type';
import { NavigatorHost, nav } from '../platform/navigator';
import { overlayState } from '../platform/overlay';
import { resetApp, useFakeClock } from '../testing/support';
import { type SportBarCtrl, SportBottomWidget } from './sport_bottom_widget';

let ctrl: SportBarCtrl & { isConnected: boolean };
let statuses: { status: SportStatus; panel: number; alarm: boolean }[];
let countDown: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
let answerCountDown: (v: unknown) => void;

beforeEach(() => {
  useFakeClock();
  resetApp();
  ctrl = observable({ panelIndex: 0, isConnected: true, isAlarmOn: true });
  statuses = [];
  countDown = vi.fn(
    () =>
      new Promise<unknown>((resolve) => {
        answerCountDown = resolve;
      }),
  );
  void nav.push(() => <p>home</p>, { name: '/home' });
  void nav.push(() => (
    <SportBottomWidget
      ctrl={ctrl}
      onStatus={(status) => statuses.push({ status, panel: ctrl.panelIndex, alarm: ctrl.isAlarmOn })}
      countDown={countDown}
    />
  ));
  render(<NavigatorHost />);
});

const panel = () => Number(screen.getByTestId('sport-bar').dataset.panel);
const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));
const set = (patch: Partial<typeof ctrl>) =>
  act(() => {
    runInAction(() => Object.assign(ctrl, patch));
  });
const setPanel = (panelIndex: number) => set({ panelIndex });

describe('start', () => {
  it('without a link shows "No device connected" and stays ready', () => {
    set({ isConnected: false });
    tap('sport-start');
    expect(overlayState()?.message).toBe('No device connected');
    expect(countDown).not.toHaveBeenCalled();
    expect(panel()).toBe(0);
  });

  it('silences the alarm over the countdown, then reports Started, shows the counting panel and reports Running', async () => {
    tap('sport-start');
    expect(countDown).toHaveBeenCalledTimes(1);
    expect(ctrl.isAlarmOn).toBe(false);
    await act(async () => answerCountDown(true));
    expect(statuses).toEqual([
      { status: SportStatus.Started, panel: 0, alarm: true },
      { status: SportStatus.Running, panel: 2, alarm: true },
    ]);
    expect(panel()).toBe(2);
  });

  it.each([false, undefined])('a countdown left with %s starts nothing and gives the alarm back', async (result) => {
    set({ isAlarmOn: false });
    tap('sport-start');
    await act(async () => answerCountDown(result));
    expect(statuses).toEqual([]);
    expect(panel()).toBe(0);
    expect(ctrl.isAlarmOn).toBe(false);
  });

  it('a link lost during the countdown: the toast, and nothing starts when it runs out', async () => {
    tap('sport-start');
    set({ isConnected: false });
    await act(async () => answerCountDown(true));
    expect(overlayState()?.message).toBe('No device connected');
    expect(statuses).toEqual([]);
    expect(panel()).toBe(0);
    expect(ctrl.isAlarmOn).toBe(true);
  });
});

describe('counting and paused panels', () => {
  it('pause shows the paused panel and then reports Pause', () => {
    setPanel(2);
    tap('sport-pause');
    expect(statuses).toEqual([{ status: SportStatus.Pause, panel: 3, alarm: true }]);
  });

  it('lock hides pause and stop behind the ring', () => {
    setPanel(2);
    tap('sport-lock');
    expect(panel()).toBe(1);
    expect(screen.queryByTestId('sport-pause')).toBeNull();
    expect(screen.getByText('Long press to unlock')).toBeTruthy();
    expect(statuses).toEqual([]);
  });

  it('stop reports Stop and leaves the panel', () => {
    setPanel(3);
    tap('sport-stop');
    expect(statuses.map((s) => s.status)).toEqual([SportStatus.Stop]);
    expect(panel()).toBe(3);
  });

  it('resume with the link up counts again; without it shows the toast', () => {
    setPanel(3);
    set({ isConnected: false });
    tap('sport-resume');
    expect(overlayState()?.message).toBe('No device connected');
    expect(panel()).toBe(3);
    set({ isConnected: true });
    tap('sport-resume');
    expect(statuses).toEqual([{ status: SportStatus.Running, panel: 2, alarm: true }]);
  });
});

describe('hold to unlock', () => {
  const sweep = () => Number(screen.queryByTestId('unlock-arc')?.getAttribute('data-sweep') ?? 0);
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  beforeEach(() => setPanel(1));

  it('lifting after 0.9 s leaves it locked with an empty ring', () => {
    act(() => fireEvent.pointerDown(screen.getByTestId('unlock')));
    advance(900);
    expect(sweep()).toBeGreaterThan(5);
    expect(sweep()).toBeLessThan(2 * Math.PI);
    act(() => fireEvent.pointerUp(screen.getByTestId('unlock')));
    expect(screen.queryByTestId('unlock-arc')).toBeNull();
    advance(1000);
    expect(panel()).toBe(1);
  });

  it('a touch that moves away resets the ring too', () => {
    act(() => fireEvent.pointerDown(screen.getByTestId('unlock')));
    advance(500);
    act(() => fireEvent.pointerLeave(screen.getByTestId('unlock')));
    advance(1000);
    expect(sweep()).toBe(0);
    expect(panel()).toBe(1);
  });

  it('holding 1 s closes the ring, empties it and shows the counting panel 100 ms later', () => {
    act(() => fireEvent.pointerDown(screen.getByTestId('unlock')));
    advance(1020);
    expect(panel()).toBe(1);
    expect(sweep()).toBe(0);
    advance(100);
    expect(panel()).toBe(2);
    expect(statuses).toEqual([]);
  });

  // A lost link pauses the recording while the finger is still on the ring.
  it.each([
    ['while the ring is filling', 500],
    ['after the ring has closed, before the counting panel shows', 1020],
  ])('a panel that goes away %s stays paused', (_, heldMs) => {
    act(() => fireEvent.pointerDown(screen.getByTestId('unlock')));
    advance(heldMs);
    setPanel(3);
    advance(1200);
    expect(panel()).toBe(3);
  });

  it('a second hold after a released one starts from an empty ring', () => {
    const lock = screen.getByTestId('unlock');
    act(() => fireEvent.pointerDown(lock));
    advance(600);
    act(() => fireEvent.pointerUp(lock));
    act(() => fireEvent.pointerDown(lock));
    advance(600);
    expect(panel()).toBe(1);
    advance(500);
    expect(panel()).toBe(2);
  });
});
