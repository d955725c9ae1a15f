import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { KV } from '../kv';
import { NavigatorHost, nav } from '../platform/navigator';
import { overlayState, resetOverlayForTests } from '../platform/overlay';
import { resetStoreForTests } from '../platform/store';
import { recordFileName, startChecks } from './live_test_frame';

beforeEach(() => {
  vi.useFakeTimers();
  resetStoreForTests();
  KV.resetForTests();
  resetOverlayForTests();
  nav.resetForTests();
  initI18n('en');
  void nav.push(() => <p>hrv page</p>, { name: 'hrv' });
  render(<NavigatorHost />);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** The link state the checks see; a test may drop it while a dialog is open. */
let linked = true;

function check(connected: boolean, key: 'NeverTipHRV' | 'NeverTipECG' = 'NeverTipHRV') {
  linked = connected;
  let result!: Promise<boolean>;
  act(() => {
    result = startChecks(() => linked, key);
  });
  return result;
}

const countdownShown = () => screen.queryByTestId('countdown') !== null;

describe('recordFileName', () => {
  it('is kind, local start time, user id and ".txt"', () => {
    const start = new Date(2024, 2, 3, 9, 5, 7).getTime();
    expect(recordFileName('sport', start, 1234)).toBe('sport_20240303090507_1234.txt');
    expect(recordFileName('ecg', start, 7)).toBe('ecg_20240303090507_7.txt');
  });
});

describe('start checks', () => {
  it('without a link shows "No device connected" and starts nothing', async () => {
    expect(await check(false)).toBe(false);
    expect(overlayState()?.message).toBe('No device connected');
    expect(nav.length).toBe(1);
  });

  it('goes straight to the countdown when the tip is switched off, and starts when it runs out', async () => {
    KV.encodeBool('NeverTipHRV');
    const result = check(true);
    expect(screen.queryByTestId('big-dialog')).toBeNull();
    expect(countdownShown()).toBe(true);
    await act(async () => vi.advanceTimersByTime(3000));
    expect(await result).toBe(true);
  });

  it.each([
    ['big-confirm', false],
    ['big-cancel', true],
  ])('after the tip answered with %s stores the switch-off: %s, and counts down', async (button, stored) => {
    const result = check(true, 'NeverTipECG');
    expect(screen.getByTestId('big-dialog').textContent).toContain('Tips ');
    act(() => fireEvent.click(screen.getByTestId(button)));
    await flush();
    expect(KV.decodeBool('NeverTipECG')).toBe(stored);
    expect(KV.decodeBool('NeverTipHRV')).toBe(false);
    expect(countdownShown()).toBe(true);
    await act(() => nav.handleBackKey());
    expect(await result).toBe(false);
    expect(nav.currentRoute).toBe('hrv');
  });

  it.each(['big-confirm', 'big-cancel'])(
    'a link that dropped while the tip was open (%s) shows "No device connected" and counts nothing down',
    async (button) => {
      const result = check(true);
      expect(screen.getByTestId('big-dialog')).toBeTruthy();
      linked = false;
      act(() => fireEvent.click(screen.getByTestId(button)));
      await flush();
      expect(await result).toBe(false);
      expect(overlayState()?.message).toBe('No device connected');
      expect(countdownShown()).toBe(false);
      expect(nav.currentRoute).toBe('hrv');
    },
  );
});
