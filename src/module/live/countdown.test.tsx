/*
 * Runs the countdown page through the real navigator on fake timers, above a base page whose route
 * is "live". The promise from pushCountDown carries the outcome, true when time runs out and false
 * on the back key, and the navigator's depth and route show that just the countdown closed.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../../platform/navigator';
import { showHome } from '../../testing/pages';
import { settled } from '../../testing/support';
import { pushCountDown } from './countdown';

beforeEach(() => {
  vi.useFakeTimers();
  showHome(undefined, 'live');
});

function start() {
  // The "!" is needed because the compiler can't tell that act runs its callback before the
  // return.
  let result!: Promise<boolean>;
  act(() => {
    result = pushCountDown();
  });
  return result;
}

const shown = () => screen.getByTestId('countdown').dataset.count;
const image = () => screen.getByRole('img').getAttribute('src');
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('CountDownPage', () => {
  it('shows 3, 2, 1 a second each and closes with true after 3 s', async () => {
    const result = start();
    expect(shown()).toBe('3');
    expect(image()).toMatch(/imgs\/num_3\.png$/);
    advance(1000);
    expect(shown()).toBe('2');
    advance(1000);
    expect(shown()).toBe('1');
    expect(image()).toMatch(/imgs\/num_1\.png$/);
    advance(999);
    // 1000 + 1000 + 999 = 2999 ms, so the third tick is still 1 ms away.
    expect((await settled(result)).done).toBe(false);
    advance(1);
    expect(await result).toBe(true);
    expect(nav.currentRoute).toBe('live');
  });

  // One moment for each figure: 0 ms on 3, 1500 ms on 2, 2500 ms on 1.
  it.each([0, 1500, 2500])('the back key at %i ms closes it with false and leaves the live page', async (at) => {
    const result = start();
    advance(at);
    await act(() => nav.handleBackKey());
    expect(await result).toBe(false);
    expect(nav.length).toBe(1);
    expect(nav.currentRoute).toBe('live');
    // Its timer went with it.
    advance(5000);
    expect(nav.length).toBe(1);
  });

  it('shows 3 again on the next push after one was left early', async () => {
    const first = start();
    advance(1500);
    await act(() => nav.handleBackKey());
    await first;
    void start();
    expect(shown()).toBe('3');
  });
});
